import {
  decodeAppleUser,
  decodeCreatedGroup,
  decodeDeveloperToken,
  decodeFiredSongs,
  decodeLogin,
  decodeProfile,
  decodeSpotifyAuth,
  decodeStorefront,
  decodeUserTokenReply,
  idText,
} from './replies';

// Replies as servers send them, and the shapes a broken or hostile one might send instead.
const malformed: unknown[] = [null, undefined, 'text', 7, [], [{}], { message: null }];

describe('idText', () => {
  it.each([
    ['abc', 'abc'],
    [42, '42'],
    [0, '0'],
    ['', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ id: 1 }, null],
    [['a'], null],
  ])('%p is %p', (value, text) => expect(idText(value)).toBe(text));
});

describe('decoders', () => {
  it.each([
    ['login accepted', decodeLogin, { message: { public_id: 'p1' } }, { message: null, publicId: 'p1' }],
    ['login refused', decodeLogin, { message: 'Wrong password' }, { message: 'Wrong password', publicId: null }],
    ['login with a numeric public id', decodeLogin, { message: { public_id: 12 } }, { message: null, publicId: '12' }],
    [
      'profile',
      decodeProfile,
      { public_id: 'p1', name: 'Ann', age: 30, country: 'GB', apple_music_token: 1, spotify_token: '0' },
      { publicId: 'p1', name: 'Ann', age: '30', country: 'GB', appleMusic: true, spotify: false },
    ],
    [
      'profile with flags as true and "1", an empty name and a record for a country',
      decodeProfile,
      { name: '', apple_music_token: true, spotify_token: '1', country: { x: 1 }, age: null },
      { publicId: null, name: null, age: '', country: '', appleMusic: true, spotify: true },
    ],
    ['developer token', decodeDeveloperToken, { token: 'dev' }, 'dev'],
    ['developer token of the wrong type', decodeDeveloperToken, { token: 5 }, ''],
    ['user token answer', decodeUserTokenReply, { store_front: 'us' }, { storefront: 'us' }],
    ['user token answer with a numeric storefront', decodeUserTokenReply, { store_front: 143441 }, { storefront: '143441' }],
    [
      'Spotify tokens',
      decodeSpotifyAuth,
      { auth_token: 'a', refresh_token: 'r', valid_till: '2030-01-01 00:00:00' },
      { authToken: 'a', refreshToken: 'r', validTill: '2030-01-01 00:00:00' },
    ],
    ['Spotify tokens, access token empty', decodeSpotifyAuth, { auth_token: '' }, { authToken: null, refreshToken: null, validTill: null }],
    ['Apple tokens', decodeAppleUser, { dev_token: 'd', user_token: 'u', storefront: 'gb' }, { devToken: 'd', userToken: 'u', storefront: 'gb' }],
    ['storefront list', decodeStorefront, { data: [{ id: 'gb' }, { id: 'us' }] }, { tokensGood: true, id: 'gb' }],
    ['storefront list without ids', decodeStorefront, { data: [] }, { tokensGood: true, id: null }],
    ['storefront errors', decodeStorefront, { errors: [{ status: '401' }], data: [{ id: 'gb' }] }, { tokensGood: false, id: null }],
    ['storefront errors as null', decodeStorefront, { errors: null, data: [{ id: 'gb' }] }, { tokensGood: true, id: 'gb' }],
    ['storefront data that is no list', decodeStorefront, { data: { id: 'gb' } }, { tokensGood: false, id: null }],
    ['created group', decodeCreatedGroup, { message: { group_id: 'g9', playlist_id: '', code: 424242 } }, { groupId: 'g9', playlistId: '', code: '424242' }],
    ['a refused group', decodeCreatedGroup, { message: 'taken' }, { groupId: null, playlistId: null, code: null }],
    ['fired songs', decodeFiredSongs, { fired_list: ['a1', 2, '', null, { id: 3 }] }, ['a1', '2']],
    ['fired songs that are no list', decodeFiredSongs, { fired_list: 'a1' }, []],
  ] as [string, (body: unknown) => unknown, unknown, unknown][])('%s', (_name, decode, body, expected) => {
    expect(decode(body)).toEqual(expected);
  });

  // Whatever arrives, a decoder answers its own shape with nothing taken from the reply.
  it.each([
    ['login', decodeLogin, { message: null, publicId: null }],
    ['profile', decodeProfile, { publicId: null, name: null, age: '', country: '', appleMusic: false, spotify: false }],
    ['developer token', decodeDeveloperToken, ''],
    ['user token answer', decodeUserTokenReply, { storefront: null }],
    ['Spotify tokens', decodeSpotifyAuth, { authToken: null, refreshToken: null, validTill: null }],
    ['Apple tokens', decodeAppleUser, { devToken: null, userToken: null, storefront: '' }],
    ['storefront', decodeStorefront, { tokensGood: false, id: null }],
    ['created group', decodeCreatedGroup, { groupId: null, playlistId: null, code: null }],
    ['fired songs', decodeFiredSongs, []],
  ] as [string, (body: unknown) => unknown, unknown][])('%s of a malformed reply is empty', (_name, decode, empty) => {
    for (const body of malformed) expect(decode(body)).toEqual(empty);
  });
});

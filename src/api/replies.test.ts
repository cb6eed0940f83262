import {
  decodeActivityReply,
  decodeAppleTrack,
  decodeAppleUser,
  decodeCreatedGroup,
  decodeDeveloperToken,
  decodeFireUsers,
  decodeFiredSongs,
  decodeGroupActivities,
  decodeGroupDetails,
  decodeGroupEdit,
  decodeGroupList,
  decodeJoinReply,
  decodeLogin,
  decodeProfile,
  decodeSearchReply,
  decodeSongInfo,
  decodeSpotifyAuth,
  decodeSpotifyTrack,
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
    [
      'user token answer with a numeric storefront',
      decodeUserTokenReply,
      { store_front: 143441 },
      { storefront: '143441' },
    ],
    [
      'Spotify tokens',
      decodeSpotifyAuth,
      { auth_token: 'a', refresh_token: 'r', valid_till: '2030-01-01 00:00:00' },
      { authToken: 'a', refreshToken: 'r', validTill: '2030-01-01 00:00:00' },
    ],
    [
      'Spotify tokens, access token empty',
      decodeSpotifyAuth,
      { auth_token: '' },
      { authToken: null, refreshToken: null, validTill: null },
    ],
    [
      'Apple tokens',
      decodeAppleUser,
      { dev_token: 'd', user_token: 'u', storefront: 'gb' },
      { devToken: 'd', userToken: 'u', storefront: 'gb' },
    ],
    ['storefront list', decodeStorefront, { data: [{ id: 'gb' }, { id: 'us' }] }, { tokensGood: true, id: 'gb' }],
    ['storefront list without ids', decodeStorefront, { data: [] }, { tokensGood: true, id: null }],
    [
      'storefront errors',
      decodeStorefront,
      { errors: [{ status: '401' }], data: [{ id: 'gb' }] },
      { tokensGood: false, id: null },
    ],
    [
      'storefront errors as null',
      decodeStorefront,
      { errors: null, data: [{ id: 'gb' }] },
      { tokensGood: true, id: 'gb' },
    ],
    ['storefront data that is no list', decodeStorefront, { data: { id: 'gb' } }, { tokensGood: false, id: null }],
    [
      'created group',
      decodeCreatedGroup,
      { message: { group_id: 'g9', playlist_id: '', code: 424242 } },
      { groupId: 'g9', playlistId: '', code: '424242' },
    ],
    ['a refused group', decodeCreatedGroup, { message: 'taken' }, { groupId: null, playlistId: null, code: null }],
    ['fired songs', decodeFiredSongs, { fired_list: ['a1', 2, '', null, { id: 3 }] }, ['a1', '2']],
    ['fired songs that are no list', decodeFiredSongs, { fired_list: 'a1' }, []],
    [
      'group list: ids and codes as text, a missing name empty, the icon as a number',
      decodeGroupList,
      {
        message: [
          { group_id: 7, group_code: '123456', display_picture: '4', is_party: 1 },
          null,
          { group_name: 'no id' },
        ],
      },
      [
        {
          group_id: '7',
          group_name: '',
          group_code: '123456',
          group_admin: '',
          group_admin_name: '',
          is_party: true,
          display_picture: 4,
        },
      ],
    ],
    [
      'group details: members without a public id and groups without an id are left out',
      decodeGroupDetails,
      {
        message: {
          Band: { group_id: 'g1', users: { Ann: { public_id: 'p1' }, Bo: {}, Cy: 'p3' } },
          Ghost: { users: {} },
        },
      },
      {
        message: {
          Band: {
            group_id: 'g1',
            admin: '',
            admin_name: '',
            secret_code: '',
            display_picture: 0,
            is_party: false,
            users: { Ann: { public_id: 'p1' } },
          },
        },
      },
    ],
    ['a join whose list holds no record', decodeJoinReply, { message: [null, 'x'] }, { message: [], group_id: null }],
    ['a join answered with a list', decodeJoinReply, [{ Band: {} }], false],
    [
      'an edit with the icon as text',
      decodeGroupEdit,
      { message: { group_id: 'g1', display_picture: '5' } },
      { groupId: 'g1', name: null, icon: 5, refusal: null },
    ],
    ['an activity with a numeric id', decodeActivityReply, { activity_id: 12 }, { activityId: '12', message: null }],
    [
      'a song found without artwork',
      decodeSongInfo,
      { track_id: 't', url: 'u', album_art: null },
      { trackId: 't', url: 'u', artwork: null, name: '', artist: '', album: '' },
    ],
    [
      'fire users without a count',
      decodeFireUsers,
      { message: [{ public_id: 'p1' }] },
      { users: [{ public_id: 'p1', name: '' }], count: 1 },
    ],
    [
      'an activity pull: a group whose list is no list has none',
      decodeGroupActivities,
      { message: { g1: 'x', g2: [{ a: 1 }, 'y'] } },
      { g1: [], g2: [{ a: 1 }] },
    ],
    [
      'an Apple Music song: the artwork template at 500 pixels, the year of its release',
      decodeAppleTrack,
      {
        data: [
          {
            id: 9,
            attributes: {
              name: 'S',
              artistName: 'A',
              albumName: 'L',
              releaseDate: '2019-05-03',
              artwork: { url: 'x/{w}x{h}.jpg' },
            },
          },
        ],
      },
      {
        Platform: 'Apple',
        id: '9',
        name: 'S',
        artist: 'A',
        album: 'L',
        AlbumArt: 'x/500x500.jpg',
        SongYear: 2019,
        FoundURL: '',
      },
    ],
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
    ['group list', decodeGroupList, null],
    ['group details', decodeGroupDetails, null],
    ['group edit', decodeGroupEdit, { groupId: null, name: null, icon: null, refusal: null }],
    ['song lookup', decodeSongInfo, null],
    ['fire users', decodeFireUsers, null],
    ['activity pull', decodeGroupActivities, null],
    ['Apple Music song', decodeAppleTrack, null],
    ['Spotify track', decodeSpotifyTrack, null],
    ['Apple Music search', (body: unknown) => decodeSearchReply('apple', body), null],
    ['Spotify search', (body: unknown) => decodeSearchReply('spotify', body), null],
  ] as [string, (body: unknown) => unknown, unknown][])('%s of a malformed reply is empty', (_name, decode, empty) => {
    for (const body of malformed) expect(decode(body)).toEqual(empty);
  });

  // A join or an activity reply that is no record is a refusal (false) or none (null); a record without
  // its fields is kept as an answer naming nothing.
  it.each(malformed)('join and activity replies of %p', (body) => {
    const record = body !== null && typeof body === 'object' && !Array.isArray(body);
    expect(decodeJoinReply(body)).toEqual(record ? { message: null, group_id: null } : false);
    expect(decodeActivityReply(body)).toEqual(record ? { activityId: null, message: null } : null);
  });
});

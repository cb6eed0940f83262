/** @jest-environment ./src/test/nodeTestEnvironment.js */
import fs from 'node:fs';
import path from 'node:path';

import { Globals } from '../settings/globals';
import { shownAlerts } from '../test/platform/alert';
import { RecordingServer, recordingServerPerFile, type Reply } from '../test/recordingServer';
import { REQUEST_TIME_LIMIT_MS } from '../config';
import * as T from './actionTypes';
import { setRequestTimeLimit } from './http';
import * as Api from './ServerApi';
import { chosenHeaders, runOperation, stuckSlices } from '../test/operationHarness';
import type { Action } from './reducers';
import type { ListedGroup, Profile } from './replies';
import type { AsyncAction } from './store';

jest.mock('../db/LocalDatabase', () => ({ updateActivityInSong: jest.fn(() => true) }));
jest.mock('../config', () => {
  // The service origins follow the recording server's port, known only once it runs.
  const mocked = { ...jest.requireActual('../config'), __esModule: true };
  const origin = { get: () => (globalThis as { __serviceOrigin?: string }).__serviceOrigin, enumerable: true };
  Object.defineProperty(mocked, 'SPOTIFY_API_ORIGIN', origin);
  Object.defineProperty(mocked, 'APPLE_MUSIC_API_ORIGIN', origin);
  return mocked;
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const db = require('../db/LocalDatabase') as { updateActivityInSong: jest.Mock };

const server = recordingServerPerFile();
beforeAll(() => {
  (globalThis as { __serviceOrigin?: string }).__serviceOrigin = server.origin;
});
beforeEach(() => {
  Api.setBaseURL(server.origin);
  db.updateActivityInSong.mockReset().mockReturnValue(true);
});

const JSONH = { accept: 'application/json', 'content-type': 'application/json' };
const QUERYH = { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' };
const BAREH = { accept: 'application/json' };
const key = (h: Record<string, string>) => ({ ...h, 'x-api-key': 'tok' });

type Op = AsyncAction<Promise<void>>;

/** A decoded profile: what an empty one holds, with these fields set. */
const listed = (over: Partial<ListedGroup>): ListedGroup => ({
  group_id: '',
  group_name: '',
  group_code: '',
  group_admin: '',
  group_admin_name: '',
  is_party: false,
  display_picture: 0,
  ...over,
});
const profile = (over: Partial<Profile>): Profile => ({
  publicId: null,
  name: null,
  age: '',
  country: '',
  appleMusic: false,
  spotify: false,
  ...over,
});

describe('ending the session on the server at sign-out', () => {
  test('sends the token; without a session, sends nothing', async () => {
    await Api.endServerSession('tok');
    const sent = server.only();
    expect([sent.method, sent.path, sent.headers['x-api-key'], sent.body]).toEqual([
      'POST',
      '/api/authentication/logout',
      'tok',
      '',
    ]);
    server.reset();
    for (const token of [null, undefined, '', 'NAN']) await Api.endServerSession(token);
    expect(server.requests).toHaveLength(0);
  });

  test('a refusal, a server that cannot be reached or no server address yet: it ends quietly all the same', async () => {
    server.respond({ status: 401, body: '{"message":"Please sign in again"}' });
    await expect(Api.endServerSession('tok')).resolves.toBeUndefined();
    Api.setBaseURL('http://127.0.0.1:1');
    await expect(Api.endServerSession('tok')).resolves.toBeUndefined();
    Api.setBaseURL('');
    await expect(Api.endServerSession('tok')).resolves.toBeUndefined();
    expect(shownAlerts).toEqual([]);
  });
});

describe('requests as sent', () => {
  const cases: [string, () => Op, string, string, Record<string, string>, string][] = [
    [
      'login',
      () => Api.fetchLoginValidity('a@b.co', 'pw', 'push'),
      'POST',
      '/api/authentication/login',
      JSONH,
      '{"email_id":"a@b.co","password":"pw","firebase_id":"push"}',
    ],
    [
      'sign-up without push token',
      () => Api.performSignup('a@b.co', 'pw'),
      'POST',
      '/api/authentication/signup',
      JSONH,
      '{"email_id":"a@b.co","password":"pw","firebase_id":"nan"}',
    ],
    [
      'sign-up',
      () => Api.performSignup('a@b.co', 'pw', 'push'),
      'POST',
      '/api/authentication/signup',
      JSONH,
      '{"email_id":"a@b.co","password":"pw","firebase_id":"push"}',
    ],
    [
      'refresh',
      () => Api.refreshAPIToken('tok'),
      'POST',
      '/api/authentication/refresh_token',
      JSONH,
      '{"token":"tok"}',
    ],
    ['welcome mail', () => Api.sendWelcomeMailFromAPI('tok'), 'PUT', '/api/authentication/signup', key(BAREH), ''],
    [
      'verification mail',
      () => Api.sendVerificationMail('tok'),
      'GET',
      '/api/authentication/send_verification_mail/',
      key(QUERYH),
      '',
    ],
    [
      'forgot password',
      () => Api.sendForgetPasswordEmail('a@b.co'),
      'PUT',
      '/api/authentication/user/password/',
      JSONH,
      '{"email_id":"a@b.co"}',
    ],
    [
      'new password',
      () => Api.updateForgotenPassword('reset', 'pw2'),
      'POST',
      '/api/authentication/user/password/',
      JSONH,
      '{"token":"reset","password":"pw2"}',
    ],
    ['profile', () => Api.getProfileAPI('tok'), 'GET', '/api/user/get_profile', key(QUERYH), ''],
    [
      'profile edit sends age 0 and no country',
      () => Api.editProfile('Ann', 33, 'France', 'tok', 'push'),
      'PUT',
      '/api/user/edit_profile',
      key(JSONH),
      '{"name":"Ann","age":0,"country":"","fcm":"push"}',
    ],
    [
      'profile edit with four arguments',
      () => Api.editProfile('Ann', 0, '', 'tok'),
      'PUT',
      '/api/user/edit_profile',
      key(JSONH),
      '{"name":"Ann","age":0,"country":"","fcm":""}',
    ],
    [
      'profile edit without a stored push token',
      () => Api.editProfile('Ann', 0, '', 'tok', null),
      'PUT',
      '/api/user/edit_profile',
      key(JSONH),
      '{"name":"Ann","age":0,"country":"","fcm":null}',
    ],
    [
      'feedback',
      () => Api.submitFeedback('Hi', 'Nice app', 'tok'),
      'POST',
      '/api/website/feedback',
      key(JSONH),
      '{"subject":"Hi","body":"Nice app"}',
    ],
    ['group list', () => Api.getGroupListFromAPI('tok'), 'GET', '/api/groups/group', key(QUERYH), ''],
    [
      'create group',
      () => Api.createNewGroupFromAPI('Band', 'tok', false, 3),
      'POST',
      '/api/groups/group',
      key(JSONH),
      '{"name":"Band","party":false,"display_picture":3}',
    ],
    [
      'create group with the icon as text',
      () => Api.createNewGroupFromAPI('Band', 'tok', false, '8'),
      'POST',
      '/api/groups/group',
      key(JSONH),
      '{"name":"Band","party":false,"display_picture":"8"}',
    ],
    [
      'join loses the leading zero',
      () => Api.joinNewGroupFromAPI('012345', '', 'tok'),
      'PATCH',
      '/api/groups/group',
      key(JSONH),
      '{"group_code":12345,"group_id":""}',
    ],
    [
      'leave sends code 0',
      () => Api.joinNewGroupFromAPI(-1, 'g1', 'tok'),
      'PATCH',
      '/api/groups/group',
      key(JSONH),
      '{"group_code":0,"group_id":"g1"}',
    ],
    [
      'join with no number',
      () => Api.joinNewGroupFromAPI('abc', '', 'tok'),
      'PATCH',
      '/api/groups/group',
      key(JSONH),
      '{"group_code":null,"group_id":""}',
    ],
    [
      'group details',
      () => Api.getGroupDetailsFromAPI('g1', 'tok'),
      'GET',
      '/api/groups/get-group-details/g1',
      key(QUERYH),
      '',
    ],
    [
      'edit group',
      () => Api.EditGroupDetailsAPI('New', 'g1', 4, 'tok'),
      'PUT',
      '/api/groups/g1',
      key(JSONH),
      '{"group_name":"New","display_picture":"4"}',
    ],
    [
      'prompt',
      () => Api.postPrompt('g1', 'SimplePrompt', 'tok'),
      'POST',
      '/api/groups/g1/activities/prompts',
      key(JSONH),
      '{"prompt_type":"SimplePrompt"}',
    ],
    [
      'share',
      () => Api.addTrackToGroup('Song', 'Artist', 'Album', 'sid', 'g1', 'tok', false, ' '),
      'PUT',
      '/api/spotify/add_track_spotify',
      key(JSONH),
      '{"song_name":"Song","artist":"Artist","album":"Album","song_id":"sid","group_id":"g1","is_party":false,"activity_id":" "}',
    ],
    ['fire', () => Api.FireActivity('a1', 'g1', 'tok'), 'POST', '/api/groups/g1/fire/a1', key(JSONH), '{}'],
    ['unfire', () => Api.unfireActivityInGroup('a1', 'g1', 'tok'), 'DELETE', '/api/groups/g1/fire/a1', key(BAREH), ''],
    // The outbox's sends carry the action's id, the same on every try.
    [
      'fire with its id',
      () => Api.FireActivity('a1', 'g1', 'tok', 'id-1'),
      'POST',
      '/api/groups/g1/fire/a1',
      key(JSONH),
      '{"action_id":"id-1"}',
    ],
    [
      'unfire with its id',
      () => Api.unfireActivityInGroup('a1', 'g1', 'tok', 'id-2'),
      'DELETE',
      '/api/groups/g1/fire/a1',
      key(JSONH),
      '{"action_id":"id-2"}',
    ],
    [
      'prompt with its id',
      () => Api.postPrompt('g1', 'SimplePrompt', 'tok', 'id-3'),
      'POST',
      '/api/groups/g1/activities/prompts',
      key(JSONH),
      '{"prompt_type":"SimplePrompt","action_id":"id-3"}',
    ],
    [
      'edit group with its id',
      () => Api.EditGroupDetailsAPI('New', 'g1', 4, 'tok', 'id-4'),
      'PUT',
      '/api/groups/g1',
      key(JSONH),
      '{"group_name":"New","display_picture":"4","action_id":"id-4"}',
    ],
    [
      'share with its id',
      () => Api.addTrackToGroup('Song', 'Artist', 'Album', 'sid', 'g1', 'tok', false, '', 'id-5'),
      'PUT',
      '/api/spotify/add_track_spotify',
      key(JSONH),
      '{"song_name":"Song","artist":"Artist","album":"Album","song_id":"sid","group_id":"g1","is_party":false,"activity_id":"","action_id":"id-5"}',
    ],
    ['fire users', () => Api.getFireUsers('a1', 'g1', 'tok'), 'GET', '/api/groups/g1/fire/a1', key(JSONH), ''],
    ['fired songs', () => Api.getUserFiredSongs('tok'), 'GET', '/api/user/fired', key(QUERYH), ''],
    ['open activity', () => Api.onOpenActivity('g1', 'a1', 'tok'), 'POST', '/api/groups/g1/open/a1', key(BAREH), ''],
    ['activity info', () => Api.getActivityInfo('tok'), 'GET', '/api/groups/get-group-activity', key(QUERYH), ''],
    [
      'song lookup',
      () => Api.getSongInfoFromAPI('a1', 'Song', 'Artist', 'Album', 'tok'),
      'POST',
      '/api/spotify/search_track_spotify',
      key(JSONH),
      '{"song_name":"Song","artist":"Artist","album":"Album"}',
    ],
    ['push token', () => Api.PostFCMToken('ignored', 'tok'), 'POST', '/api/groups/group', key(JSONH), ''],
    [
      'developer token',
      () => Api.getDeveloperTokenFromAPI('tok'),
      'GET',
      '/api/connect/get_apple_token',
      key(QUERYH),
      '',
    ],
    [
      'Apple user token',
      () => Api.sendUserPersonalizedToken('tok', 'user-t', 'dev-t'),
      'POST',
      '/api/connect/post_user_token',
      key(JSONH),
      '{"apple_token":"user-t","dev_token":"dev-t"}',
    ],
    [
      'stored Apple credentials',
      () => Api.getAppleUserToken('tok'),
      'GET',
      '/api/connect/apple/user_token',
      key(BAREH),
      '',
    ],
    ['Spotify credentials', () => Api.getSpotifyAuthToken('tok'), 'GET', '/api/connect/spotify', key(QUERYH), ''],
    [
      'Spotify search',
      () => Api.searchForItemSpotify('love', 'sp-t'),
      'GET',
      '/v1/search?q=love&type=track&limit=5',
      { ...QUERYH, authorization: 'Bearer sp-t' },
      '',
    ],
    [
      'Apple search',
      () => Api.searchForItemAppleMusic('love', 'us', 'dev-t'),
      'GET',
      '/v1/catalog/us/search?term=love&limit=5&types=artists,albums,songs',
      { ...QUERYH, authorization: 'Bearer dev-t' },
      '',
    ],
    [
      'storefront',
      () => Api.getAppleMusicStorefront('dev-t', 'user-t'),
      'GET',
      '/v1/me/storefront',
      { accept: 'application/json', authorization: 'Bearer dev-t', 'music-user-token': 'user-t' },
      '',
    ],
    [
      'Apple song',
      () => Api.getTrackFromIDApple('123', 'us', 'dev-t'),
      'GET',
      '/v1/catalog/us/songs/123',
      { ...QUERYH, authorization: 'Bearer dev-t' },
      '',
    ],
    [
      'Spotify track with its shared "?si=" part',
      () => Api.getTrackFromIDSpotify('4uLU6h?si=abc', 'sp-t'),
      'GET',
      '/v1/tracks/4uLU6h?si=abc',
      { ...QUERYH, authorization: 'Bearer sp-t' },
      '',
    ],
  ];

  it.each(cases)('%s', async (_name, make, method, url, headers, body) => {
    const { actions } = await runOperation(make());
    const req = server.only();
    expect({ method: req.method, url: req.url, headers: chosenHeaders(req), body: req.body }).toEqual({
      method,
      url,
      headers,
      body,
    });
    expect(actions.length).toBe(2);
  });

  it('dispatches the request action before the request leaves', async () => {
    let received = -1;
    const { actions } = await runOperation(async (dispatch, getState) => {
      server.respond(() => {
        received = getState().getProfileD.isFetching ? 1 : 0;
        return { status: 200, body: {} };
      });
      await Api.getProfileAPI('tok')(dispatch, getState, undefined);
    });
    expect(received).toBe(1);
    expect(actions.map((a) => a.type)).toEqual([T.FETCHING_GETPROFILE, T.FETCHING_GETPROFILE_SUCCESS]);
  });

  it('sends nothing until the store runs the operation', async () => {
    Api.getGroupListFromAPI('tok');
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(0);
  });
});

type OutcomeCase = [string, () => Op, Reply, Record<string, unknown>, string[]?];

const html = { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html><body>Bad Gateway</body></html>' };

describe.each<[string, OutcomeCase[]]>([
  [
    'account',
    [
      [
        'login accepted',
        () => Api.fetchLoginValidity('e', 'p', 'f'),
        { status: 200, headers: { 'X-API-KEY': 'new' }, body: { message: { public_id: 'p1' } } },
        { type: T.FETCHING_LOGIN_SUCCESS, token: 'new', data: { message: null, publicId: 'p1' } },
      ],
      [
        'login refused is a success with "NAN"',
        () => Api.fetchLoginValidity('e', 'p', 'f'),
        { status: 401, body: { message: 'Wrong password' } },
        { type: T.FETCHING_LOGIN_SUCCESS, token: 'NAN', data: { message: 'Wrong password', publicId: null } },
      ],
      [
        'login accepted without a token',
        () => Api.fetchLoginValidity('e', 'p', 'f'),
        { status: 200, body: { message: {} } },
        { type: T.FETCHING_LOGIN_FAILURE },
      ],
      [
        'sign-up',
        () => Api.performSignup('e', 'p'),
        { status: 200, headers: { 'x-api-key': 'fresh' }, body: '' },
        { type: T.FETCHING_SIGNUP_SUCCESS, data: 'fresh' },
      ],
      [
        'sign-up taken',
        () => Api.performSignup('e', 'p'),
        { status: 403, body: {} },
        { type: T.FETCHING_SIGNUP_FAILURE },
        ['This account is already registered with Quavel, please proceed to Login'],
      ],
      [
        'sign-up refused',
        () => Api.performSignup('e', 'p'),
        { status: 500, body: {} },
        { type: T.FETCHING_SIGNUP_FAILURE },
        ['Could not Register, please try again after some time'],
      ],
      [
        'sign-up refused with a reason',
        () => Api.performSignup('e', 'p'),
        { status: 400, body: { message: 'Password should be at least 6 characters' } },
        { type: T.FETCHING_SIGNUP_FAILURE },
        ['Password should be at least 6 characters'],
      ],
      [
        'sign-up limited',
        () => Api.performSignup('e', 'p'),
        { status: 429, body: { message: 'Too many attempts, try again later' } },
        { type: T.FETCHING_SIGNUP_FAILURE },
        ['Too many attempts, try again later'],
      ],
      [
        'sign-up refused with a page',
        () => Api.performSignup('e', 'p'),
        { ...html, status: 400 },
        { type: T.FETCHING_SIGNUP_FAILURE },
        ['Could not Register, please try again after some time'],
      ],
      [
        'sign-up failing server keeps the plain text',
        () => Api.performSignup('e', 'p'),
        { status: 503, body: { message: 'Quavel is briefly unavailable' } },
        { type: T.FETCHING_SIGNUP_FAILURE },
        ['Could not Register, please try again after some time'],
      ],
      ['sign-up cut off', () => Api.performSignup('e', 'p'), { reset: true }, { type: T.FETCHING_SIGNUP_FAILURE }, []],
      [
        'refresh, header in lower case',
        () => Api.refreshAPIToken('old'),
        { status: 200, headers: { 'x-api-key': 'renewed' }, body: {} },
        { type: T.REFRESH_TOKEN_SUCCESS, data: 'renewed' },
      ],
      [
        'refresh ignores the status',
        () => Api.refreshAPIToken('old'),
        { status: 500, headers: { 'X-API-KEY': 'renewed' }, body: {} },
        { type: T.REFRESH_TOKEN_SUCCESS, data: 'renewed' },
      ],
      [
        'refresh without the header',
        () => Api.refreshAPIToken('old'),
        { status: 200, body: {} },
        { type: T.REFRESH_TOKEN_FAILURE },
      ],
      [
        'refresh with a null body',
        () => Api.refreshAPIToken('old'),
        { status: 200, headers: { 'X-API-KEY': 'r' }, body: 'null' },
        { type: T.REFRESH_TOKEN_FAILURE },
      ],
      ['welcome mail', () => Api.sendWelcomeMailFromAPI('t'), { status: 202 }, { type: T.SEND_WELCOME_SUCCESS }],
      [
        'welcome mail not 202',
        () => Api.sendWelcomeMailFromAPI('t'),
        { status: 200, body: {} },
        { type: T.SEND_WELCOME_FAILURE },
      ],
      [
        'verification mail answered 500',
        () => Api.sendVerificationMail('t'),
        html,
        { type: T.SEND_VERIFICATION_MAIL_SUCCESS },
      ],
      [
        'forgot password',
        () => Api.sendForgetPasswordEmail('e'),
        { status: 200, body: 'ok' },
        { type: T.SEND_FORGOTPASS_SUCCESS },
      ],
      [
        'forgot password unknown',
        () => Api.sendForgetPasswordEmail('e'),
        { status: 404, body: {} },
        { type: T.SEND_FORGOTPASS_FAILURE, data: '' },
      ],
      [
        'forgot password too often',
        () => Api.sendForgetPasswordEmail('e'),
        { status: 429, body: { message: 'Too many attempts, try again later' } },
        { type: T.SEND_FORGOTPASS_FAILURE, data: 'Too many attempts, try again later' },
      ],
      [
        'new password',
        () => Api.updateForgotenPassword('r', 'p'),
        { status: 202, body: {} },
        { type: T.EDIT_PASSWORD_SUCCESS },
      ],
      [
        'new password refused carries the reason, for the screen to show',
        () => Api.updateForgotenPassword('r', 'p'),
        { status: 400, body: { message: 'This link has expired' } },
        { type: T.EDIT_PASSWORD_FAILURE, data: 'This link has expired' },
        [],
      ],
      [
        'new password refused with a number for a message',
        () => Api.updateForgotenPassword('r', 'p'),
        { status: 400, body: { message: 7 } },
        { type: T.EDIT_PASSWORD_FAILURE, data: '7' },
        [],
      ],
      [
        'new password, page instead of JSON',
        () => Api.updateForgotenPassword('r', 'p'),
        html,
        { type: T.EDIT_PASSWORD_FAILURE, data: '' },
        [],
      ],
      [
        'profile verified',
        () => Api.getProfileAPI('t'),
        { status: 200, body: { public_id: 'p1' } },
        { type: T.FETCHING_GETPROFILE_SUCCESS, data: profile({ publicId: 'p1' }), status: 200 },
      ],
      [
        'profile unverified',
        () => Api.getProfileAPI('t'),
        { status: 203, body: { message: 'verify' } },
        { type: T.FETCHING_GETPROFILE_SUCCESS, data: profile({}), status: 203 },
      ],
      ['profile 400', () => Api.getProfileAPI('t'), { status: 400, body: {} }, { type: T.FETCHING_GETPROFILE_FAILURE }],
      ['profile 500', () => Api.getProfileAPI('t'), { status: 500, body: {} }, { type: T.FETCHING_GETPROFILE_FAILURE }],
      [
        'profile edit',
        () => Api.editProfile('n', 0, '', 't'),
        { status: 200, body: '' },
        { type: T.FETCHING_SETPROFILE_SUCCESS },
        [],
      ],
      [
        'profile edit 202',
        () => Api.editProfile('n', 0, '', 't'),
        { status: 202, body: {} },
        { type: T.FETCHING_SETPROFILE_FAILURE, data: '' },
        [],
      ],
      [
        'profile edit refused carries the reason, for the screen to show',
        () => Api.editProfile(' ', 0, '', 't'),
        { status: 400, body: { message: 'Name cannot be empty' } },
        { type: T.FETCHING_SETPROFILE_FAILURE, data: 'Name cannot be empty' },
        [],
      ],
      [
        'profile edit cut off',
        () => Api.editProfile('n', 0, '', 't'),
        { reset: true },
        { type: T.FETCHING_SETPROFILE_FAILURE },
        [],
      ],
      [
        'feedback',
        () => Api.submitFeedback('s', 'b', 't'),
        { status: 202, body: {} },
        { type: T.SUBMIT_FEEDBACK_SUCCESS },
      ],
      [
        'feedback not 202',
        () => Api.submitFeedback('s', 'b', 't'),
        { status: 200, body: {} },
        { type: T.SUBMIT_FEEDBACK_FAILURE },
      ],
    ],
  ],
  [
    'groups and activities',
    [
      [
        'group list carries only the list',
        () => Api.getGroupListFromAPI('t'),
        { status: 200, body: { message: [{ group_id: 'g1' }] } },
        { type: T.GET_GROUP_LIST_SUCCESS, data: [listed({ group_id: 'g1' })] },
      ],
      [
        'group list as the server lists it, entries without an id left out',
        () => Api.getGroupListFromAPI('t'),
        {
          status: 200,
          body: {
            message: [
              {
                group_id: 'g1',
                group_name: 'Band',
                group_code: 123456,
                group_admin: 'p1',
                group_admin_name: 'Robin',
                is_party: true,
                display_picture: 3,
              },
              { group_name: 'no id' },
              'g2',
            ],
          },
        },
        {
          type: T.GET_GROUP_LIST_SUCCESS,
          data: [
            {
              group_id: 'g1',
              group_name: 'Band',
              group_code: '123456',
              group_admin: 'p1',
              group_admin_name: 'Robin',
              is_party: true,
              display_picture: 3,
            },
          ],
        },
      ],
      [
        'group list refused',
        () => Api.getGroupListFromAPI('t'),
        { status: 403, body: { message: [] } },
        { type: T.GET_GROUP_LIST_FAILURE },
      ],
      [
        'group list with a number for a list',
        () => Api.getGroupListFromAPI('t'),
        { status: 200, body: { message: 5 } },
        { type: T.GET_GROUP_LIST_FAILURE },
      ],
      [
        'group list null',
        () => Api.getGroupListFromAPI('t'),
        { status: 200, body: 'null' },
        { type: T.GET_GROUP_LIST_FAILURE },
      ],
      [
        'create ignores the status',
        () => Api.createNewGroupFromAPI('n', 't', false, 0),
        { status: 409, body: { message: 'taken' } },
        { type: T.CREATE_GROUP_SUCCESS, data: { groupId: null, playlistId: null, code: null } },
      ],
      [
        'join',
        () => Api.joinNewGroupFromAPI('123456', '', 't'),
        { status: 200, body: { message: [{ Band: {} }] } },
        { type: T.JOIN_GROUP_SUCCESS, data: { message: [{}], group_id: null } },
      ],
      [
        'join as the server answers it',
        () => Api.joinNewGroupFromAPI('123456', '', 't'),
        {
          status: 200,
          body: {
            message: [
              {
                Band: {
                  group_id: 'g1',
                  admin: 'p1',
                  admin_name: 'Robin',
                  secret_code: 123456,
                  display_picture: 2,
                  is_party: false,
                  users: { Robin: { public_id: 'p1' }, Sky: { public_id: 'p2' }, Nobody: {} },
                },
              },
            ],
          },
        },
        {
          type: T.JOIN_GROUP_SUCCESS,
          data: {
            message: [
              {
                Band: {
                  group_id: 'g1',
                  admin: 'p1',
                  admin_name: 'Robin',
                  secret_code: '123456',
                  display_picture: 2,
                  is_party: false,
                  users: { Robin: { public_id: 'p1' }, Sky: { public_id: 'p2' } },
                },
              },
            ],
            group_id: null,
          },
        },
      ],
      [
        'leave',
        () => Api.joinNewGroupFromAPI(-1, 'g1', 't'),
        { status: 200, body: { message: 'You left the group', group_id: 'g1', code: 0 } },
        { type: T.JOIN_GROUP_SUCCESS, data: { message: 'You left the group', group_id: 'g1' } },
      ],
      [
        'leave answered with no record',
        () => Api.joinNewGroupFromAPI(-1, 'g1', 't'),
        { status: 200, body: 'null' },
        { type: T.JOIN_GROUP_SUCCESS, data: false },
      ],
      [
        'join with an unknown code',
        () => Api.joinNewGroupFromAPI('999999', '', 't'),
        { status: 404, body: {} },
        { type: T.JOIN_GROUP_SUCCESS, data: false },
      ],
      [
        'leave refused',
        () => Api.joinNewGroupFromAPI(-1, 'g1', 't'),
        { status: 403, body: 'nope' },
        { type: T.JOIN_GROUP_SUCCESS, data: false },
      ],
      [
        "a closed party's code, refused with the server's words",
        () => Api.joinNewGroupFromAPI('654321', '', 't'),
        { status: 410, body: { message: 'This party has ended' } },
        { type: T.JOIN_GROUP_SUCCESS, data: false, reason: 'This party has ended' },
      ],
      [
        'group details',
        () => Api.getGroupDetailsFromAPI('g', 't'),
        { status: 200, body: { message: {} } },
        { type: T.GROUP_DETAILS_SUCCESS, data: { message: {} } },
      ],
      [
        'group details keep a member named like a built-in',
        () => Api.getGroupDetailsFromAPI('g', 't'),
        { status: 200, body: '{"message":{"Band":{"group_id":"g1","users":{"__proto__":{"public_id":"p9"}}}}}' },
        {
          type: T.GROUP_DETAILS_SUCCESS,
          data: {
            message: {
              Band: {
                group_id: 'g1',
                admin: '',
                admin_name: '',
                secret_code: '',
                display_picture: 0,
                is_party: false,
                users: JSON.parse('{"__proto__":{"public_id":"p9"}}') as object,
              },
            },
          },
        },
      ],
      [
        'group details without the groups fail',
        () => Api.getGroupDetailsFromAPI('g', 't'),
        { status: 200, body: { message: 'x' } },
        { type: T.GROUP_DETAILS_FAILURE },
      ],
      [
        'group details refused',
        () => Api.getGroupDetailsFromAPI('g', 't'),
        { status: 403, body: {} },
        { type: T.GROUP_DETAILS_FAILURE },
      ],
      [
        'edit group ignores the status',
        () => Api.EditGroupDetailsAPI('n', 'g', 1, 't'),
        { status: 500, body: { message: 'x' } },
        { type: T.EDIT_GROUPDETAILS_SUCCESS, data: { groupId: null, name: null, icon: null, refusal: 'x' } },
      ],
      [
        'edit group as the server answers it',
        () => Api.EditGroupDetailsAPI('n', 'g', 1, 't'),
        { status: 200, body: { message: { group_id: 'g', group_name: 'n', display_picture: 1 } } },
        { type: T.EDIT_GROUPDETAILS_SUCCESS, data: { groupId: 'g', name: 'n', icon: 1, refusal: null } },
      ],
      [
        'prompt',
        () => Api.postPrompt('g', 'SimplePrompt', 't'),
        { status: 201, body: { message: 'Asked the group for new music', activity_id: 'p1' } },
        { type: T.POST_PROMPT_SUCCESS, data: { activityId: 'p1', message: 'Asked the group for new music' } },
      ],
      [
        'prompt answered 200',
        () => Api.postPrompt('g', 'SimplePrompt', 't'),
        { status: 200, body: { message: 'too soon' } },
        { type: T.POST_PROMPT_FAILURE, data: { activityId: null, message: 'too soon' } },
      ],
      [
        'prompt answered 201 with no record',
        () => Api.postPrompt('g', 'SimplePrompt', 't'),
        { status: 201, body: '"p1"' },
        { type: T.POST_PROMPT_FAILURE, data: null },
      ],
      [
        'prompt cut off',
        () => Api.postPrompt('g', 'SimplePrompt', 't'),
        { reset: true },
        { type: T.POST_PROMPT_FAILURE, data: null },
      ],
      [
        'prompt with a page',
        () => Api.postPrompt('g', 'SimplePrompt', 't'),
        html,
        { type: T.POST_PROMPT_FAILURE, data: null },
      ],
      [
        'share',
        () => Api.addTrackToGroup('s', 'a', 'b', 'i', 'g', 't'),
        { status: 200, body: { message: 'Song shared', activity_id: 'a9' } },
        { type: T.ADD_TRACKGROUP_SUCCESS, data: { activityId: 'a9', message: 'Song shared' } },
        [],
      ],
      [
        'share answered 409',
        () => Api.addTrackToGroup('s', 'a', 'b', 'i', 'g', 't'),
        { status: 409, body: {} },
        { type: T.ADD_TRACKGROUP_FAILURE },
        ['Something has gone wrong'],
      ],
      [
        'share refused',
        () => Api.addTrackToGroup('s', 'a', 'b', 'i', 'g', 't'),
        { status: 403, body: {} },
        { type: T.ADD_TRACKGROUP_FAILURE },
        ['Action is not allowed'],
      ],
      [
        'share answered null',
        () => Api.addTrackToGroup('s', 'a', 'b', 'i', 'g', 't'),
        { status: 200, body: 'null' },
        { type: T.ADD_TRACKGROUP_FAILURE },
        [],
      ],
      ['fire', () => Api.FireActivity('a', 'g', 't'), { status: 201, body: 'not json' }, { type: T.POST_FIRE_SUCCESS }],
      [
        'fire answered 200',
        () => Api.FireActivity('a', 'g', 't'),
        { status: 200, body: {} },
        { type: T.POST_FIRE_FAILURE },
      ],
      [
        'unfire',
        () => Api.unfireActivityInGroup('a', 'g', 't'),
        { status: 200, body: { ok: 1 } },
        { type: T.UNFIRE_ACT_SUCCESS },
      ],
      [
        'unfire answered with no JSON',
        () => Api.unfireActivityInGroup('a', 'g', 't'),
        { status: 200, body: 'not json' },
        { type: T.UNFIRE_ACT_FAILURE },
      ],
      [
        'unfire refused',
        () => Api.unfireActivityInGroup('a', 'g', 't'),
        { status: 404, body: {} },
        { type: T.UNFIRE_ACT_FAILURE },
      ],
      [
        'fire users',
        () => Api.getFireUsers('a', 'g', 't'),
        {
          status: 200,
          body: { message: [{ public_id: 'p1', user_name: 'Robin' }, { user_name: 'no id' }], fire_count: 1 },
        },
        { type: T.GET_FIRE_SUCCESS, data: { users: [{ public_id: 'p1', name: 'Robin' }], count: 1 } },
      ],
      [
        'fire users with a list for an answer',
        () => Api.getFireUsers('a', 'g', 't'),
        { status: 200, body: [] },
        { type: T.GET_FIRE_FAILURE },
      ],
      [
        'fire users refused',
        () => Api.getFireUsers('a', 'g', 't'),
        { status: 500, body: {} },
        { type: T.GET_FIRE_FAILURE },
      ],
      [
        'fired songs',
        () => Api.getUserFiredSongs('t'),
        { status: 200, body: { fired_list: ['a'] } },
        { type: T.GET_USER_FIRE_SUCCESS, data: ['a'] },
      ],
      [
        'fired songs refused',
        () => Api.getUserFiredSongs('t'),
        { status: 401, body: {} },
        { type: T.GET_USER_FIRE_FAILURE },
      ],
      [
        'open',
        () => Api.onOpenActivity('g', 'a', 't'),
        { status: 200, body: {} },
        { type: T.POST_OPENACTIVITY_SUCCESS },
      ],
      [
        'open refused',
        () => Api.onOpenActivity('g', 'a', 't'),
        { status: 404, body: {} },
        { type: T.POST_OPENACTIVITY_FAILURE },
      ],
      [
        'open with an empty body',
        () => Api.onOpenActivity('g', 'a', 't'),
        { status: 200, body: '' },
        { type: T.POST_OPENACTIVITY_FAILURE },
      ],
      [
        'activity info',
        () => Api.getActivityInfo('t'),
        { status: 200, body: { message: {} } },
        { type: T.GET_GROUPACTIVITY_SUCCESS, data: {} },
        [],
      ],
      [
        'activity info answered 500 alerts and succeeds',
        () => Api.getActivityInfo('t'),
        { status: 500, body: { message: { g1: [{ activity_id: 'a1' }, 7] } } },
        { type: T.GET_GROUPACTIVITY_SUCCESS, data: { g1: [{ activity_id: 'a1' }] } },
        ['Something has gone wrong'],
      ],
      [
        'activity info without the groups alerts and fails',
        () => Api.getActivityInfo('t'),
        { status: 500, body: { message: 'x' } },
        { type: T.GET_GROUPACTIVITY_FAILURE },
        ['Something has gone wrong'],
      ],
      [
        'song lookup not found',
        () => Api.getSongInfoFromAPI('a', 's', 'r', 'b', 't'),
        { status: 404, body: {} },
        { type: T.GET_SONGINFOFAILURE },
      ],
      [
        'song lookup with a number for a link',
        () => Api.getSongInfoFromAPI('a', 's', 'r', 'b', 't'),
        { status: 200, body: { track_id: 't1', url: 12 } },
        { type: T.GET_SONGINFOFAILURE },
      ],
      [
        'push token ignores the status',
        () => Api.PostFCMToken(1, 't'),
        { status: 404, body: { m: 1 } },
        { type: T.POST_FCM_SUCCESS, data: { groupId: null, playlistId: null, code: null } },
      ],
    ],
  ],
  [
    'music services',
    [
      [
        'developer token',
        () => Api.getDeveloperTokenFromAPI('t'),
        { status: 200, body: { token: 'dev' } },
        { type: T.DEVTOKEN_SUCCESS, data: 'dev' },
      ],
      [
        'developer token refused',
        () => Api.getDeveloperTokenFromAPI('t'),
        { status: 401, body: {} },
        { type: T.DEVTOKEN_FAILURE },
      ],
      [
        'Apple user token',
        () => Api.sendUserPersonalizedToken('t', 'u', 'd'),
        { status: 200, body: { store_front: 'us' } },
        { type: T.POST_USERTOKEN_SUCCESS, data: { storefront: 'us' } },
      ],
      [
        'Apple user token refused',
        () => Api.sendUserPersonalizedToken('t', 'u', 'd'),
        { status: 400, body: {} },
        { type: T.POST_USERTOKEN_FAILURE },
      ],
      [
        'stored Apple credentials',
        () => Api.getAppleUserToken('t'),
        { status: 200, body: { dev_token: 'd' } },
        { type: T.GET_APPLEUSER_SUCCESS, data: { devToken: 'd', userToken: null, storefront: '' } },
      ],
      [
        'stored Apple credentials refused',
        () => Api.getAppleUserToken('t'),
        { status: 404, body: {} },
        { type: T.GET_APPLEUSER_FAILURE },
      ],
      [
        'Spotify credentials',
        () => Api.getSpotifyAuthToken('t'),
        { status: 200, body: { auth_token: 'a' } },
        { type: T.GET_SPOTIFYTOKEN_SUCCESS, data: { authToken: 'a', refreshToken: null, validTill: null } },
      ],
      [
        'Spotify credentials refused',
        () => Api.getSpotifyAuthToken('t'),
        { status: 500, body: {} },
        { type: T.GET_SPOTIFYTOKEN_FAILURE },
      ],
      [
        'Spotify search answered 401 finds nothing',
        () => Api.searchForItemSpotify('q', 's'),
        { status: 401, body: { error: { status: 401 } } },
        { type: T.GET_ITEMSPOTIFYSUCCESS, data: [] },
      ],
      [
        'Apple search without songs finds nothing',
        () => Api.searchForItemAppleMusic('q', 'us', 'd'),
        { status: 200, body: { results: {} } },
        { type: T.GET_ITEMSPOTIFYSUCCESS, data: [] },
      ],
      [
        'Apple search',
        () => Api.searchForItemAppleMusic('q', 'us', 'd'),
        {
          status: 200,
          body: {
            results: {
              songs: { data: [{ id: 'a1', attributes: { name: 'Song', artistName: 'Band', albumName: 'LP' } }] },
            },
          },
        },
        {
          type: T.GET_ITEMSPOTIFYSUCCESS,
          data: [
            {
              platform: 'apple',
              id: 'a1',
              name: 'Song',
              artists: ['Band'],
              album: 'LP',
              url: null,
              artwork: null,
              releaseDate: null,
            },
          ],
        },
      ],
      ['search cut off', () => Api.searchForItemSpotify('q', 's'), { reset: true }, { type: T.GET_ITEMSPOTIFYFAILURE }],
      [
        'storefront',
        () => Api.getAppleMusicStorefront('d', 'u'),
        { status: 200, body: { data: [{ id: 'us' }] } },
        { type: T.GET_STOREFRONTSUCCESS, data: { tokensGood: true, id: 'us' } },
      ],
      [
        'storefront refused',
        () => Api.getAppleMusicStorefront('d', 'u'),
        { status: 403, body: { errors: [] } },
        { type: T.GET_STOREFRONTFAILURE },
      ],
      [
        'Apple song ignores the status',
        () => Api.getTrackFromIDApple('1', 'us', 'd'),
        { status: 404, body: { data: [{ id: '1', attributes: {} }] } },
        {
          type: T.GET_SONGID_SUCCESS,
          data: {
            Platform: 'Apple',
            id: '1',
            name: '',
            artist: '',
            album: '',
            AlbumArt: '',
            SongYear: null,
            FoundURL: '',
          },
        },
      ],
      [
        'Apple song answered with the error object',
        () => Api.getTrackFromIDApple('1', 'us', 'd'),
        { status: 404, body: { errors: [] } },
        { type: T.GET_SONGID_FAILURE },
      ],
      [
        'Spotify track',
        () => Api.getTrackFromIDSpotify('x', 's'),
        {
          status: 200,
          body: {
            id: 'x',
            name: 'Song',
            artists: [{ name: 'Band' }, { name: 'Guest' }],
            album: { name: 'LP', release_date: '2019-05-03', images: [{ url: 'https://img/640' }] },
            external_urls: { spotify: 'https://open/x' },
          },
        },
        {
          type: T.GET_SONGID_SUCCESS,
          data: {
            Platform: 'Spotify',
            id: 'x',
            name: 'Song',
            artist: 'Band',
            album: 'LP',
            AlbumArt: 'https://img/640',
            SongYear: 2019,
            FoundURL: 'https://open/x',
          },
        },
      ],
      [
        'Spotify answer without album is no track',
        () => Api.getTrackFromIDSpotify('x', 's'),
        { status: 200, body: { id: 'x' } },
        { type: T.GET_SONGID_FAILURE },
      ],
    ],
  ],
])('outcomes: %s', (_family, cases) => {
  // every row gets all five columns: a short row would hand the test a done callback
  const rows = cases.map(([n, make, reply, outcome, alerts]) => [n, make, reply, outcome, alerts ?? null] as const);
  it.each(rows)('%s', async (_name, make, reply, outcome, alerts) => {
    server.respond(reply);
    const { actions, state } = await runOperation(make());
    expect(actions).toHaveLength(2);
    expect(actions[1]).toEqual(outcome);
    if (alerts) expect(shownAlerts.map((a) => a.title)).toEqual(alerts);
    expect(shownAlerts.every((a) => a.message === undefined && a.buttons === undefined)).toBe(true);
    expect(stuckSlices(state)).toEqual([]);
  });
});

describe('alerts of the request layer', () => {
  it.each<[string, () => Op, Reply, string]>([
    ['sign-up taken', () => Api.performSignup('e', 'p'), { status: 403, body: {} }, T.FETCHING_SIGNUP_FAILURE],
    [
      'sign-up refused with a reason',
      () => Api.performSignup('e', 'p'),
      { status: 400, body: { message: 'No' } },
      T.FETCHING_SIGNUP_FAILURE,
    ],
    [
      'share 409',
      () => Api.addTrackToGroup('s', 'a', 'b', 'i', 'g', 't'),
      { status: 409, body: {} },
      T.ADD_TRACKGROUP_FAILURE,
    ],
  ])('%s: the alert is up before the failure is dispatched', async (_n, make, reply, failure) => {
    server.respond(reply);
    const alertsAtFailure: number[] = [];
    await runOperation(async (dispatch, getState) => {
      const spy = ((a: Action) => {
        if (a.type === failure) alertsAtFailure.push(shownAlerts.length);
        return dispatch(a);
      }) as typeof dispatch;
      await make()(spy, getState, undefined);
    });
    expect(alertsAtFailure).toEqual([1]);
  });
});

describe('song lookup and the local database', () => {
  it("writes track id and link on the activity's song before the success reaches the store", async () => {
    const order: string[] = [];
    db.updateActivityInSong.mockImplementation((...args: unknown[]) => {
      order.push(`write ${JSON.stringify(args)}`);
      return true;
    });
    server.respond({ status: 200, body: { track_id: 't1', url: 'https://open/t1', album_art: { url: 'a' } } });
    const { actions } = await runOperation(async (dispatch, getState) => {
      const spy = ((a: Action) => {
        order.push(a.type);
        return dispatch(a);
      }) as typeof dispatch;
      await Api.getSongInfoFromAPI('m1', 's', 'r', 'b', 't')(spy, getState, undefined);
    });
    expect(order).toEqual([T.GET_SONGINFO, 'write ["m1","t1","https://open/t1"]', T.GET_SONGINFOSUCCESS]);
    expect(actions[1]?.data).toEqual({
      trackId: 't1',
      url: 'https://open/t1',
      artwork: 'a',
      name: '',
      artist: '',
      album: '',
    });
  });

  it("writes the found track's preview with it", async () => {
    db.updateActivityInSong.mockReturnValue(true);
    server.respond({
      status: 200,
      body: { track_id: 't1', url: 'https://open/t1', album_art: null, preview_url: 'https://p/t1.mp3' },
    });
    await runOperation(Api.getSongInfoFromAPI('m1', 's', 'r', 'b', 't'));
    expect(db.updateActivityInSong).toHaveBeenCalledWith('m1', 't1', 'https://open/t1', 'https://p/t1.mp3');
  });

  it.each([
    ['reports no such activity', () => false],
    [
      'throws',
      () => {
        throw new Error('no song');
      },
    ],
  ])('fails when the write %s', async (_n, impl) => {
    db.updateActivityInSong.mockImplementation(impl);
    server.respond({ status: 200, body: { track_id: 't1', url: 'u' } });
    const { actions } = await runOperation(Api.getSongInfoFromAPI('m1', 's', 'r', 'b', 't'));
    expect(actions.map((a) => a.type)).toEqual([T.GET_SONGINFO, T.GET_SONGINFOFAILURE]);
  });
});

describe('malformed replies never throw and never leave a slice fetching', () => {
  const big = JSON.stringify({
    message: Array.from({ length: 60_000 }, (_, i) => ({ group_id: `g${i}`, group_name: 'x'.repeat(60) })),
  });
  const replies: [string, Reply][] = [
    ['an HTML error page', html],
    [
      'an HTML page with status 200',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><p>oops' },
    ],
    ['an empty body', { status: 200, body: '' }],
    ['truncated JSON', { status: 200, body: '{"message": [{"group_id": "g1", ' }],
    ['a transfer cut short', { status: 200, body: big, truncateAfter: 1000 }],
    ['a connection reset', { reset: true }],
    ['a very large page that is no JSON', { status: 200, body: `<html>${'x'.repeat(5_000_000)}` }],
  ];
  const ops: [string, () => Op, string][] = [
    ['login', () => Api.fetchLoginValidity('e', 'p', 'f'), T.FETCHING_LOGIN_FAILURE],
    ['profile', () => Api.getProfileAPI('t'), T.FETCHING_GETPROFILE_FAILURE],
    ['group list', () => Api.getGroupListFromAPI('t'), T.GET_GROUP_LIST_FAILURE],
    ['join', () => Api.joinNewGroupFromAPI('123456', '', 't'), T.JOIN_GROUP_FAILURE],
    ['create', () => Api.createNewGroupFromAPI('n', 't', false, 1), T.CREATE_GROUP_FAILURE],
    ['details', () => Api.getGroupDetailsFromAPI('g', 't'), T.GROUP_DETAILS_FAILURE],
    ['search', () => Api.searchForItemSpotify('q', 's'), T.GET_ITEMSPOTIFYFAILURE],
    ['track', () => Api.getTrackFromIDSpotify('x', 's'), T.GET_SONGID_FAILURE],
    ['song lookup', () => Api.getSongInfoFromAPI('a', 's', 'r', 'b', 't'), T.GET_SONGINFOFAILURE],
    ['developer token', () => Api.getDeveloperTokenFromAPI('t'), T.DEVTOKEN_FAILURE],
    ['feedback', () => Api.submitFeedback('s', 'b', 't'), T.SUBMIT_FEEDBACK_FAILURE],
  ];
  const grid = replies.flatMap(([r, reply]) =>
    ops.map(([o, make, failure]) => [`${o} given ${r}`, make, reply, failure] as const),
  );

  // a refused join is a success carrying false, whatever the refusal's body
  const expected: Record<string, string> = { 'join given an HTML error page': T.JOIN_GROUP_SUCCESS };

  it.each(grid)('%s', async (name, make, reply, failure) => {
    server.respond(reply);
    const result = runOperation(make());
    await expect(result).resolves.toBeDefined();
    const { actions, state } = await result;
    expect(actions.map((a) => a.type).slice(1)).toEqual([expected[name] ?? failure]);
    expect(stuckSlices(state)).toEqual([]);
  });

  it('takes a very large valid reply as it is', async () => {
    server.respond({ status: 200, body: big });
    const { actions } = await runOperation(Api.getGroupListFromAPI('t'));
    expect(actions[1]?.type).toBe(T.GET_GROUP_LIST_SUCCESS);
    expect((actions[1]?.data as unknown[]).length).toBe(60_000);
  });

  it('fails without sending when the base URL is not settled', async () => {
    Api.setBaseURL('');
    const { actions } = await runOperation(Api.getProfileAPI('t'));
    expect(actions.map((a) => a.type)).toEqual([T.FETCHING_GETPROFILE, T.FETCHING_GETPROFILE_FAILURE]);
    expect(server.requests).toHaveLength(0);
  });

  it('fails on a server that is not listening', async () => {
    const gone = await RecordingServer.start();
    const origin = gone.origin;
    await gone.close();
    Api.setBaseURL(origin);
    const { actions } = await runOperation(Api.getGroupListFromAPI('t'));
    expect(actions.map((a) => a.type)).toEqual([T.GET_GROUP_LIST, T.GET_GROUP_LIST_FAILURE]);
  });

  it.each(['..', '.', '%2e%2E'])('fails without sending for the group id %p', async (id) => {
    const { actions } = await runOperation(Api.FireActivity('a1', id, 't'));
    expect(actions.map((a) => a.type)).toEqual([T.POST_FIRE, T.POST_FIRE_FAILURE]);
    expect(server.requests).toHaveLength(0);
  });

  it('fails on a token that cannot travel in a header', async () => {
    const { actions } = await runOperation(Api.getProfileAPI('bad\ntoken'));
    expect(actions.map((a) => a.type)).toEqual([T.FETCHING_GETPROFILE, T.FETCHING_GETPROFILE_FAILURE]);
  });

  it('a subscriber that throws on the outcome does not make the operation throw or dispatch twice', async () => {
    server.respond({ status: 200, body: { message: [] } });
    const types: string[] = [];
    const throwing = ((a: Action) => {
      types.push(a.type);
      if (a.type === T.GET_GROUP_LIST_SUCCESS) throw new Error('screen bug');
      return a;
    }) as Parameters<Op>[0];
    await expect(Api.getGroupListFromAPI('t')(throwing, () => undefined as never, undefined)).resolves.toBeUndefined();
    expect(types).toEqual([T.GET_GROUP_LIST, T.GET_GROUP_LIST_SUCCESS]);
  });
});

describe('time limit', () => {
  // Short here so the suite stays quick; the setting itself is tens of seconds.
  beforeEach(() => setRequestTimeLimit(300));
  afterEach(() => setRequestTimeLimit(REQUEST_TIME_LIMIT_MS));

  const stalls: [string, Reply][] = [
    ['never answers', { silent: true }],
    ['stops in the middle of the body', { status: 200, body: { message: [{ group_id: 'g1' }] }, stallAfter: 8 }],
  ];
  const ops: [string, () => Op, string][] = [
    ['profile', () => Api.getProfileAPI('t'), T.FETCHING_GETPROFILE_FAILURE],
    ['group list', () => Api.getGroupListFromAPI('t'), T.GET_GROUP_LIST_FAILURE],
    ['welcome mail (status only)', () => Api.sendWelcomeMailFromAPI('t'), T.SEND_WELCOME_FAILURE],
    ['catalogue search', () => Api.searchForItemSpotify('q', 's'), T.GET_ITEMSPOTIFYFAILURE],
  ];
  const grid = stalls.flatMap(([r, reply]) =>
    ops.map(([o, make, failure]) => [`${o}: a server that ${r}`, make, reply, failure] as const),
  );

  it.each(grid)('%s ends in the failure action, once', async (_name, make, reply, failure) => {
    server.respond(reply);
    const { actions, state } = await runOperation(make());
    expect(actions.map((a) => a.type).slice(1)).toEqual([failure]);
    expect(stuckSlices(state)).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it('an answer that comes in time is taken as usual', async () => {
    server.respond({ status: 200, body: { message: [] } });
    const { actions } = await runOperation(Api.getGroupListFromAPI('t'));
    expect(actions.map((a) => a.type)).toEqual([T.GET_GROUP_LIST, T.GET_GROUP_LIST_SUCCESS]);
  });
});

describe('concurrent calls', () => {
  // The earlier call's reply is held until the later call has finished: the order is fixed, not raced.
  function heldUntil(): { release: () => void; held: Promise<void> } {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    return { release, held };
  }

  it('keep their own status and data when answered in reverse order', async () => {
    const second = heldUntil();
    server.respond(async (req) => {
      if (req.headers['x-api-key'] !== 'first') return { status: 203, body: { name: 'second' } };
      await second.held;
      return { status: 200, body: { name: 'first' } };
    });
    const { actions } = await runOperation(async (dispatch, getState) => {
      await Promise.all([
        Api.getProfileAPI('first')(dispatch, getState, undefined),
        Api.getProfileAPI('second')(dispatch, getState, undefined).then(second.release),
      ]);
    });
    expect(actions).toEqual([
      { type: T.FETCHING_GETPROFILE },
      { type: T.FETCHING_GETPROFILE },
      { type: T.FETCHING_GETPROFILE_SUCCESS, data: profile({ name: 'second' }), status: 203 },
      { type: T.FETCHING_GETPROFILE_SUCCESS, data: profile({ name: 'first' }), status: 200 },
    ]);
  });

  it('keep their own response token', async () => {
    const b = heldUntil();
    server.respond(async (req) => {
      const who = (req.json as { email_id: string }).email_id;
      if (who !== 'a')
        return { status: 200, headers: { 'X-API-KEY': 'token-b' }, body: { message: { public_id: who } } };
      await b.held;
      return { status: 200, headers: { 'X-API-KEY': 'token-a' }, body: { message: { public_id: who } } };
    });
    const { actions, state } = await runOperation(async (dispatch, getState) => {
      await Promise.all([
        Api.fetchLoginValidity('a', 'p', 'f')(dispatch, getState, undefined),
        Api.fetchLoginValidity('b', 'p', 'f')(dispatch, getState, undefined).then(b.release),
      ]);
    });
    expect(actions.slice(2)).toEqual([
      { type: T.FETCHING_LOGIN_SUCCESS, token: 'token-b', data: { message: null, publicId: 'b' } },
      { type: T.FETCHING_LOGIN_SUCCESS, token: 'token-a', data: { message: null, publicId: 'a' } },
    ]);
    expect(state.login.APIToken).toBe('token-a');
  });

  it('an Apple and a Spotify search share the slice: the later reply wins', async () => {
    const apple = heldUntil();
    server.respond(async (req) => {
      if (!req.path.startsWith('/v1/search')) return { body: { results: { songs: { data: [{ id: 'a1' }] } } } };
      await apple.held;
      return { body: { tracks: { items: [{ id: 's1' }] } } };
    });
    const { state } = await runOperation(async (dispatch, getState) => {
      await Promise.all([
        Api.searchForItemSpotify('q', 's')(dispatch, getState, undefined),
        Api.searchForItemAppleMusic('q', 'us', 'd')(dispatch, getState, undefined).then(apple.release),
      ]);
    });
    expect(state.searchItemSpotify.Data).toMatchObject([{ platform: 'spotify', id: 's1' }]);
  });
});

describe('texts in addresses', () => {
  const tricky = 'rock & roll #1 +more café Øresund';

  it.each([
    ['Spotify', () => Api.searchForItemSpotify(tricky, 's'), 'q', { type: 'track', limit: '5' }],
    [
      'Apple Music',
      () => Api.searchForItemAppleMusic(tricky, 'us', 'd'),
      'term',
      { limit: '5', types: 'artists,albums,songs' },
    ],
  ])('a %s query is percent-encoded as one component', async (_n, make, param, rest) => {
    await runOperation(make());
    const req = server.only();
    expect(req.rawQuery).toContain(`${param}=${encodeURIComponent(tricky)}&`);
    expect(req.rawQuery).not.toMatch(/[ #+]/);
    expect(req.query).toEqual({ [param]: tricky, ...rest });
  });

  it.each([
    [
      'group details',
      () => Api.getGroupDetailsFromAPI('../../user/fired', 't'),
      '/api/groups/get-group-details/..%2F..%2Fuser%2Ffired',
    ],
    ['fire', () => Api.FireActivity('a/b?c', 'g 1', 't'), '/api/groups/g%201/fire/a%2Fb%3Fc'],
    ['Apple song', () => Api.getTrackFromIDApple('1#x', 'us/../me', 'd'), '/v1/catalog/us%2F..%2Fme/songs/1%23x'],
    ['Spotify track', () => Api.getTrackFromIDSpotify('../me?si=1', 's'), '/v1/tracks/..%2Fme?si=1'],
  ])('an id in the %s path stays one segment', async (_n, make, url) => {
    await runOperation(make());
    expect(server.only().url).toBe(url);
  });
});

describe('base URL and plain creators', () => {
  it('setBaseURL sets its own copy and the global', async () => {
    Api.setBaseURL(server.origin);
    expect(Globals.Base_URL).toBe(server.origin);
    expect(Api.getBaseURL()).toBe(server.origin);
  });

  it.each([
    ['groupDetailsReset', Api.groupDetailsReset, T.GROUP_DETAILS_RESET],
    ['joinCreateGroup', Api.joinCreateGroup, T.JOIN_GROUP_RESET],
    ['resetCreateGroup', Api.resetCreateGroup, T.CREATE_GROUP_RESET],
    ['resetPromptAction', Api.resetPromptAction, T.POST_PROMPT_RESET],
    ['ActionOpenActivityUnset', Api.ActionOpenActivityUnset, T.POST_OPENACTIVITY_UNSET],
    ['UnfireClear', Api.UnfireClear, T.UNFIRE_ACT_RESET],
    ['sendLogout', Api.sendLogout, T.PERFORM_LOGOUT],
    ['ResetSearch', Api.ResetSearch, T.RESET_ITEMSPOTIFY],
    ['ResetGetSongReducer', Api.ResetGetSongReducer, T.GET_SONGID_RESET],
  ] as [string, () => unknown, string][])('%s dispatches %s and sends nothing', async (_n, creator, type) => {
    const { actions } = await runOperation(creator() as Op);
    expect(actions).toEqual([{ type }]);
    expect(server.requests).toHaveLength(0);
  });

  it('every action type is dispatched by some operation or creator', () => {
    const source = fs.readFileSync(path.join(__dirname, 'ServerApi.ts'), 'utf8');
    const missing = T.ALL_ACTION_TYPES.filter((t) => !new RegExp(`\\bT\\.${t}\\b`).test(source));
    expect(missing).toEqual([]);
  });
});

describe('near misses of the request layer', () => {
  // Each row differs from a row above in the one thing that must not be overlooked.
  it.each<[string, () => Op, Reply, Action, string[]]>([
    [
      'a refused sign-up that carries a key all the same signs nobody up',
      () => Api.performSignup('e', 'p'),
      { status: 403, headers: { 'x-api-key': 'stray' }, body: {} },
      { type: T.FETCHING_SIGNUP_FAILURE },
      ['This account is already registered with Quavel, please proceed to Login'],
    ],
    [
      'an accepted sign-up without a key gives the plain text, not the body’s words',
      () => Api.performSignup('e', 'p'),
      { status: 200, body: { message: 'Account created' } },
      { type: T.FETCHING_SIGNUP_FAILURE },
      ['Could not Register, please try again after some time'],
    ],
    [
      "a refusal's words come without the blanks around them",
      () => Api.editProfile('n', 0, '', 'tok'),
      { status: 400, body: { message: '  Name cannot be empty \n' } },
      { type: T.FETCHING_SETPROFILE_FAILURE, data: 'Name cannot be empty' },
      [],
    ],
    [
      'a song lookup refused with a track in its body writes nothing',
      () => Api.getSongInfoFromAPI('act', 's', 'a', 'b', 'tok'),
      { status: 404, body: { track_id: 'T1', url: 'https://open/T1' } },
      { type: T.GET_SONGINFOFAILURE },
      [],
    ],
  ])('%s', async (_name, make, reply, outcome, alerts) => {
    server.respond(reply);
    const { actions } = await runOperation(make());
    expect(actions[1]).toEqual(outcome);
    expect(shownAlerts.map((a) => a.title)).toEqual(alerts);
    if (outcome.type === T.GET_SONGINFOFAILURE) expect(db.updateActivityInSong).not.toHaveBeenCalled();
  });

  it.each<[string, () => Op, string, Record<string, unknown> | null]>([
    ['sign-up with an empty push token', () => Api.performSignup('a@b.co', 'pw', ''), '', { firebase_id: 'nan' }],
    ['sign-up with no push token', () => Api.performSignup('a@b.co', 'pw', null), '', { firebase_id: 'nan' }],
    ['login without a push token', () => Api.fetchLoginValidity('a@b.co', 'pw'), '', { firebase_id: '' }],
    ['refresh without a token', () => Api.refreshAPIToken(null), '', { token: '' }],
    [
      'join without a group id',
      () => Api.joinNewGroupFromAPI(123456, null as unknown as string, 'tok'),
      '',
      { group_id: '' },
    ],
    [
      'edit without an icon',
      () => Api.EditGroupDetailsAPI('n', 'g', null as unknown as string, 'tok'),
      '',
      { display_picture: '' },
    ],
    ['prompt without a type', () => Api.postPrompt('g', null as unknown as string, 'tok'), '', { prompt_type: '' }],
    [
      'share without party flag or activity',
      () => Api.addTrackToGroup('s', 'a', 'b', 'i', 'g', 'tok'),
      '',
      { is_party: false, activity_id: '' },
    ],
    [
      'share with no party flag or activity given',
      () => Api.addTrackToGroup('s', 'a', 'b', 'i', 'g', 'tok', null as unknown as boolean, null as unknown as string),
      '',
      { is_party: false, activity_id: '' },
    ],
    [
      'Spotify search without a query',
      () => Api.searchForItemSpotify(null as unknown as string, 't'),
      '/v1/search?q=&type=track&limit=5',
      null,
    ],
    [
      'Apple Music search without a query',
      () => Api.searchForItemAppleMusic(null as unknown as string, 'us', 't'),
      '/v1/catalog/us/search?term=&limit=5&types=artists,albums,songs',
      null,
    ],
    [
      'Spotify track without an id',
      () => Api.getTrackFromIDSpotify(null as unknown as string, 't'),
      '/v1/tracks/',
      null,
    ],
  ])('%s', async (_name, make, url, body) => {
    await runOperation(make());
    const req = server.only();
    if (url !== '') expect(req.url).toBe(url);
    if (body !== null) expect(JSON.parse(req.body)).toMatchObject(body);
  });

  it('the storefront without a user token sends an empty one', async () => {
    await runOperation(Api.getAppleMusicStorefront('dev', null));
    expect(server.only().headers['music-user-token']).toBe('');
  });

  it.each([
    [Api.groupDetailsReset, T.GROUP_DETAILS_RESET],
    [Api.joinCreateGroup, T.JOIN_GROUP_RESET],
    [Api.resetCreateGroup, T.CREATE_GROUP_RESET],
    [Api.ActionOpenActivityUnset, T.POST_OPENACTIVITY_UNSET],
    [Api.UnfireClear, T.UNFIRE_ACT_RESET],
  ])('the plain creator gives its action', (creator, type) => {
    expect(creator()).toEqual({ type });
  });
});

import * as T from './actionTypes';
import { makeStore, type RootState } from './store';

const SLICE_ORDER = [
  'login',
  'signup',
  'setProfile',
  'getProfileD',
  'sendVerification',
  'getGroupList',
  'createNewGroup',
  'joinNewGroup',
  'getDevToken',
  'getGroupDetails',
  'sendUserToken',
  'searchItemSpotify',
  'getSpotifyAuth',
  'addTrackGroup',
  'getGroupActivity',
  'getStoreFront',
  'getSongInfo',
  'refreshAPIToken',
  'getTrackfromID',
  'postFeedback',
  'editGroupDet',
  'postFireReducer',
  'getFireUsers',
  'unfireActivity',
  'getUserFired',
  'sendWelcome',
  'postOpenActivity',
  'getAppleUserDetails',
  'postFCMReducer',
  'sendForgotPass',
  'editPassword',
  'promptResponse',
];

type Fields = Record<string, unknown>;
type Step = (a: { data?: unknown; token?: string; status?: number }) => Fields;
type Model = { initial: Fields; steps: Record<string, Step> };

const F = false;
const result = (req: string, ok: string, fail: string): Model => ({
  initial: { Data: '', isFetching: F, Error: F, isDone: F },
  steps: {
    [req]: () => ({ isFetching: true, Error: F, isDone: F }),
    [ok]: (a) => ({ isFetching: F, Data: a.data, Error: F, isDone: true }),
    [fail]: () => ({ isFetching: F, Data: '', Error: true, isDone: F }),
  },
});
const cleared = (
  initialData: null | '',
  req: string,
  ok: string,
  fail: string,
  reset?: string,
  keepFail = false,
): Model => ({
  initial: { Data: initialData, isFetching: F, Error: F, isDone: F },
  steps: {
    [req]: () => ({ isFetching: true, Data: null, Error: F, isDone: F }),
    [ok]: (a) => ({ isFetching: F, Data: a.data, Error: F, isDone: true }),
    [fail]: (a) => ({ isFetching: F, Data: keepFail ? a.data : null, Error: true, isDone: F }),
    ...(reset ? { [reset]: () => ({ isFetching: F, Data: null, Error: F, isDone: F }) } : {}),
  },
});
const flags = (req: string, ok: string, fail: string, reset?: string): Model => ({
  initial: { isFetching: F, Error: F, isDone: F },
  steps: {
    [req]: () => ({ isFetching: true, Error: F, isDone: F }),
    [ok]: () => ({ isFetching: F, Error: F, isDone: true }),
    [fail]: () => ({ isFetching: F, Error: true, isDone: F }),
    ...(reset ? { [reset]: () => ({ isFetching: F, Error: F, isDone: F }) } : {}),
  },
});
const reason = (req: string, ok: string, fail: string): Model => ({
  initial: { isFetching: F, Error: F, isDone: F, Reason: '' },
  steps: {
    [req]: () => ({ isFetching: true, Error: F, isDone: F, Reason: '' }),
    [ok]: () => ({ isFetching: F, Error: F, isDone: true, Reason: '' }),
    [fail]: (a) => ({ isFetching: F, Error: true, isDone: F, Reason: typeof a.data === 'string' ? a.data : '' }),
  },
});
const keptData = (req: string, ok: string, fail: string): Model => ({
  initial: { Data: null, isFetching: F, Error: F, isDone: F },
  steps: {
    [req]: () => ({ isFetching: true, Error: F, isDone: F }),
    [ok]: (a) => ({ isFetching: F, Data: a.data, Error: F, isDone: true }),
    [fail]: () => ({ isFetching: F, Error: true, isDone: F }),
  },
});
const openActivity = flags(
  T.POST_OPENACTIVITY,
  T.POST_OPENACTIVITY_SUCCESS,
  T.POST_OPENACTIVITY_FAILURE,
  T.POST_OPENACTIVITY_UNSET,
);
openActivity.steps[T.POST_OPENACTIVITY] = () => ({ isFetching: true, Error: F, isDone: F, Data: null });

const MODELS: Record<string, Model> = {
  login: {
    initial: { APIToken: '', JsonResponse: '', isFetching: F, error: F, logged: F },
    steps: {
      [T.FETCHING_LOGIN]: () => ({ isFetching: true, APIToken: '', error: F }),
      [T.FETCHING_LOGIN_SUCCESS]: (a) => ({
        isFetching: F,
        APIToken: a.token,
        JsonResponse: a.data,
        error: F,
        logged: true,
      }),
      [T.FETCHING_LOGIN_FAILURE]: () => ({ isFetching: F, error: true }),
      [T.PERFORM_LOGOUT]: () => ({ APIToken: '', logged: F }),
    },
  },
  signup: {
    initial: { APIToken: '', isFetching: F, error: F, done: F },
    steps: {
      [T.FETCHING_SIGNUP]: () => ({ isFetching: true, error: F, done: F }),
      [T.FETCHING_SIGNUP_SUCCESS]: (a) => ({ isFetching: F, APIToken: a.data, error: F, done: true }),
      [T.FETCHING_SIGNUP_FAILURE]: () => ({ isFetching: F, APIToken: '', error: true, done: F }),
    },
  },
  setProfile: reason(T.FETCHING_SETPROFILE, T.FETCHING_SETPROFILE_SUCCESS, T.FETCHING_SETPROFILE_FAILURE),
  getProfileD: {
    initial: { Data: null, Status: null, isFetching: F, isDone: F, Error: F },
    steps: {
      [T.FETCHING_GETPROFILE]: () => ({ isFetching: true, Error: F, isDone: F }),
      [T.FETCHING_GETPROFILE_SUCCESS]: (a) => ({
        Data: a.data,
        Status: a.status,
        isFetching: F,
        Error: F,
        isDone: true,
      }),
      [T.FETCHING_GETPROFILE_FAILURE]: () => ({ isFetching: F, Error: true, isDone: F }),
    },
  },
  sendVerification: flags(T.SEND_VERIFICATION_MAIL, T.SEND_VERIFICATION_MAIL_SUCCESS, T.SEND_VERIFICATION_MAIL_FAILURE),
  getGroupList: cleared(null, T.GET_GROUP_LIST, T.GET_GROUP_LIST_SUCCESS, T.GET_GROUP_LIST_FAILURE),
  createNewGroup: cleared('', T.CREATE_GROUP, T.CREATE_GROUP_SUCCESS, T.CREATE_GROUP_FAILURE, T.CREATE_GROUP_RESET),
  joinNewGroup: cleared('', T.JOIN_GROUP, T.JOIN_GROUP_SUCCESS, T.JOIN_GROUP_FAILURE, T.JOIN_GROUP_RESET),
  getDevToken: {
    initial: { DevToken: '', isFetching: F, Error: F, isDone: F },
    steps: {
      [T.GET_DEVTOKEN]: () => ({ isFetching: true, Error: F, isDone: F }),
      [T.DEVTOKEN_SUCCESS]: (a) => ({ isFetching: F, DevToken: a.data, Error: F, isDone: true }),
      [T.DEVTOKEN_FAILURE]: () => ({ isFetching: F, DevToken: '', Error: true, isDone: F }),
    },
  },
  getGroupDetails: cleared(
    '',
    T.GROUP_DETAILS,
    T.GROUP_DETAILS_SUCCESS,
    T.GROUP_DETAILS_FAILURE,
    T.GROUP_DETAILS_RESET,
  ),
  sendUserToken: result(T.POST_USERTOKEN, T.POST_USERTOKEN_SUCCESS, T.POST_USERTOKEN_FAILURE),
  searchItemSpotify: cleared(
    '',
    T.GET_ITEMSPOTIFY,
    T.GET_ITEMSPOTIFYSUCCESS,
    T.GET_ITEMSPOTIFYFAILURE,
    T.RESET_ITEMSPOTIFY,
  ),
  getSpotifyAuth: result(T.GET_SPOTIFYTOKEN, T.GET_SPOTIFYTOKEN_SUCCESS, T.GET_SPOTIFYTOKEN_FAILURE),
  addTrackGroup: keptData(T.ADD_TRACKGROUP, T.ADD_TRACKGROUP_SUCCESS, T.ADD_TRACKGROUP_FAILURE),
  getGroupActivity: result(T.GET_GROUPACTIVITY, T.GET_GROUPACTIVITY_SUCCESS, T.GET_GROUPACTIVITY_FAILURE),
  getStoreFront: keptData(T.GET_STOREFRONT, T.GET_STOREFRONTSUCCESS, T.GET_STOREFRONTFAILURE),
  getSongInfo: result(T.GET_SONGINFO, T.GET_SONGINFOSUCCESS, T.GET_SONGINFOFAILURE),
  refreshAPIToken: result(T.REFRESH_TOKEN, T.REFRESH_TOKEN_SUCCESS, T.REFRESH_TOKEN_FAILURE),
  getTrackfromID: {
    initial: { Data: '', isFetching: F, Error: F, Done: F },
    steps: {
      [T.GET_SONGID]: () => ({ isFetching: true, Error: F, Done: F }),
      [T.GET_SONGID_SUCCESS]: (a) => ({ isFetching: F, Data: a.data, Error: F, Done: true }),
      [T.GET_SONGID_FAILURE]: () => ({ isFetching: F, Data: '', Error: true, Done: F }),
      [T.GET_SONGID_RESET]: () => ({ isFetching: F, Data: '', Error: F, Done: F }),
    },
  },
  postFeedback: flags(T.SUBMIT_FEEDBACK, T.SUBMIT_FEEDBACK_SUCCESS, T.SUBMIT_FEEDBACK_FAILURE),
  editGroupDet: cleared(null, T.EDIT_GROUPDETAILS, T.EDIT_GROUPDETAILS_SUCCESS, T.EDIT_GROUPDETAILS_FAILURE),
  postFireReducer: cleared(null, T.POST_FIRE, T.POST_FIRE_SUCCESS, T.POST_FIRE_FAILURE),
  getFireUsers: result(T.GET_FIRE, T.GET_FIRE_SUCCESS, T.GET_FIRE_FAILURE),
  unfireActivity: flags(T.UNFIRE_ACT, T.UNFIRE_ACT_SUCCESS, T.UNFIRE_ACT_FAILURE, T.UNFIRE_ACT_RESET),
  getUserFired: result(T.GET_USER_FIRE, T.GET_USER_FIRE_SUCCESS, T.GET_USER_FIRE_FAILURE),
  sendWelcome: flags(T.SEND_WELCOME, T.SEND_WELCOME_SUCCESS, T.SEND_WELCOME_FAILURE),
  postOpenActivity: openActivity,
  getAppleUserDetails: result(T.GET_APPLEUSER, T.GET_APPLEUSER_SUCCESS, T.GET_APPLEUSER_FAILURE),
  postFCMReducer: cleared('', T.POST_FCM, T.POST_FCM_SUCCESS, T.POST_FCM_FAILURE),
  sendForgotPass: reason(T.SEND_FORGOTPASS, T.SEND_FORGOTPASS_SUCCESS, T.SEND_FORGOTPASS_FAILURE),
  editPassword: reason(T.EDIT_PASSWORD, T.EDIT_PASSWORD_SUCCESS, T.EDIT_PASSWORD_FAILURE),
  promptResponse: cleared('', T.POST_PROMPT, T.POST_PROMPT_SUCCESS, T.POST_PROMPT_FAILURE, T.POST_PROMPT_RESET, true),
};

/** Walks a slice through every one of its types twice, in an order that makes each step change something. */
function walkOrder(types: string[]): string[] {
  const [req, ok, fail, ...rest] = types as [string, string, string, ...string[]];
  return [req, ok, req, fail, ok, ...rest, fail, ...rest, req, ...rest, ok];
}

describe('store shape', () => {
  it('has the 32 slices in order, each at its initial value', () => {
    const state = makeStore().getState();
    expect(Object.keys(state)).toEqual(SLICE_ORDER);
    for (const name of SLICE_ORDER) expect(state[name as keyof RootState]).toEqual(MODELS[name]?.initial);
  });

  it('declares the 105 action types, each text equal to its name, and each changes exactly one slice', () => {
    expect(T.ALL_ACTION_TYPES).toHaveLength(105);
    const owners = new Map<string, string[]>();
    for (const type of T.ALL_ACTION_TYPES) {
      expect((T as Record<string, unknown>)[type]).toBe(type);
      const store = makeStore();
      const before = store.getState();
      store.dispatch({ type, data: { x: 1 }, token: 't', status: 200 });
      const after = store.getState();
      owners.set(
        type,
        SLICE_ORDER.filter((n) => before[n as keyof RootState] !== after[n as keyof RootState]),
      );
    }
    for (const [type, changed] of owners) {
      const modelOwners = SLICE_ORDER.filter((n) => type in (MODELS[n]?.steps ?? {}));
      expect({ type, changed }).toEqual({ type, changed: modelOwners });
      expect(changed).toHaveLength(1);
    }
  });
});

describe.each(SLICE_ORDER)('slice %s', (name) => {
  const model = MODELS[name] as Model;
  it('follows each of its actions, changing only its own fields and no other slice', () => {
    const store = makeStore();
    let n = 0;
    for (const type of walkOrder(Object.keys(model.steps))) {
      n += 1;
      const action = { type, data: { step: n, list: [n] }, token: `token-${n}`, status: 200 + n };
      const before = store.getState();
      store.dispatch(action);
      const after = store.getState();
      const prev = before[name as keyof RootState] as Fields;
      expect({ type, slice: after[name as keyof RootState] }).toEqual({
        type,
        slice: { ...prev, ...(model.steps[type] as Step)(action) },
      });
      for (const other of SLICE_ORDER) {
        if (other !== name) expect(after[other as keyof RootState]).toBe(before[other as keyof RootState]);
      }
    }
  });
});

describe.each([
  ['setProfile', T.FETCHING_SETPROFILE, T.FETCHING_SETPROFILE_FAILURE],
  ['editPassword', T.EDIT_PASSWORD, T.EDIT_PASSWORD_FAILURE],
  ['sendForgotPass', T.SEND_FORGOTPASS, T.SEND_FORGOTPASS_FAILURE],
] as const)('slice %s', (name, request, failure) => {
  it('keeps the reason a failure gives until the next request', () => {
    const store = makeStore();
    store.dispatch({ type: request });
    store.dispatch({ type: failure, data: 'Name cannot be empty' });
    expect(store.getState()[name]).toEqual({ isFetching: F, Error: true, isDone: F, Reason: 'Name cannot be empty' });
    store.dispatch({ type: request });
    expect(store.getState()[name].Reason).toBe('');
  });
});

describe('dispatch', () => {
  it.each([{ type: 'SOMETHING_ELSE' }, { type: 'fetching_login' }, { type: '' }])(
    'an unknown action %p leaves every slice as it was and still notifies subscribers',
    (action) => {
      const store = makeStore();
      store.dispatch({ type: T.FETCHING_LOGIN_SUCCESS, token: 'tok', data: { a: 1 } });
      const before = store.getState();
      const listener = jest.fn();
      store.subscribe(listener);
      store.dispatch(action);
      expect(listener).toHaveBeenCalledTimes(1);
      for (const name of SLICE_ORDER)
        expect(store.getState()[name as keyof RootState]).toBe(before[name as keyof RootState]);
    },
  );

  it('runs an AsyncAction with dispatch and getState, returns its result and notifies only for applied actions', () => {
    const store = makeStore();
    const listener = jest.fn();
    store.subscribe(listener);
    const result = store.dispatch((dispatch, getState) => {
      expect(getState().login.isFetching).toBe(false);
      dispatch({ type: T.FETCHING_LOGIN });
      return getState().login.isFetching;
    });
    expect(result).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('updates state and runs subscribers before dispatch returns', () => {
    const store = makeStore();
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.getState().getGroupList.isFetching));
    store.dispatch({ type: T.GET_GROUP_LIST });
    expect(seen).toEqual([true]);
  });
});

describe('edge cases', () => {
  it('a refused join keeps false as data with isDone', () => {
    const store = makeStore();
    store.dispatch({ type: T.JOIN_GROUP });
    store.dispatch({ type: T.JOIN_GROUP_SUCCESS, data: false });
    expect(store.getState().joinNewGroup).toEqual({ Data: false, isFetching: false, Error: false, isDone: true });
  });

  it('a profile failure after a success keeps the earlier Data and Status', () => {
    const store = makeStore();
    store.dispatch({ type: T.FETCHING_GETPROFILE_SUCCESS, data: { name: 'A' }, status: 203 });
    store.dispatch({ type: T.FETCHING_GETPROFILE });
    store.dispatch({ type: T.FETCHING_GETPROFILE_FAILURE });
    expect(store.getState().getProfileD).toEqual({
      Data: { name: 'A' },
      Status: 203,
      isFetching: false,
      isDone: false,
      Error: true,
    });
  });

  it('a second share request clears isDone and keeps the earlier Data', () => {
    const store = makeStore();
    store.dispatch({ type: T.ADD_TRACKGROUP_SUCCESS, data: { activity_id: 'a1' } });
    store.dispatch({ type: T.ADD_TRACKGROUP });
    expect(store.getState().addTrackGroup).toEqual({
      Data: { activity_id: 'a1' },
      isFetching: true,
      isDone: false,
      Error: false,
    });
  });

  it.each([
    [null, null],
    [{ message: 'too soon' }, { message: 'too soon' }],
  ])('a prompt failure carrying %p leaves Data %p', (data, expected) => {
    const store = makeStore();
    store.dispatch({ type: T.POST_PROMPT });
    store.dispatch({ type: T.POST_PROMPT_FAILURE, data });
    expect(store.getState().promptResponse.Data).toEqual(expected);
  });

  it('logout clears APIToken and logged and keeps JsonResponse', () => {
    const store = makeStore();
    store.dispatch({ type: T.FETCHING_LOGIN_SUCCESS, token: 'NAN', data: { message: 'wrong password' } });
    expect(store.getState().login.logged).toBe(true);
    store.dispatch({ type: T.PERFORM_LOGOUT });
    expect(store.getState().login).toEqual({
      APIToken: '',
      JsonResponse: { message: 'wrong password' },
      isFetching: false,
      error: false,
      logged: false,
    });
  });

  it('keeps the empty text and null apart as initial values', () => {
    const s = makeStore().getState();
    expect([s.getGroupList.Data, s.createNewGroup.Data, s.editGroupDet.Data, s.postFCMReducer.Data]).toEqual([
      null,
      '',
      null,
      '',
    ]);
  });

  it('two stores made by makeStore do not share state', () => {
    const a = makeStore();
    const b = makeStore();
    a.dispatch({ type: T.GET_GROUP_LIST });
    expect(b.getState().getGroupList.isFetching).toBe(false);
  });
});

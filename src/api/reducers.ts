// The store's slices, written by hand from three families plus seven slices with rules of their own.
// Each reducer returns its state object untouched for a type it does not know, so an unrelated action
// leaves every slice identical (===) and screens comparing slices see no change.
import { combineReducers } from '@reduxjs/toolkit';

import * as T from './actionTypes';
import type { ActionType } from './actionTypes';
import type {
  ActivityReply,
  AppleUser,
  CreatedGroup,
  FireUsers,
  GroupActivities,
  GroupDetails,
  GroupEdit,
  JoinReply,
  ListedGroup,
  LoginReply,
  Profile,
  SearchItem,
  SharedTrack,
  SongInfo,
  SpotifyAuth,
  StorefrontReply,
  UserTokenReply,
} from './replies';

export type Action = {
  type: string;
  data?: unknown;
  token?: string;
  status?: number;
  /** The server's words for a refusal the slice does not keep (a join's, for the one screen that shows them). */
  reason?: string;
};

/**
 * What each success carries: the operation's decoded reply. A success not named here carries nothing, and
 * the slice it ends in holds nothing typed.
 */
export type ReplyData = {
  [T.FETCHING_LOGIN_SUCCESS]: LoginReply;
  [T.FETCHING_SIGNUP_SUCCESS]: string;
  [T.FETCHING_GETPROFILE_SUCCESS]: Profile;
  [T.REFRESH_TOKEN_SUCCESS]: string;
  [T.GET_GROUP_LIST_SUCCESS]: ListedGroup[];
  [T.CREATE_GROUP_SUCCESS]: CreatedGroup;
  [T.JOIN_GROUP_SUCCESS]: JoinReply;
  [T.GROUP_DETAILS_SUCCESS]: GroupDetails;
  [T.EDIT_GROUPDETAILS_SUCCESS]: GroupEdit;
  [T.POST_PROMPT_SUCCESS]: ActivityReply;
  [T.ADD_TRACKGROUP_SUCCESS]: ActivityReply;
  [T.GET_FIRE_SUCCESS]: FireUsers;
  [T.GET_USER_FIRE_SUCCESS]: string[];
  [T.GET_SONGINFOSUCCESS]: SongInfo;
  [T.POST_FCM_SUCCESS]: CreatedGroup;
  [T.DEVTOKEN_SUCCESS]: string;
  [T.POST_USERTOKEN_SUCCESS]: UserTokenReply;
  [T.GET_APPLEUSER_SUCCESS]: AppleUser;
  [T.GET_SPOTIFYTOKEN_SUCCESS]: SpotifyAuth;
  [T.GET_ITEMSPOTIFYSUCCESS]: SearchItem[];
  [T.GET_STOREFRONTSUCCESS]: StorefrontReply;
  [T.GET_SONGID_SUCCESS]: SharedTrack;
  [T.GET_GROUPACTIVITY_SUCCESS]: GroupActivities;
};
export type ReplyType = keyof ReplyData;
/** What a success of type `S` carries: nothing for a success that carries no reply, unknown for a type not known here. */
export type DataOf<S extends string> = S extends ReplyType ? ReplyData[S] : string extends S ? unknown : undefined;

/** A success carrying its decoded reply (the login's also carries the token, the profile's the status). */
export type ReplyAction = {
  [S in ReplyType]: { type: S; data: ReplyData[S]; token?: string; status?: number; reason?: string };
}[ReplyType];

/** What the failures that carry something carry: the server's words for a refusal, or its decoded answer. */
export type FailureData = {
  [T.FETCHING_SETPROFILE_FAILURE]: string;
  [T.SEND_FORGOTPASS_FAILURE]: string;
  [T.EDIT_PASSWORD_FAILURE]: string;
  /** Null when there was no answer in a record (no connection, a page instead of JSON). */
  [T.POST_PROMPT_FAILURE]: ActivityReply | null;
};
type FailureAction = { [F in keyof FailureData]: { type: F; data?: FailureData[F] } }[keyof FailureData];

/**
 * An action the store takes, as tests and the ServerApi double dispatch them: a success holds its decoded
 * reply, a failure what it carries, and every other action nothing.
 */
export type StoreAction =
  ReplyAction | FailureAction | { type: Exclude<ActionType, ReplyType | keyof FailureData>; data?: undefined };

/** A success action with its decoded reply; the type system holds the reply to the success's type. */
export function replied<S extends ReplyType>(
  type: S,
  data: ReplyData[S],
  extra?: { token?: string; status?: number },
): Action {
  return { type, data, ...extra };
}

type Types<S extends string = string> = { request: string; success: S; failure: string; reset?: string };

/** `Data` is the operation's decoded reply, or the empty text / null a request, failure or reset left. */
export type ResultSlice<D = unknown> = { Data: D; isFetching: boolean; Error: boolean; isDone: boolean };
export type FlagSlice = { isFetching: boolean; Error: boolean; isDone: boolean };
export type OpenActivitySlice = FlagSlice & { Data?: null };
/** `Reason`: the server's words for a refusal, the empty text when it gave none. */
export type ReasonSlice = FlagSlice & { Reason: string };

/**
 * Result slice: `Data` starts as the empty text, survives a request and is emptied by a failure. `D` is what
 * the operation's success carries (its decoded reply).
 */
function resultSlice<K extends string, D = DataOf<K>>(t: Types<K>) {
  type S = ResultSlice<D | ''>;
  const initial: S = { Data: '', isFetching: false, Error: false, isDone: false };
  return (state: S = initial, action: Action): S => {
    switch (action.type) {
      case t.request:
        return { ...state, isFetching: true, Error: false, isDone: false };
      case t.success:
        return { ...state, isFetching: false, Data: action.data as D, Error: false, isDone: true };
      case t.failure:
        return { ...state, isFetching: false, Data: '', Error: true, isDone: false };
      default:
        return state;
    }
  };
}

/** Cleared result slice: `Data` is nulled by request, failure and reset (`keepFailureData`: failure carries it). */
function clearedResultSlice<K extends string, D = DataOf<K>>(
  t: Types<K>,
  initialData: null | '',
  keepFailureData = false,
) {
  type S = ResultSlice<D | null | ''>;
  const initial: S = { Data: initialData, isFetching: false, Error: false, isDone: false };
  return (state: S = initial, action: Action): S => {
    switch (action.type) {
      case t.request:
        return { ...state, isFetching: true, Data: null, Error: false, isDone: false };
      case t.success:
        return { ...state, isFetching: false, Data: action.data as D, Error: false, isDone: true };
      case t.failure:
        return {
          ...state,
          isFetching: false,
          Data: keepFailureData ? ((action.data as D | undefined) ?? null) : null,
          Error: true,
          isDone: false,
        };
      default:
        if (t.reset !== undefined && action.type === t.reset) {
          return { ...state, isFetching: false, Data: null, Error: false, isDone: false };
        }
        return state;
    }
  };
}

/** Flag slice: three flags; the action's data is ignored. */
function flagSlice(t: Types) {
  const initial: FlagSlice = { isFetching: false, Error: false, isDone: false };
  return (state: FlagSlice = initial, action: Action): FlagSlice => {
    switch (action.type) {
      case t.request:
        return { ...state, isFetching: true, Error: false, isDone: false };
      case t.success:
        return { ...state, isFetching: false, Error: false, isDone: true };
      case t.failure:
        return { ...state, isFetching: false, Error: true, isDone: false };
      default:
        if (t.reset !== undefined && action.type === t.reset) {
          return { ...state, isFetching: false, Error: false, isDone: false };
        }
        return state;
    }
  };
}

/** Flag slice that also keeps the reason a failure carries, so the screen can say why in its one alert. */
function reasonSlice(t: Types) {
  const initial: ReasonSlice = { isFetching: false, Error: false, isDone: false, Reason: '' };
  return (state: ReasonSlice = initial, action: Action): ReasonSlice => {
    switch (action.type) {
      case t.request:
        return { ...state, isFetching: true, Error: false, isDone: false, Reason: '' };
      case t.success:
        return { ...state, isFetching: false, Error: false, isDone: true, Reason: '' };
      case t.failure:
        return {
          ...state,
          isFetching: false,
          Error: true,
          isDone: false,
          Reason: typeof action.data === 'string' ? action.data : '',
        };
      default:
        return state;
    }
  };
}

export type LoginSlice = {
  /** The session token; "NAN" for a refused login. */
  APIToken: string | undefined;
  JsonResponse: LoginReply | '';
  isFetching: boolean;
  error: boolean;
  logged: boolean;
};
const loginInitial: LoginSlice = { APIToken: '', JsonResponse: '', isFetching: false, error: false, logged: false };
function login(state: LoginSlice = loginInitial, action: Action): LoginSlice {
  switch (action.type) {
    case T.FETCHING_LOGIN:
      return { ...state, isFetching: true, APIToken: '', error: false };
    case T.FETCHING_LOGIN_SUCCESS:
      return {
        ...state,
        isFetching: false,
        APIToken: action.token,
        JsonResponse: action.data as LoginReply,
        error: false,
        logged: true,
      };
    case T.FETCHING_LOGIN_FAILURE:
      return { ...state, isFetching: false, error: true };
    case T.PERFORM_LOGOUT:
      return { ...state, APIToken: '', logged: false };
    default:
      return state;
  }
}

export type SignupSlice = { APIToken: string; isFetching: boolean; error: boolean; done: boolean };
const signupInitial: SignupSlice = { APIToken: '', isFetching: false, error: false, done: false };
function signup(state: SignupSlice = signupInitial, action: Action): SignupSlice {
  switch (action.type) {
    case T.FETCHING_SIGNUP:
      return { ...state, isFetching: true, error: false, done: false };
    case T.FETCHING_SIGNUP_SUCCESS:
      return { ...state, isFetching: false, APIToken: action.data as string, error: false, done: true };
    case T.FETCHING_SIGNUP_FAILURE:
      return { ...state, isFetching: false, APIToken: '', error: true, done: false };
    default:
      return state;
  }
}

export type ProfileSlice = {
  Data: Profile | null;
  Status: number | null | undefined;
  isFetching: boolean;
  isDone: boolean;
  Error: boolean;
};
const profileInitial: ProfileSlice = { Data: null, Status: null, isFetching: false, isDone: false, Error: false };
function getProfileD(state: ProfileSlice = profileInitial, action: Action): ProfileSlice {
  switch (action.type) {
    case T.FETCHING_GETPROFILE:
      return { ...state, isFetching: true, Error: false, isDone: false };
    case T.FETCHING_GETPROFILE_SUCCESS:
      return {
        ...state,
        Data: action.data as Profile,
        Status: action.status,
        isFetching: false,
        Error: false,
        isDone: true,
      };
    case T.FETCHING_GETPROFILE_FAILURE:
      return { ...state, isFetching: false, Error: true, isDone: false };
    default:
      return state;
  }
}

export type DevTokenSlice = { DevToken: string; isFetching: boolean; Error: boolean; isDone: boolean };
const devTokenInitial: DevTokenSlice = { DevToken: '', isFetching: false, Error: false, isDone: false };
function getDevToken(state: DevTokenSlice = devTokenInitial, action: Action): DevTokenSlice {
  switch (action.type) {
    case T.GET_DEVTOKEN:
      return { ...state, isFetching: true, Error: false, isDone: false };
    case T.DEVTOKEN_SUCCESS:
      return { ...state, isFetching: false, DevToken: action.data as string, Error: false, isDone: true };
    case T.DEVTOKEN_FAILURE:
      return { ...state, isFetching: false, DevToken: '', Error: true, isDone: false };
    default:
      return state;
  }
}

/** `Data` keeps its value through request and failure; only a success replaces it. */
function keptDataSlice<K extends string, D = DataOf<K>>(t: Types<K>) {
  type S = ResultSlice<D | null>;
  const initial: S = { Data: null, isFetching: false, isDone: false, Error: false };
  return (state: S = initial, action: Action): S => {
    switch (action.type) {
      case t.request:
        return { ...state, isFetching: true, Error: false, isDone: false };
      case t.success:
        return { ...state, Data: action.data as D, isFetching: false, Error: false, isDone: true };
      case t.failure:
        return { ...state, isFetching: false, Error: true, isDone: false };
      default:
        return state;
    }
  };
}
const addTrackGroup = keptDataSlice({
  request: T.ADD_TRACKGROUP,
  success: T.ADD_TRACKGROUP_SUCCESS,
  failure: T.ADD_TRACKGROUP_FAILURE,
});
const getStoreFront = keptDataSlice({
  request: T.GET_STOREFRONT,
  success: T.GET_STOREFRONTSUCCESS,
  failure: T.GET_STOREFRONTFAILURE,
});

export type TrackFromIDSlice = { Data: SharedTrack | ''; isFetching: boolean; Error: boolean; Done: boolean };
const trackInitial: TrackFromIDSlice = { Data: '', isFetching: false, Error: false, Done: false };
function getTrackfromID(state: TrackFromIDSlice = trackInitial, action: Action): TrackFromIDSlice {
  switch (action.type) {
    case T.GET_SONGID:
      return { ...state, isFetching: true, Error: false, Done: false };
    case T.GET_SONGID_SUCCESS:
      return { ...state, isFetching: false, Data: action.data as SharedTrack, Error: false, Done: true };
    case T.GET_SONGID_FAILURE:
      return { ...state, isFetching: false, Data: '', Error: true, Done: false };
    case T.GET_SONGID_RESET:
      return { ...state, isFetching: false, Data: '', Error: false, Done: false };
    default:
      return state;
  }
}

const postOpenActivityFlags = flagSlice({
  request: T.POST_OPENACTIVITY,
  success: T.POST_OPENACTIVITY_SUCCESS,
  failure: T.POST_OPENACTIVITY_FAILURE,
  reset: T.POST_OPENACTIVITY_UNSET,
});
/** A flag slice whose request also sets `Data` to null. */
function postOpenActivity(state: OpenActivitySlice | undefined, action: Action): OpenActivitySlice {
  const next: OpenActivitySlice = postOpenActivityFlags(state, action);
  return action.type === T.POST_OPENACTIVITY ? { ...next, Data: null } : next;
}

/** The 32 slices, in the order of the state tree. */
export const slices = {
  login,
  signup,
  setProfile: reasonSlice({
    request: T.FETCHING_SETPROFILE,
    success: T.FETCHING_SETPROFILE_SUCCESS,
    failure: T.FETCHING_SETPROFILE_FAILURE,
  }),
  getProfileD,
  sendVerification: flagSlice({
    request: T.SEND_VERIFICATION_MAIL,
    success: T.SEND_VERIFICATION_MAIL_SUCCESS,
    failure: T.SEND_VERIFICATION_MAIL_FAILURE,
  }),
  getGroupList: clearedResultSlice(
    { request: T.GET_GROUP_LIST, success: T.GET_GROUP_LIST_SUCCESS, failure: T.GET_GROUP_LIST_FAILURE },
    null,
  ),
  createNewGroup: clearedResultSlice(
    {
      request: T.CREATE_GROUP,
      success: T.CREATE_GROUP_SUCCESS,
      failure: T.CREATE_GROUP_FAILURE,
      reset: T.CREATE_GROUP_RESET,
    },
    '',
  ),
  joinNewGroup: clearedResultSlice(
    { request: T.JOIN_GROUP, success: T.JOIN_GROUP_SUCCESS, failure: T.JOIN_GROUP_FAILURE, reset: T.JOIN_GROUP_RESET },
    '',
  ),
  getDevToken,
  getGroupDetails: clearedResultSlice(
    {
      request: T.GROUP_DETAILS,
      success: T.GROUP_DETAILS_SUCCESS,
      failure: T.GROUP_DETAILS_FAILURE,
      reset: T.GROUP_DETAILS_RESET,
    },
    '',
  ),
  sendUserToken: resultSlice({
    request: T.POST_USERTOKEN,
    success: T.POST_USERTOKEN_SUCCESS,
    failure: T.POST_USERTOKEN_FAILURE,
  }),
  searchItemSpotify: clearedResultSlice(
    {
      request: T.GET_ITEMSPOTIFY,
      success: T.GET_ITEMSPOTIFYSUCCESS,
      failure: T.GET_ITEMSPOTIFYFAILURE,
      reset: T.RESET_ITEMSPOTIFY,
    },
    '',
  ),
  getSpotifyAuth: resultSlice({
    request: T.GET_SPOTIFYTOKEN,
    success: T.GET_SPOTIFYTOKEN_SUCCESS,
    failure: T.GET_SPOTIFYTOKEN_FAILURE,
  }),
  addTrackGroup,
  getGroupActivity: resultSlice({
    request: T.GET_GROUPACTIVITY,
    success: T.GET_GROUPACTIVITY_SUCCESS,
    failure: T.GET_GROUPACTIVITY_FAILURE,
  }),
  getStoreFront,
  getSongInfo: resultSlice({ request: T.GET_SONGINFO, success: T.GET_SONGINFOSUCCESS, failure: T.GET_SONGINFOFAILURE }),
  refreshAPIToken: resultSlice({
    request: T.REFRESH_TOKEN,
    success: T.REFRESH_TOKEN_SUCCESS,
    failure: T.REFRESH_TOKEN_FAILURE,
  }),
  getTrackfromID,
  postFeedback: flagSlice({
    request: T.SUBMIT_FEEDBACK,
    success: T.SUBMIT_FEEDBACK_SUCCESS,
    failure: T.SUBMIT_FEEDBACK_FAILURE,
  }),
  editGroupDet: clearedResultSlice(
    { request: T.EDIT_GROUPDETAILS, success: T.EDIT_GROUPDETAILS_SUCCESS, failure: T.EDIT_GROUPDETAILS_FAILURE },
    null,
  ),
  postFireReducer: clearedResultSlice(
    { request: T.POST_FIRE, success: T.POST_FIRE_SUCCESS, failure: T.POST_FIRE_FAILURE },
    null,
  ),
  getFireUsers: resultSlice({ request: T.GET_FIRE, success: T.GET_FIRE_SUCCESS, failure: T.GET_FIRE_FAILURE }),
  unfireActivity: flagSlice({
    request: T.UNFIRE_ACT,
    success: T.UNFIRE_ACT_SUCCESS,
    failure: T.UNFIRE_ACT_FAILURE,
    reset: T.UNFIRE_ACT_RESET,
  }),
  getUserFired: resultSlice({
    request: T.GET_USER_FIRE,
    success: T.GET_USER_FIRE_SUCCESS,
    failure: T.GET_USER_FIRE_FAILURE,
  }),
  sendWelcome: flagSlice({ request: T.SEND_WELCOME, success: T.SEND_WELCOME_SUCCESS, failure: T.SEND_WELCOME_FAILURE }),
  postOpenActivity,
  getAppleUserDetails: resultSlice({
    request: T.GET_APPLEUSER,
    success: T.GET_APPLEUSER_SUCCESS,
    failure: T.GET_APPLEUSER_FAILURE,
  }),
  postFCMReducer: clearedResultSlice(
    { request: T.POST_FCM, success: T.POST_FCM_SUCCESS, failure: T.POST_FCM_FAILURE },
    '',
  ),
  sendForgotPass: reasonSlice({
    request: T.SEND_FORGOTPASS,
    success: T.SEND_FORGOTPASS_SUCCESS,
    failure: T.SEND_FORGOTPASS_FAILURE,
  }),
  editPassword: reasonSlice({
    request: T.EDIT_PASSWORD,
    success: T.EDIT_PASSWORD_SUCCESS,
    failure: T.EDIT_PASSWORD_FAILURE,
  }),
  promptResponse: clearedResultSlice(
    {
      request: T.POST_PROMPT,
      success: T.POST_PROMPT_SUCCESS,
      failure: T.POST_PROMPT_FAILURE,
      reset: T.POST_PROMPT_RESET,
    },
    '',
    true,
  ),
};

export const rootReducer = combineReducers(slices);

export type RootState = ReturnType<typeof rootReducer>;
export type SliceName = keyof RootState;

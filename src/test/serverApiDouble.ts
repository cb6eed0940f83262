// A stand-in for ServerApi in screen tests: each operation records its call and dispatches its request
// action, as the real one does before its request leaves; the test then dispatches the outcome.
import * as T from '../api/actionTypes';
import type { ActionType } from '../api/actionTypes';
import type { FailureData, ReplyType, StoreAction } from '../api/reducers';
import type * as ServerApi from '../api/ServerApi';

/** The name of an operation of ServerApi. */
export type OpName = keyof typeof ServerApi;

/** `dispatch`: the one the store ran the operation with, so a test can answer this call in particular. */
export type OpCall = { op: OpName; args: unknown[]; dispatch?: Dispatch };
export const opCalls: OpCall[] = [];

/** A request's own action type: it carries nothing. */
type RequestType = Exclude<ActionType, ReplyType | keyof FailureData>;

const requestTypes: { [K in OpName]?: RequestType } = {
  fetchLoginValidity: T.FETCHING_LOGIN,
  performSignup: T.FETCHING_SIGNUP,
  getProfileAPI: T.FETCHING_GETPROFILE,
  sendVerificationMail: T.SEND_VERIFICATION_MAIL,
  sendWelcomeMailFromAPI: T.SEND_WELCOME,
  sendForgetPasswordEmail: T.SEND_FORGOTPASS,
  updateForgotenPassword: T.EDIT_PASSWORD,
  editProfile: T.FETCHING_SETPROFILE,
  refreshAPIToken: T.REFRESH_TOKEN,
  getDeveloperTokenFromAPI: T.GET_DEVTOKEN,
  sendUserPersonalizedToken: T.POST_USERTOKEN,
  getAppleUserToken: T.GET_APPLEUSER,
  getSpotifyAuthToken: T.GET_SPOTIFYTOKEN,
  getAppleMusicStorefront: T.GET_STOREFRONT,
  getGroupListFromAPI: T.GET_GROUP_LIST,
  joinNewGroupFromAPI: T.JOIN_GROUP,
  createNewGroupFromAPI: T.CREATE_GROUP,
  getUserFiredSongs: T.GET_USER_FIRE,
  submitFeedback: T.SUBMIT_FEEDBACK,
  getSongInfoFromAPI: T.GET_SONGINFO,
  searchForItemSpotify: T.GET_ITEMSPOTIFY,
  searchForItemAppleMusic: T.GET_ITEMSPOTIFY,
  addTrackToGroup: T.ADD_TRACKGROUP,
  getTrackFromIDApple: T.GET_SONGID,
  getTrackFromIDSpotify: T.GET_SONGID,
  getGroupDetailsFromAPI: T.GROUP_DETAILS,
  EditGroupDetailsAPI: T.EDIT_GROUPDETAILS,
  postPrompt: T.POST_PROMPT,
  FireActivity: T.POST_FIRE,
  unfireActivityInGroup: T.UNFIRE_ACT,
  onOpenActivity: T.POST_OPENACTIVITY,
};

type Dispatch = (a: StoreAction) => void;

const ops: { [K in OpName]?: unknown } = {};
for (const [op, type] of Object.entries(requestTypes) as [OpName, RequestType][]) {
  ops[op] =
    (...args: unknown[]) =>
    (dispatch: Dispatch) => {
      const call: OpCall = { op, args };
      Object.defineProperty(call, 'dispatch', { value: dispatch, enumerable: false });
      opCalls.push(call);
      dispatch({ type });
    };
}
ops.ResetSearch = () => (dispatch: Dispatch) => {
  opCalls.push({ op: 'ResetSearch', args: [] });
  dispatch({ type: T.RESET_ITEMSPOTIFY });
};
ops.ResetGetSongReducer = () => (dispatch: Dispatch) => {
  opCalls.push({ op: 'ResetGetSongReducer', args: [] });
  dispatch({ type: T.GET_SONGID_RESET });
};
ops.resetPromptAction = () => (dispatch: Dispatch) => {
  opCalls.push({ op: 'resetPromptAction', args: [] });
  dispatch({ type: T.POST_PROMPT_RESET });
};
ops.sendLogout = () => (dispatch: Dispatch) => {
  opCalls.push({ op: 'sendLogout', args: [] });
  dispatch({ type: T.PERFORM_LOGOUT });
};
ops.endServerSession = (...args: unknown[]) => {
  opCalls.push({ op: 'endServerSession', args });
};
ops.setBaseURL = () => undefined;
ops.groupDetailsReset = () => {
  opCalls.push({ op: 'groupDetailsReset', args: [] });
  return { type: T.GROUP_DETAILS_RESET };
};

export const serverApiDouble = ops;

/** The operations called so far, by name. */
export function calledOps(): string[] {
  return opCalls.map((c) => c.op);
}

export function callsOf(op: OpName): unknown[][] {
  return opCalls.filter((c) => c.op === op).map((c) => c.args);
}

/**
 * Dispatches the outcome of one recorded call (the newest of `op`, or its `index`-th) through the dispatch
 * it ran with, as its own answer arriving from the network. Wrap in act() in screen tests (`answerCall`).
 */
export function outcomeOf(op: OpName, action: StoreAction, index?: number): void {
  const calls = opCalls.filter((c) => c.op === op);
  const call = index === undefined ? calls[calls.length - 1] : calls[index];
  if (!call?.dispatch) throw new Error(`no call of ${op}${index === undefined ? '' : ` #${index}`} to answer`);
  call.dispatch(action);
}

// A stand-in for ServerApi in screen tests: each operation records its call and dispatches its request
// action, as the real one does before its request leaves; the test then dispatches the outcome.
import * as T from '../api/actionTypes';

export type OpCall = { op: string; args: unknown[] };
export const opCalls: OpCall[] = [];

const requestTypes: Record<string, string> = {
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
};

type Dispatch = (a: { type: string }) => void;

const ops: Record<string, unknown> = {};
for (const [op, type] of Object.entries(requestTypes)) {
  ops[op] =
    (...args: unknown[]) =>
    (dispatch: Dispatch) => {
      opCalls.push({ op, args });
      dispatch({ type });
    };
}
ops.sendLogout = () => (dispatch: Dispatch) => {
  opCalls.push({ op: 'sendLogout', args: [] });
  dispatch({ type: T.PERFORM_LOGOUT });
};
ops.setBaseURL = () => undefined;

export const serverApiDouble = ops;

/** The operations called so far, by name. */
export function calledOps(): string[] {
  return opCalls.map((c) => c.op);
}

export function callsOf(op: string): unknown[][] {
  return opCalls.filter((c) => c.op === op).map((c) => c.args);
}

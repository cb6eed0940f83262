// ServerApi: one operation per endpoint of the Quavel server and of the two music services. Each returns an
// AsyncAction that dispatches its request action, sends one request and dispatches one outcome; plain
// creators reset a slice. Status rules differ per endpoint on purpose: callers read them from the slices.
import { Globals } from '../settings/globals';
import { APPLE_MUSIC_API_ORIGIN, SPOTIFY_API_ORIGIN } from '../config';
import { updateActivityInSong } from '../db/LocalDatabase';
import { Alerts } from '../platform/alert';
import * as T from './actionTypes';
import {
  BARE_HEADERS,
  JSON_HEADERS,
  QUERY_HEADERS,
  bearer,
  operation,
  segment,
  sendRequest,
  serverURL,
  withKey,
  type Operation,
  type Reply,
} from './http';
import { replied, type Action, type ReplyData, type ReplyType } from './reducers';
import { GROUP_LIST_PATH, PROFILE_PATH } from './sessionReads';
import {
  asRecord,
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
} from './replies';
import { HandleServiceErrorResponse } from './serviceError';
import type { AsyncAction } from './store';

export { HandleServiceErrorResponse } from './serviceError';

/**
 * Shown for a 403 without reading the body, so any reason the server gives there is not displayed.
 */
export const SIGNUP_TAKEN_TITLE = 'This account is already registered with Quavel, please proceed to Login';
export const SIGNUP_FAILED_TITLE = 'Could not Register, please try again after some time';

// ServerApi's own copy of the base URL; empty until the start-up sequence settles it.
let baseURL: string = Globals.Base_URL;

/** Sets ServerApi's copy of the server base URL and the global `Base_URL`. */
export function setBaseURL(url: string): void {
  // ServerApi builds its addresses from this local copy, while `Globals.Base_URL` serves readers
  // of the global. Both are written together because assigning the global alone would leave
  // ServerApi's requests on the old address.
  baseURL = url;
  Globals.Base_URL = url;
}

/** ServerApi's current copy of the base URL. */
export function getBaseURL(): string {
  return baseURL;
}

/**
 * An absent token is allowed everywhere: `withKey` sends it as an empty header and `bearer` as
 * "Bearer " with nothing after it. The request still goes out, and the service's reply decides the
 * outcome.
 */
type Token = string | null | undefined;
/**
 * The promise resolves with no value and does not reject, even when the request fails. Callers
 * await it only for timing and read the result from the store.
 */
type Op = AsyncAction<Promise<void>>;

/**
 * An alert that throws is swallowed, so a rule that shows one carries on to its normal end.
 */
function showAlert(title: string): void {
  try {
    Alerts.alert(title);
  } catch {
    // the outcome still follows
  }
}

/**
 * Call this inside `build`, not while the operation is being created. `build` runs on dispatch, so
 * the address uses the base URL settled by then. With an empty base `serverURL` throws inside
 * `operation`, which turns that into the failure action with nothing sent.
 */
const server = (path: string) => serverURL(baseURL, path);

/** The id of an action the outbox sends, and sends again with the same id after a reply that was lost. */
const withActionId = (actionId: string | undefined) => (actionId === undefined ? {} : { action_id: actionId });

function run(
  types: [request: string, success: string, failure: string],
  build: Operation['build'],
  rule: Operation['rule'],
): Op {
  return operation({ request: types[0], failure: { type: types[2] }, build, rule });
}

/** Reads a reply's body into what its success carries; null is a reply of the wrong shape. */
type Decode<S extends ReplyType> = (body: unknown) => ReplyData[S] | null;

/** Success carrying the decoded body; a reply of the wrong shape is the failure. */
async function succeedWith<S extends ReplyType>(
  success: S,
  decode: Decode<S>,
  reply: Reply,
  outcome: (a: Action) => void,
) {
  const data = decode(await reply.json());
  if (data !== null) outcome(replied(success, data));
}

/** Status 200: success carrying the decoded body; anything else: failure. */
const okWithBody =
  <S extends ReplyType>(success: S, decode: Decode<S>, okStatus = 200) =>
  async (reply: Reply, outcome: (a: Action) => void) => {
    if (reply.status !== okStatus) return;
    await succeedWith(success, decode, reply, outcome);
  };

/** The status is not examined: any body that parses (and decodes) gives success with it. */
const anyParsedBody =
  <S extends ReplyType>(success: S, decode: Decode<S>) =>
  async (reply: Reply, outcome: (a: Action) => void) => {
    await succeedWith(success, decode, reply, outcome);
  };

/** Body not read: the outcome follows from the status alone. */
const statusOnly = (success: string, okStatus: number) => (reply: Reply, outcome: (a: Action) => void) => {
  // Since nothing is parsed, an empty reply with the right status still counts as success, which
  // `okWithBody` would turn into a failure.
  if (reply.status === okStatus) outcome({ type: success });
};

/** The server's `message` for a refusal, or the empty text when the reply has none (or is no JSON). */
async function refusalReason(reply: Reply): Promise<string> {
  // This consumes the body, so a rule may call it only if it has not read the reply already. It
  // never rejects: a time limit passing during the read gives the empty text too, and the caller
  // still reaches its own outcome.
  try {
    const message = asRecord(await reply.json())?.message;
    // A numeric message becomes text, so 429 gives "429". A message of blanks trims to the empty
    // text and counts as no reason, and objects or lists are not shown at all.
    return typeof message === 'string' || typeof message === 'number' ? String(message).trim() : '';
  } catch {
    return '';
  }
}

/**
 * Null, undefined and the empty text all become 'nan'; any other value passes unchanged. Signup
 * uses this marker, while login sends the empty text for an absent push token.
 */
const pushTokenOrNan = (pushToken: unknown) => (pushToken == null || pushToken === '' ? 'nan' : pushToken);

// ---- account, session and profile ----

export function fetchLoginValidity(email: string, password: string, pushToken?: string | null): Op {
  return run(
    [T.FETCHING_LOGIN, T.FETCHING_LOGIN_SUCCESS, T.FETCHING_LOGIN_FAILURE],
    () => ({
      method: 'POST',
      url: server('/api/authentication/login'),
      headers: { ...JSON_HEADERS },
      body: { email_id: email, password, firebase_id: pushToken ?? '' },
    }),
    async (reply, outcome) => {
      const data = decodeLogin(await reply.json());
      if (reply.status !== 200) {
        outcome(replied(T.FETCHING_LOGIN_SUCCESS, data, { token: 'NAN' }));
        return;
      }
      // An accepted login without a token would sign the user in with nothing to send.
      const token = reply.header('X-API-KEY');
      if (token) outcome(replied(T.FETCHING_LOGIN_SUCCESS, data, { token }));
    },
  );
}

export function performSignup(email: string, password: string, pushToken?: string | null): Op {
  return run(
    [T.FETCHING_SIGNUP, T.FETCHING_SIGNUP_SUCCESS, T.FETCHING_SIGNUP_FAILURE],
    () => ({
      method: 'POST',
      url: server('/api/authentication/signup'),
      headers: { ...JSON_HEADERS },
      body: { email_id: email, password, firebase_id: pushTokenOrNan(pushToken) },
    }),
    async (reply, outcome) => {
      const token = reply.status === 200 ? reply.header('X-API-KEY') : null;
      if (token) {
        outcome(replied(T.FETCHING_SIGNUP_SUCCESS, token));
        return;
      }
      if (reply.status === 403) return showAlert(SIGNUP_TAKEN_TITLE);
      // A refusal of what was sent (400, or 429 for too many attempts) says why in the server's words;
      // a failing server gets the plain "try again later".
      const reason = reply.status >= 400 && reply.status < 500 ? await refusalReason(reply) : '';
      showAlert(reason !== '' ? reason : SIGNUP_FAILED_TITLE);
    },
  );
}

export function refreshAPIToken(token: Token): Op {
  return run(
    [T.REFRESH_TOKEN, T.REFRESH_TOKEN_SUCCESS, T.REFRESH_TOKEN_FAILURE],
    () => ({
      method: 'POST',
      url: server('/api/authentication/refresh_token'),
      headers: { ...JSON_HEADERS },
      body: { token: token ?? '' },
    }),
    async (reply, outcome) => {
      const renewed = reply.header('X-API-KEY');
      if (!renewed) return;
      const body = await reply.json();
      if (body !== null) outcome(replied(T.REFRESH_TOKEN_SUCCESS, renewed));
    },
  );
}

export function sendWelcomeMailFromAPI(token: Token): Op {
  // The address is the same as for `performSignup`; the PUT method and the session token set this
  // request apart. Only 202 counts as success.
  return run(
    [T.SEND_WELCOME, T.SEND_WELCOME_SUCCESS, T.SEND_WELCOME_FAILURE],
    () => ({ method: 'PUT', url: server('/api/authentication/signup'), headers: withKey(BARE_HEADERS, token) }),
    statusOnly(T.SEND_WELCOME_SUCCESS, 202),
  );
}

/**
 * Any reply that arrives counts as success, whatever its status or body. Failure means that the
 * request could not be sent or got no answer in time.
 */
export function sendVerificationMail(token: Token): Op {
  return run(
    [T.SEND_VERIFICATION_MAIL, T.SEND_VERIFICATION_MAIL_SUCCESS, T.SEND_VERIFICATION_MAIL_FAILURE],
    () => ({
      method: 'GET',
      url: server('/api/authentication/send_verification_mail/'),
      headers: withKey(QUERY_HEADERS, token),
    }),
    (_reply, outcome) => outcome({ type: T.SEND_VERIFICATION_MAIL_SUCCESS }),
  );
}

export function sendForgetPasswordEmail(email: string): Op {
  return run(
    [T.SEND_FORGOTPASS, T.SEND_FORGOTPASS_SUCCESS, T.SEND_FORGOTPASS_FAILURE],
    () => ({
      method: 'PUT',
      url: server('/api/authentication/user/password/'),
      headers: { ...JSON_HEADERS },
      body: { email_id: email },
    }),
    async (reply, outcome) => {
      // The two failures differ in their `data`: a refusal carries a text, possibly empty, while a
      // request that got no reply carries no `data` field at all. Readers should allow for both.
      if (reply.status === 200) {
        outcome({ type: T.SEND_FORGOTPASS_SUCCESS });
        return;
      }
      // The screen's one alert gives the server's reason (too many mails asked for, say).
      outcome({ type: T.SEND_FORGOTPASS_FAILURE, data: await refusalReason(reply) });
    },
  );
}

export function updateForgotenPassword(resetToken: string, password: string): Op {
  return run(
    [T.EDIT_PASSWORD, T.EDIT_PASSWORD_SUCCESS, T.EDIT_PASSWORD_FAILURE],
    () => ({
      method: 'POST',
      url: server('/api/authentication/user/password/'),
      headers: { ...JSON_HEADERS },
      body: { token: resetToken, password },
    }),
    async (reply, outcome) => {
      // Success is 202 here, whereas `sendForgetPasswordEmail` expects 200 from the same path with
      // PUT. The codes are not interchangeable: a 200 here is handled as a refusal.
      if (reply.status === 202) {
        outcome({ type: T.EDIT_PASSWORD_SUCCESS });
        return;
      }
      // The screen's one alert gives the server's reason.
      outcome({ type: T.EDIT_PASSWORD_FAILURE, data: await refusalReason(reply) });
    },
  );
}

export function getProfileAPI(token: Token): Op {
  return run(
    [T.FETCHING_GETPROFILE, T.FETCHING_GETPROFILE_SUCCESS, T.FETCHING_GETPROFILE_FAILURE],
    () => ({ method: 'GET', url: server(PROFILE_PATH), headers: withKey(QUERY_HEADERS, token) }),
    async (reply, outcome) => {
      if (reply.status === 400 || reply.status === 500) return;
      const data = decodeProfile(await reply.json());
      outcome(replied(T.FETCHING_GETPROFILE_SUCCESS, data, { status: reply.status }));
    },
  );
}

/**
 * `age` and `country` are accepted for the callers' sake; the body always carries 0 and the empty text.
 * A caller without a stored push token passes null, which goes out as null.
 */
export function editProfile(
  name: string,
  _age: unknown,
  _country: unknown,
  token: Token,
  pushToken: string | null = '',
): Op {
  return run(
    [T.FETCHING_SETPROFILE, T.FETCHING_SETPROFILE_SUCCESS, T.FETCHING_SETPROFILE_FAILURE],
    () => ({
      method: 'PUT',
      url: server('/api/user/edit_profile'),
      headers: withKey(JSON_HEADERS, token),
      body: { name, age: 0, country: '', fcm: pushToken },
    }),
    async (reply, outcome) => {
      if (reply.status === 200) {
        outcome({ type: T.FETCHING_SETPROFILE_SUCCESS });
        return;
      }
      // No alert of its own: the screen's one alert gives the server's reason.
      outcome({ type: T.FETCHING_SETPROFILE_FAILURE, data: await refusalReason(reply) });
    },
  );
}

export function submitFeedback(subject: string, text: string, token: Token): Op {
  return run(
    [T.SUBMIT_FEEDBACK, T.SUBMIT_FEEDBACK_SUCCESS, T.SUBMIT_FEEDBACK_FAILURE],
    () => ({
      method: 'POST',
      url: server('/api/website/feedback'),
      headers: withKey(JSON_HEADERS, token),
      body: { subject, body: text },
    }),
    async (reply, outcome) => {
      // The parsed value is dropped, but the read still matters: a 202 whose body is empty or not
      // JSON throws here and ends as a failure.
      await reply.json();
      if (reply.status === 202) outcome({ type: T.SUBMIT_FEEDBACK_SUCCESS });
    },
  );
}

/**
 * Ends the session of this token on the server, best effort: the sign-out does not wait for it, and a
 * failure (offline, a server that cannot be reached) changes nothing on the device. Never rejects.
 */
export async function endServerSession(token: Token): Promise<void> {
  if (token == null || token === '' || token === 'NAN') return;
  try {
    const reply = await sendRequest({
      method: 'POST',
      url: server('/api/authentication/logout'),
      headers: withKey(BARE_HEADERS, token),
    });
    reply.release();
  } catch {
    // offline, or no server address yet
  }
}

/** Signs out of the store only; nothing is sent. */
export function sendLogout(): AsyncAction {
  return (dispatch) => {
    dispatch({ type: T.PERFORM_LOGOUT });
  };
}

// ---- groups and activities ----

export function getGroupListFromAPI(token: Token): Op {
  return run(
    [T.GET_GROUP_LIST, T.GET_GROUP_LIST_SUCCESS, T.GET_GROUP_LIST_FAILURE],
    () => ({ method: 'GET', url: server(GROUP_LIST_PATH), headers: withKey(QUERY_HEADERS, token) }),
    okWithBody(T.GET_GROUP_LIST_SUCCESS, decodeGroupList),
  );
}

export function createNewGroupFromAPI(name: string, token: Token, party: boolean, iconIndex?: number | string): Op {
  // The status is not examined, so a refusal with a JSON body also goes through
  // `decodeCreatedGroup` and is dispatched as success. An icon that is null or undefined is sent
  // as 0; index 0 itself passes unchanged.
  return run(
    [T.CREATE_GROUP, T.CREATE_GROUP_SUCCESS, T.CREATE_GROUP_FAILURE],
    () => ({
      method: 'POST',
      url: server('/api/groups/group'),
      headers: withKey(JSON_HEADERS, token),
      body: { name, party, display_picture: iconIndex ?? 0 },
    }),
    anyParsedBody(T.CREATE_GROUP_SUCCESS, decodeCreatedGroup),
  );
}

/** −1 becomes 0 (leaving); anything else is read as a decimal integer, and a text that is no number as null. */
export function groupCodeOf(code: unknown): number | null {
  // Numbers lose their fraction, so 3.9 gives 3. Texts are read up to the first character that is
  // no digit: "0421" gives 421 and "12ab" gives 12, while "abc" and the empty text give null.
  const n = typeof code === 'number' ? Math.trunc(code) : parseInt(String(code), 10);
  if (!Number.isFinite(n)) return null;
  // The number −1 and the text "-1" both arrive here as −1 and become 0, so a caller may pass
  // either form to leave a group.
  return n === -1 ? 0 : n;
}

export function joinNewGroupFromAPI(groupCode: string | number, groupId: string, token: Token): Op {
  return run(
    [T.JOIN_GROUP, T.JOIN_GROUP_SUCCESS, T.JOIN_GROUP_FAILURE],
    () => ({
      method: 'PATCH',
      url: server('/api/groups/group'),
      headers: withKey(JSON_HEADERS, token),
      body: { group_code: groupCodeOf(groupCode), group_id: groupId ?? '' },
    }),
    async (reply, outcome) => {
      if (reply.status !== 200) {
        // A refusal with the server's words carries them (a closed party's code: "This party has ended").
        const reason = await refusalReason(reply);
        outcome(
          reason === '' ? replied(T.JOIN_GROUP_SUCCESS, false) : { ...replied(T.JOIN_GROUP_SUCCESS, false), reason },
        );
        return;
      }
      outcome(replied(T.JOIN_GROUP_SUCCESS, decodeJoinReply(await reply.json())));
    },
  );
}

export function getGroupDetailsFromAPI(groupId: string, token: Token): Op {
  return run(
    [T.GROUP_DETAILS, T.GROUP_DETAILS_SUCCESS, T.GROUP_DETAILS_FAILURE],
    () => ({
      method: 'GET',
      url: server(`/api/groups/get-group-details/${segment(groupId)}`),
      headers: withKey(QUERY_HEADERS, token),
    }),
    okWithBody(T.GROUP_DETAILS_SUCCESS, decodeGroupDetails),
  );
}

export function EditGroupDetailsAPI(
  groupName: string,
  groupId: string,
  iconIndex: number | string,
  token: Token,
  actionId?: string,
): Op {
  return run(
    [T.EDIT_GROUPDETAILS, T.EDIT_GROUPDETAILS_SUCCESS, T.EDIT_GROUPDETAILS_FAILURE],
    () => ({
      method: 'PUT',
      url: server(`/api/groups/${segment(groupId)}`),
      headers: withKey(JSON_HEADERS, token),
      body: { group_name: groupName, display_picture: String(iconIndex ?? ''), ...withActionId(actionId) },
    }),
    anyParsedBody(T.EDIT_GROUPDETAILS_SUCCESS, decodeGroupEdit),
  );
}

export function postPrompt(groupId: string, promptType: string, token: Token, actionId?: string): Op {
  return operation({
    request: T.POST_PROMPT,
    // callers alert only for a failure that carries the server's body
    failure: { type: T.POST_PROMPT_FAILURE, data: null },
    build: () => ({
      method: 'POST',
      url: server(`/api/groups/${segment(groupId)}/activities/prompts`),
      headers: withKey(JSON_HEADERS, token),
      body: { prompt_type: String(promptType ?? ''), ...withActionId(actionId) },
    }),
    rule: async (reply, outcome) => {
      const body = await reply.json();
      // The failure carries the server's answer (null when it sent none in a record) for the caller's alert.
      const data = decodeActivityReply(body);
      if (reply.status === 201 && data !== null) outcome(replied(T.POST_PROMPT_SUCCESS, data));
      else outcome({ type: T.POST_PROMPT_FAILURE, data });
    },
  });
}

export function addTrackToGroup(
  songName: string,
  artist: string,
  album: string,
  songId: string,
  groupId: string,
  token: Token,
  isParty: boolean = false,
  activityId: string = '',
  actionId?: string,
): Op {
  return run(
    [T.ADD_TRACKGROUP, T.ADD_TRACKGROUP_SUCCESS, T.ADD_TRACKGROUP_FAILURE],
    () => ({
      method: 'PUT',
      url: server('/api/spotify/add_track_spotify'),
      headers: withKey(JSON_HEADERS, token),
      body: {
        song_name: songName,
        artist,
        album,
        song_id: songId,
        group_id: groupId,
        is_party: isParty ?? false,
        activity_id: activityId ?? '',
        ...withActionId(actionId),
      },
    }),
    async (reply, outcome) => {
      // Sent from the outbox (with an action id), a try that fails is retried or reported there.
      if (actionId === undefined) HandleServiceErrorResponse(reply);
      if (reply.status !== 200) return;
      await succeedWith(T.ADD_TRACKGROUP_SUCCESS, decodeActivityReply, reply, outcome);
    },
  );
}

/**
 * The group comes first here, but `FireActivity`, `unfireActivityInGroup` and `getFireUsers` take
 * the activity first. Both are strings, so a swap would compile unnoticed. Group "g1" and activity
 * "a2" give "/api/groups/g1/fire/a2"; the HTTP method alone tells adding, removing and listing
 * apart.
 */
const firePath = (groupId: string, activityId: string) => `/api/groups/${segment(groupId)}/fire/${segment(activityId)}`;

export function FireActivity(activityId: string, groupId: string, token: Token, actionId?: string): Op {
  return run(
    [T.POST_FIRE, T.POST_FIRE_SUCCESS, T.POST_FIRE_FAILURE],
    () => ({
      method: 'POST',
      url: server(firePath(groupId, activityId)),
      headers: withKey(JSON_HEADERS, token),
      body: { ...withActionId(actionId) },
    }),
    statusOnly(T.POST_FIRE_SUCCESS, 201),
  );
}

export function unfireActivityInGroup(activityId: string, groupId: string, token: Token, actionId?: string): Op {
  return run(
    [T.UNFIRE_ACT, T.UNFIRE_ACT_SUCCESS, T.UNFIRE_ACT_FAILURE],
    () =>
      actionId === undefined
        ? { method: 'DELETE', url: server(firePath(groupId, activityId)), headers: withKey(BARE_HEADERS, token) }
        : {
            method: 'DELETE',
            url: server(firePath(groupId, activityId)),
            headers: withKey(JSON_HEADERS, token),
            body: { action_id: actionId },
          },
    async (reply, outcome) => {
      if (reply.status !== 200) return;
      // The answer's count is not kept: the slice holds flags only.
      await reply.json();
      outcome({ type: T.UNFIRE_ACT_SUCCESS });
    },
  );
}

export function getFireUsers(activityId: string, groupId: string, token: Token): Op {
  return run(
    [T.GET_FIRE, T.GET_FIRE_SUCCESS, T.GET_FIRE_FAILURE],
    () => ({ method: 'GET', url: server(firePath(groupId, activityId)), headers: withKey(JSON_HEADERS, token) }),
    okWithBody(T.GET_FIRE_SUCCESS, decodeFireUsers),
  );
}

export function getUserFiredSongs(token: Token): Op {
  return run(
    [T.GET_USER_FIRE, T.GET_USER_FIRE_SUCCESS, T.GET_USER_FIRE_FAILURE],
    () => ({ method: 'GET', url: server('/api/user/fired'), headers: withKey(QUERY_HEADERS, token) }),
    okWithBody(T.GET_USER_FIRE_SUCCESS, decodeFiredSongs),
  );
}

export function onOpenActivity(groupId: string, activityId: string, token: Token): Op {
  // The arguments run group first, then activity, the reverse of `FireActivity`. The POST carries
  // no body, which is why it uses the headers without a content type.
  return run(
    [T.POST_OPENACTIVITY, T.POST_OPENACTIVITY_SUCCESS, T.POST_OPENACTIVITY_FAILURE],
    () => ({
      method: 'POST',
      url: server(`/api/groups/${segment(groupId)}/open/${segment(activityId)}`),
      headers: withKey(BARE_HEADERS, token),
    }),
    async (reply, outcome) => {
      // Only parsing matters here, as the value is dropped: a 200 with an empty body is a failure.
      await reply.json();
      if (reply.status === 200) outcome({ type: T.POST_OPENACTIVITY_SUCCESS });
    },
  );
}

export function getActivityInfo(token: Token): Op {
  return run(
    [T.GET_GROUPACTIVITY, T.GET_GROUPACTIVITY_SUCCESS, T.GET_GROUPACTIVITY_FAILURE],
    () => ({ method: 'GET', url: server('/api/groups/get-group-activity'), headers: withKey(QUERY_HEADERS, token) }),
    async (reply, outcome) => {
      HandleServiceErrorResponse(reply);
      await succeedWith(T.GET_GROUPACTIVITY_SUCCESS, decodeGroupActivities, reply, outcome);
    },
  );
}

export function getSongInfoFromAPI(
  activityId: string,
  songName: string,
  artist: string,
  album: string,
  token: Token,
): Op {
  return run(
    [T.GET_SONGINFO, T.GET_SONGINFOSUCCESS, T.GET_SONGINFOFAILURE],
    () => ({
      method: 'POST',
      url: server('/api/spotify/search_track_spotify'),
      headers: withKey(JSON_HEADERS, token),
      body: { song_name: songName, artist, album },
    }),
    async (reply, outcome) => {
      if (reply.status !== 200) return;
      // Only texts are written to the song; a reply of another shape writes nothing.
      const found = decodeSongInfo(await reply.json());
      if (!found) return;
      // The found track's preview goes with it, where the answer names one.
      const written: unknown =
        found.preview !== undefined
          ? updateActivityInSong(activityId, found.trackId, found.url, found.preview)
          : updateActivityInSong(activityId, found.trackId, found.url);
      if (written !== true) return;
      outcome(replied(T.GET_SONGINFOSUCCESS, found));
    },
  );
}

/** The first argument is ignored; nothing is sent in the body. */
export function PostFCMToken(_ignored: unknown, token: Token): Op {
  return run(
    [T.POST_FCM, T.POST_FCM_SUCCESS, T.POST_FCM_FAILURE],
    () => ({ method: 'POST', url: server('/api/groups/group'), headers: withKey(JSON_HEADERS, token) }),
    anyParsedBody(T.POST_FCM_SUCCESS, decodeCreatedGroup),
  );
}

/**
 * These creators return the action itself, while `resetPromptAction`, `ResetSearch` and
 * `ResetGetSongReducer` return a function that the store has to run. Both kinds take effect only
 * when passed to `dispatch`.
 */
export const groupDetailsReset = (): Action => ({ type: T.GROUP_DETAILS_RESET });
export const joinCreateGroup = (): Action => ({ type: T.JOIN_GROUP_RESET });
export const resetCreateGroup = (): Action => ({ type: T.CREATE_GROUP_RESET });
export const ActionOpenActivityUnset = (): Action => ({ type: T.POST_OPENACTIVITY_UNSET });
export const UnfireClear = (): Action => ({ type: T.UNFIRE_ACT_RESET });
export function resetPromptAction(): AsyncAction {
  return (dispatch) => {
    dispatch({ type: T.POST_PROMPT_RESET });
  };
}

// ---- music services: the server's connect endpoints ----

export function getDeveloperTokenFromAPI(token: Token): Op {
  return run(
    [T.GET_DEVTOKEN, T.DEVTOKEN_SUCCESS, T.DEVTOKEN_FAILURE],
    () => ({ method: 'GET', url: server('/api/connect/get_apple_token'), headers: withKey(QUERY_HEADERS, token) }),
    okWithBody(T.DEVTOKEN_SUCCESS, decodeDeveloperToken),
  );
}

export function sendUserPersonalizedToken(token: Token, userToken: string, devToken: string): Op {
  // Two kinds of credentials travel here: the session token in the header, and the user and
  // developer tokens in the JSON body.
  return run(
    [T.POST_USERTOKEN, T.POST_USERTOKEN_SUCCESS, T.POST_USERTOKEN_FAILURE],
    () => ({
      method: 'POST',
      url: server('/api/connect/post_user_token'),
      headers: withKey(JSON_HEADERS, token),
      body: { apple_token: userToken, dev_token: devToken },
    }),
    okWithBody(T.POST_USERTOKEN_SUCCESS, decodeUserTokenReply),
  );
}

export function getAppleUserToken(token: Token): Op {
  return run(
    [T.GET_APPLEUSER, T.GET_APPLEUSER_SUCCESS, T.GET_APPLEUSER_FAILURE],
    () => ({ method: 'GET', url: server('/api/connect/apple/user_token'), headers: withKey(BARE_HEADERS, token) }),
    okWithBody(T.GET_APPLEUSER_SUCCESS, decodeAppleUser),
  );
}

export function getSpotifyAuthToken(token: Token): Op {
  return run(
    [T.GET_SPOTIFYTOKEN, T.GET_SPOTIFYTOKEN_SUCCESS, T.GET_SPOTIFYTOKEN_FAILURE],
    () => ({ method: 'GET', url: server('/api/connect/spotify'), headers: withKey(QUERY_HEADERS, token) }),
    okWithBody(T.GET_SPOTIFYTOKEN_SUCCESS, decodeSpotifyAuth),
  );
}

// ---- music services: the outside catalogues ----

const serviceHeaders = (token: unknown) => ({ ...QUERY_HEADERS, Authorization: bearer(token) });

/** A track id as the share screen passes it: the id itself is one path segment, a "?si=" part stays as sent. */
function trackIdPath(id: unknown): string {
  // Null or undefined becomes the empty text, so the text "null" is never requested as an id.
  const text = id == null ? '' : String(id);
  const q = text.indexOf('?');
  // For "abc?si=x1" the mark is at 3, so "abc" is encoded and "?si=x1" is appended untouched,
  // reaching the service as a query. Encoding the whole text would turn the "?" into "%3F" and
  // make it part of the id.
  return q < 0 ? segment(text) : segment(text.slice(0, q)) + text.slice(q);
}

export function searchForItemSpotify(query: string, accessToken: Token): Op {
  return run(
    [T.GET_ITEMSPOTIFY, T.GET_ITEMSPOTIFYSUCCESS, T.GET_ITEMSPOTIFYFAILURE],
    () => ({
      method: 'GET',
      url: `${SPOTIFY_API_ORIGIN}/v1/search?q=${encodeURIComponent(String(query ?? ''))}&type=track&limit=5`,
      headers: serviceHeaders(accessToken),
    }),
    // An answer without a song list (the service's error object) is a search that found nothing.
    anyParsedBody(T.GET_ITEMSPOTIFYSUCCESS, (body) => decodeSearchReply('spotify', body) ?? []),
  );
}

export function searchForItemAppleMusic(query: string, storefront: string, devToken: Token): Op {
  return run(
    [T.GET_ITEMSPOTIFY, T.GET_ITEMSPOTIFYSUCCESS, T.GET_ITEMSPOTIFYFAILURE],
    () => ({
      method: 'GET',
      url:
        `${APPLE_MUSIC_API_ORIGIN}/v1/catalog/${segment(storefront)}/search?term=` +
        `${encodeURIComponent(String(query ?? ''))}&limit=5&types=artists,albums,songs`,
      headers: serviceHeaders(devToken),
    }),
    // Apple Music leaves the song list out when nothing matches.
    anyParsedBody(T.GET_ITEMSPOTIFYSUCCESS, (body) => decodeSearchReply('apple', body) ?? []),
  );
}

export function getAppleMusicStorefront(devToken: Token, userToken: Token): Op {
  // Two tokens are needed: the developer token as bearer and the user's token in its own header.
  // Because `okWithBody` is used, a refusal ends as a failure, whereas the catalogue searches pass
  // a refusal's JSON on as success.
  return run(
    [T.GET_STOREFRONT, T.GET_STOREFRONTSUCCESS, T.GET_STOREFRONTFAILURE],
    () => ({
      method: 'GET',
      url: `${APPLE_MUSIC_API_ORIGIN}/v1/me/storefront`,
      headers: { Accept: 'application/json', Authorization: bearer(devToken), 'Music-User-Token': userToken ?? '' },
    }),
    okWithBody(T.GET_STOREFRONTSUCCESS, decodeStorefront),
  );
}

export function getTrackFromIDApple(songId: string, storefront: string, devToken: Token): Op {
  return run(
    [T.GET_SONGID, T.GET_SONGID_SUCCESS, T.GET_SONGID_FAILURE],
    () => ({
      method: 'GET',
      url: `${APPLE_MUSIC_API_ORIGIN}/v1/catalog/${segment(storefront)}/songs/${segment(songId)}`,
      headers: serviceHeaders(devToken),
    }),
    // An answer naming no song (the service's error object) is the failure.
    anyParsedBody(T.GET_SONGID_SUCCESS, decodeAppleTrack),
  );
}

export function getTrackFromIDSpotify(trackId: string, accessToken: Token): Op {
  return run(
    [T.GET_SONGID, T.GET_SONGID_SUCCESS, T.GET_SONGID_FAILURE],
    () => ({
      method: 'GET',
      url: `${SPOTIFY_API_ORIGIN}/v1/tracks/${trackIdPath(trackId)}`,
      headers: serviceHeaders(accessToken),
    }),
    // An album, a playlist or an unknown id is no track: the failure.
    anyParsedBody(T.GET_SONGID_SUCCESS, decodeSpotifyTrack),
  );
}

export function ResetSearch(): AsyncAction {
  return (dispatch) => {
    // One reset serves both catalogues, since the Spotify and Apple Music searches report under
    // the same action types.
    dispatch({ type: T.RESET_ITEMSPOTIFY });
  };
}

export function ResetGetSongReducer(): AsyncAction {
  return (dispatch) => {
    // Likewise shared by both lookups by song id, whichever service answered.
    dispatch({ type: T.GET_SONGID_RESET });
  };
}

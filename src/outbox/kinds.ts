// Each kind of action the outbox carries: the request that sends it, how its local change is undone when the
// server refuses it, and what the user is told then.
import * as T from '../api/actionTypes';
import type { Action } from '../api/reducers';
import { PARTY_ENDED } from '../api/party';
import type { ActivityReply } from '../api/replies';
import {
  addTrackToGroup,
  EditGroupDetailsAPI,
  FireActivity,
  postPrompt,
  unfireActivityInGroup,
} from '../api/ServerApi';
import type { AsyncAction } from '../api/store';
import {
  DeletePrompt,
  filterMessagesByGroupId,
  MarkSongAsFiredByMe,
  UnfireActInDatabase,
  UpdateGroupPromptTime,
  UpdateMessageType,
  VerifyPrompt,
} from '../db/LocalDatabase';
import { dropShare, putGroupIcon, putGroupName, takeServerActivityId } from '../db/outboxStore';
import { tellPartyEnd } from './partyEnd';

/**
 * The parameters every kind keeps: `target` is what the screens mark as waiting (an activity id for a fire,
 * the group's id for a rename or an icon change).
 */
export type ActionParams = { target: string; [name: string]: string | number | boolean };

export type ActionKind = {
  send(groupId: string, params: ActionParams, token: string, actionId: string): AsyncAction<Promise<void>>;
  /** Puts the mirror back as it was before the action. */
  undo(groupId: string, params: ActionParams): void;
  /** The alert when the server refused the action (`status`: the refusal's); null when it was told already. */
  refused(params: ActionParams, status: number, groupId: string): Refusal | null;
  /** The server has it: what its answer (the operation's outcome) adds to the mirror. */
  sent?(groupId: string, params: ActionParams, outcome: Action | null): void;
};

/** A share waits under an id made on the device with this prefix until the server names its activity. */
export const DEVICE_ACTIVITY_PREFIX = 'local-';

/** True for an activity id made on the device: the server does not know it (yet). */
export function isDeviceActivityId(id: string): boolean {
  return id.startsWith(DEVICE_ACTIVITY_PREFIX);
}

/** An alert's title, or its title and message. */
export type Refusal = string | { title: string; message: string };

/** What a closed party answers a song sent to it; the party's own words for it. */
export const PARTY_ENDED_STATUS = 410;

const songOf = (p: ActionParams) => String(p.song ?? '');

/** A share's request: `party` for a song added to a party. */
const sendShare =
  (party: boolean): ActionKind['send'] =>
  (groupId, p, token, actionId) =>
    addTrackToGroup(
      String(p.name ?? ''),
      String(p.artist ?? ''),
      String(p.album ?? ''),
      String(p.songId ?? ''),
      groupId,
      token,
      party,
      String(p.activityId ?? ''),
      actionId,
    );

/** A song the party would not take: a party that has ended says so once, whatever else told it first. */
const refusedInParty: ActionKind['refused'] = (p, status, groupId) => {
  if (status !== PARTY_ENDED_STATUS) return `Adding “${songOf(p)}” to the party could not be sent`;
  return tellPartyEnd(groupId, 'song') ? { title: PARTY_ENDED, message: `“${songOf(p)}” was not added.` } : null;
};

/** An accepted share takes the server's activity id in place of the one made on the device. */
const takeShareId: NonNullable<ActionKind['sent']> = (_groupId, p, outcome) => {
  const serverId =
    outcome?.type === T.ADD_TRACKGROUP_SUCCESS
      ? ((outcome.data as ActivityReply | undefined)?.activityId ?? null)
      : null;
  if (serverId !== null) takeServerActivityId(p.target, serverId);
};

function messageType(groupId: string, activityId: string): string | null {
  return filterMessagesByGroupId(groupId).find((x) => x.message_id === activityId)?.type ?? null;
}

function firedByMe(groupId: string, activityId: string): boolean | null {
  const m = filterMessagesByGroupId(groupId).find((x) => x.message_id === activityId);
  return m ? m.firedByMe : null;
}

export const KINDS = {
  fire: {
    send: (groupId, p, token, actionId) => FireActivity(p.target, groupId, token, actionId),
    undo: (groupId, p) => {
      if (firedByMe(groupId, p.target) === true) UnfireActInDatabase(p.target);
    },
    refused: (p) => `Your fire for “${songOf(p)}” could not be sent`,
  },
  unfire: {
    send: (groupId, p, token, actionId) => unfireActivityInGroup(p.target, groupId, token, actionId),
    undo: (groupId, p) => {
      if (firedByMe(groupId, p.target) === false) MarkSongAsFiredByMe(p.target);
    },
    refused: (p) => `Taking back your fire for “${songOf(p)}” could not be sent`,
  },
  // A request for new music: its line is stored under a temporary id until the server names its own.
  prompt: {
    send: (groupId, _p, token, actionId) => postPrompt(groupId, 'SimplePrompt', token, actionId),
    undo: (groupId, p) => {
      DeletePrompt(p.target);
      UpdateGroupPromptTime(groupId, String(p.before ?? ''));
    },
    refused: (p) => `Your request for new music in “${String(p.group ?? '')}” could not be sent`,
    sent: (_groupId, p, outcome) => {
      // The operation's success carries its decoded reply.
      const serverId =
        outcome?.type === T.POST_PROMPT_SUCCESS
          ? ((outcome.data as ActivityReply | undefined)?.activityId ?? null)
          : null;
      if (serverId !== null) VerifyPrompt(serverId, p.target);
    },
  },
  // A shared song: stored under an id made on the device until the server names its activity.
  share: {
    send: sendShare(false),
    undo: (_groupId, p) => dropShare(p.target),
    refused: (p) => `Sharing “${songOf(p)}” in “${String(p.group ?? '')}” could not be sent`,
    sent: takeShareId,
  },
  // A song added to a party (a guest's suggestion, the host's own), kept the same way. A party that has
  // ended meanwhile refuses it and says so.
  partyShare: {
    send: sendShare(true),
    undo: (_groupId, p) => dropShare(p.target),
    refused: refusedInParty,
    sent: takeShareId,
  },
  // The host's "Add" on a guest's suggestion: shown as accepted at once, put back as a suggestion when refused.
  partyAccept: {
    send: (groupId, p, token, actionId) =>
      addTrackToGroup(
        String(p.name ?? ''),
        String(p.artist ?? ''),
        String(p.album ?? ''),
        String(p.songId ?? ''),
        groupId,
        token,
        true,
        p.target,
        actionId,
      ),
    undo: (groupId, p) => {
      if (messageType(groupId, p.target) === 'Accepted') UpdateMessageType('Recommendation', p.target);
    },
    refused: refusedInParty,
  },
  // A group's edits: the server keeps a name and an icon together, so each carries both as they were made.
  // Undone only over what the action set: a newer change (another member's, through the sync) stays.
  rename: {
    send: (groupId, p, token, actionId) =>
      EditGroupDetailsAPI(String(p.name ?? ''), groupId, Number(p.icon ?? 0), token, actionId),
    undo: (groupId, p) => {
      putGroupName(groupId, String(p.before ?? ''), String(p.name ?? ''));
    },
    refused: (p) => `Renaming “${String(p.before ?? '')}” could not be sent`,
  },
  icon: {
    send: (groupId, p, token, actionId) =>
      EditGroupDetailsAPI(String(p.name ?? ''), groupId, Number(p.icon ?? 0), token, actionId),
    undo: (groupId, p) => {
      if (typeof p.before === 'number') putGroupIcon(groupId, p.before, Number(p.icon ?? 0));
    },
    refused: (p) => `Changing the icon of “${String(p.name ?? '')}” could not be sent`,
  },
} satisfies Record<string, ActionKind>;

export type KindName = keyof typeof KINDS;

export function kindOf(name: string): ActionKind | null {
  return Object.hasOwn(KINDS, name) ? KINDS[name as KindName] : null;
}

// Each kind of action the outbox carries: the request that sends it, how its local change is undone when the
// server refuses it, and what the user is told then.
import { FireActivity, unfireActivityInGroup } from '../api/ServerApi';
import type { AsyncAction } from '../api/store';
import { filterMessagesByGroupId, MarkSongAsFiredByMe, UnfireActInDatabase } from '../db/LocalDatabase';

/** The parameters every kind keeps: `target` is what the screens mark as waiting (an activity id for a fire). */
export type ActionParams = { target: string; [name: string]: string | number | boolean };

export type ActionKind = {
  send(groupId: string, params: ActionParams, token: string, actionId: string): AsyncAction<Promise<void>>;
  /** Puts the mirror back as it was before the action. */
  undo(groupId: string, params: ActionParams): void;
  /** The alert when the server refused the action. */
  refused(params: ActionParams): string;
};

const songOf = (p: ActionParams) => String(p.song ?? '');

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
} satisfies Record<string, ActionKind>;

export type KindName = keyof typeof KINDS;

export function kindOf(name: string): ActionKind | null {
  return Object.hasOwn(KINDS, name) ? KINDS[name as KindName] : null;
}

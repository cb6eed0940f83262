// The group list's refresh of the mirror, in its order: the group list from the server (names, codes and
// icons brought in line when it answers), every group's latest-activity time, the activity pull, then the
// user's fired songs once the pull has ended (they mark activities that must be stored by then).
import type { ListedGroup } from '../../api/replies';
import {
  AddUserFiredSongs,
  GetMessageData,
  GetMessageDataWithReturn,
  updateGroupNamesIfChanged,
} from '../../db/ActivitySync';
import { updateGroupLatestActivityIsolated } from '../../db/LocalDatabase';

export type GroupUpdateRequests = {
  /** Sends the group-list request; its answer goes to `takeGroupList`. */
  syncGroupList(token: string): void;
  /** Sends the fired-songs request; its answer goes to `takeFiredSongs`. */
  sendFiredSongs(token: string): void;
};

/** The update run on focus and on return to the foreground. */
export async function updateGroupDB(token: string, requests: GroupUpdateRequests): Promise<void> {
  requests.syncGroupList(token);
  updateGroupLatestActivityIsolated();
  await GetMessageData(token);
  requests.sendFiredSongs(token);
}

/**
 * Pull to refresh: the group list, then an activity pull whose end (or its skip, when the last pull is
 * too recent) sends the fired-songs request.
 */
export async function refreshGroupDB(token: string, requests: GroupUpdateRequests): Promise<void> {
  requests.syncGroupList(token);
  await GetMessageDataWithReturn(token, () => requests.sendFiredSongs(token));
}

/** The group-list answer: the user's groups, as the operation decoded them. */
export function takeGroupList(data: readonly ListedGroup[] | null | ''): void {
  updateGroupNamesIfChanged(data);
}

/** The fired-songs answer: the ids of the activities the user fired, as the operation decoded them. */
export function takeFiredSongs(ids: readonly string[] | ''): void {
  AddUserFiredSongs(ids);
}

// The feed's record of the group on show: one per app, filled when a feed loads and emptied when it closes,
// so the feed's controls and the steps that answer their requests all read the same group.
import type { GroupDetails } from '../../api/replies';

export type CurrentGroupRecord = {
  group_id: string;
  group_name: string;
  group_code: string;
  /** The public id of the group's admin. */
  group_admin: string;
  /** The icon index as read when the feed loaded, then each one the server accepts (a rename sends it). */
  group_icon: number;
  /** The last group-details answer; null until it arrives. */
  group_data: GroupDetails | null;
  my_public_id: string;
};

function empty(): CurrentGroupRecord {
  return {
    group_id: '',
    group_name: '',
    group_code: '',
    group_admin: '',
    group_icon: 0,
    group_data: null,
    my_public_id: '',
  };
}

export const CurrentGroup: CurrentGroupRecord = empty();

export function fillCurrentGroup(values: Partial<CurrentGroupRecord>): void {
  Object.assign(CurrentGroup, values);
}

export function resetCurrentGroup(): void {
  Object.assign(CurrentGroup, empty());
}

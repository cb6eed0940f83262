// What one row of the group list says: its time column, its activity line, and which groups get a row.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import type { GroupListEntry, MessageRecord } from '../../db/LocalDatabase';

dayjs.extend(utc);

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The time column for a group's newest activity (UTC text "YYYY-MM-DD HH:mm:ss"), in the device's zone:
 * the clock time within a day, "Yesterday", the weekday within a week, else the date. "-" without one.
 */
export function activityTimeText(latestActivity: string | null | undefined, now: Date = new Date()): string {
  if (latestActivity == null || latestActivity.trim() === '') return '-';
  const at = dayjs.utc(latestActivity.trim()).local();
  if (!at.isValid()) return '-';
  // Elapsed wall-clock time: a change of the zone's offset in between (summer time) counts too.
  const nowLocal = dayjs(now);
  const wallMs = nowLocal.valueOf() + nowLocal.utcOffset() * 60_000 - (at.valueOf() + at.utcOffset() * 60_000);
  const days = Math.trunc(wallMs / DAY_MS);
  if (days === 0) return at.format('hh:mm A');
  if (days === 1) return 'Yesterday';
  if (days >= 2 && days <= 6) return at.format('dddd');
  return at.format('DD/MM/YY');
}

/** A full name up to its first blank. */
export function firstName(fullName: string | null | undefined): string {
  const name = fullName ?? '';
  const blank = name.indexOf(' ');
  return blank < 0 ? name : name.slice(0, blank);
}

export type ActivityIcon = 'share' | 'member' | 'songs';

/** The activity icon and line under a group's name, from its newest message. */
export function activityLine(
  latest: MessageRecord | null | undefined,
  myPublicId: string,
): { icon: ActivityIcon; text: string } {
  const sender = latest?.userInfo;
  if (!latest || !sender) return { icon: 'share', text: '-' };
  const own = sender.public_id === myPublicId;
  const first = firstName(sender.fullName);
  switch (latest.type) {
    case 'Recommendation':
      return { icon: 'share', text: `${first} shared ${latest.songInfo?.name ?? ''}` };
    case 'Joined':
      return { icon: 'member', text: own ? 'You joined the group' : `${first} Joined the group` };
    case 'SimplePrompt':
      return { icon: 'songs', text: own ? 'You asked for new music' : `${first} wants new music` };
    default:
      return { icon: 'share', text: '-' };
  }
}

export type NameFilter = { active: boolean; query: string };

/** The groups that get a row: never a party group, and with the filter on only names containing its text. */
export function visibleGroups(entries: readonly GroupListEntry[], filter: NameFilter): GroupListEntry[] {
  const query = filter.query.toUpperCase();
  return entries.filter((e) => !e.group.party && (!filter.active || e.group.group_name.toUpperCase().includes(query)));
}

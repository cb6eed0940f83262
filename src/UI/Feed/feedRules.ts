// The texts of the group feed and the member pages: name cuts, entry labels, member lines, and the member
// list read out of the group-details answer. Pure, so the screens and their tests share one copy.
import type { MessageRecord } from '../../db/LocalDatabase';

/** The pages of the feed's pager, in order, with the `screenIndex` each brings to the front. */
export const FEED_PAGES = [
  { label: 'Share Songs', screenIndex: 0 },
  { label: 'Overview', screenIndex: 1 },
  { label: 'Lit Tracks', screenIndex: 4 },
  { label: 'Members', screenIndex: 2 },
] as const;

export type FeedPage = 0 | 1 | 2 | 3;
/** The add-song panel in front. */
export const PANEL_SCREEN_INDEX = 5;

/**
 * How many of a group's newest messages a tap on its row reads before the feed opens: more than a screen
 * shows, so the feed's first frame is whole; a long history's rest is read after that frame.
 */
export const FEED_FIRST_READ = 40;

/** The page whose `screenIndex` this is; the panel counts as "Share Songs", which lies under it. */
export function pageOfScreenIndex(screenIndex: number): FeedPage {
  const i = FEED_PAGES.findIndex((p) => p.screenIndex === screenIndex);
  return (i < 0 ? 0 : i) as FeedPage;
}

/**
 * The page a swipe that started on `from` and stopped at `offsetX` goes to: past a quarter of a page it moves
 * on (a long fling moves on by the pages it passed), otherwise it springs back.
 */
export function pageAfterSwipe(from: FeedPage, offsetX: number, pageWidth: number): FeedPage {
  if (pageWidth <= 0) return from;
  const dx = offsetX - from * pageWidth;
  const passed = Math.floor(Math.abs(dx) / pageWidth);
  const steps = passed + (Math.abs(dx) - passed * pageWidth > pageWidth / 4 ? 1 : 0);
  return Math.max(0, Math.min(FEED_PAGES.length - 1, from + Math.sign(dx) * steps)) as FeedPage;
}

/** The group's name in the header: cut to 12 on "Overview" (from 12 characters), to 16 elsewhere (from 13). */
export function headerName(name: string, overview: boolean): string {
  if (overview) return name.length < 12 ? name : name.slice(0, 12).trim();
  return name.length < 13 ? name : name.slice(0, 16).trim();
}

/** A song name on another member's card: from 18 characters, the first 18 (blanks trimmed) and "...". */
export function otherSongName(name: string): string {
  return name.length < 18 ? name : `${name.slice(0, 18).trim()}...`;
}

/** A song name on the user's own card: from 20 characters, the first 20 and "...". */
export function ownSongName(name: string): string {
  return name.length < 20 ? name : `${name.slice(0, 20)}...`;
}

/** A song name in the lit tracks and a member's songs: from 25 characters, the first 22 and "...". */
export function listSongName(name: string): string {
  return name.length < 25 ? name : `${name.slice(0, 22)}...`;
}

/** The full name up to its first blank (the whole name when it has none). */
export function firstName(fullName: string | null | undefined): string {
  const name = fullName ?? '';
  const blank = name.indexOf(' ');
  return blank < 0 ? name : name.slice(0, blank);
}

export type EntryKind = 'otherSong' | 'ownSong' | 'joined' | 'ownPrompt' | 'otherPrompt' | 'none';

/** How one message is drawn in the feed. */
export function entryKind(m: MessageRecord, myPublicId: string): EntryKind {
  const own = m.userInfo?.public_id === myPublicId && myPublicId !== '';
  switch (m.type) {
    case 'Recommendation':
      return own ? 'ownSong' : 'otherSong';
    case 'Joined':
      return 'joined';
    case 'SimplePrompt':
      return own ? 'ownPrompt' : 'otherPrompt';
    default:
      return 'none';
  }
}

/** The grey join line: "You" or the member's first name, then " Joined the group". */
export function joinLabel(m: MessageRecord, myPublicId: string): string {
  const own = m.userInfo?.public_id === myPublicId && myPublicId !== '';
  return `${own ? 'You' : firstName(m.userInfo?.fullName)} Joined the group`;
}

export function promptLabel(m: MessageRecord, myPublicId: string): string {
  const own = m.userInfo?.public_id === myPublicId && myPublicId !== '';
  return own ? 'You asked for new music!' : `${firstName(m.userInfo?.fullName)} wants new music!`;
}

/** The line under a member's name for n shared songs. */
export function membersLine(n: number): string {
  if (n === 0) return 'No songs shared by User';
  if (n === 1) return '1 song shared by User';
  return `${n} songs shared by User`;
}

/** The member's name as a row shows it: "(You)" joined on without a blank for the user. */
export function memberName(name: string, isMe: boolean): string {
  return isMe ? `${name}(You)` : name;
}

export type Member = { name: string; public_id: string };

/**
 * The members listed in a group-details answer, in the answer's order: its `message` object, the entry named
 * by the group's name, field `users` (full name → record with `public_id`). None when the entry is missing.
 */
export function membersOf(groupData: unknown, groupName: string): Member[] {
  const message = record(record(groupData)?.message);
  if (!message || !Object.hasOwn(message, groupName)) return [];
  const users = record(record(message[groupName])?.users);
  if (!users) return [];
  const out: Member[] = [];
  for (const [name, v] of Object.entries(users)) {
    const id = record(v)?.public_id;
    if (typeof id === 'string' || typeof id === 'number') out.push({ name, public_id: String(id) });
  }
  return out;
}

function record(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The song's link when it can be opened as it is (neither missing, nor empty, nor "NAN"). */
export function usableLink(url: string | null | undefined): url is string {
  return typeof url === 'string' && url !== '' && url !== 'NAN';
}

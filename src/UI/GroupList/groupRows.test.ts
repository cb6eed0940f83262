/**
 * @jest-environment ./src/test/zoneTestEnvironment.js
 */
// The device is at UTC+14 here, so a time shown in UTC, or a day counted in UTC, shows as a wrong text.
import type { GroupListEntry, GroupRecord, MessageRecord } from '../../db/LocalDatabase';
import { activityLine, activityTimeText, firstName, visibleGroups } from './groupRows';

// Tuesday 10 March 2026, 12:00 UTC; on the device it is Wednesday 02:00.
const NOW = new Date('2026-03-10T12:00:00Z');

describe('time column', () => {
  test.each([
    ['10 minutes ago, after local midnight', '2026-03-10 11:50:00', '01:50 AM'],
    ['seven hours ago, the evening before locally', '2026-03-10 05:05:00', '07:05 PM'],
    ['30 hours ago', '2026-03-09 06:00:00', 'Yesterday'],
    ['just under two days', '2026-03-08 12:00:01', 'Yesterday'],
    ['3 days ago', '2026-03-07 12:00:00', 'Sunday'],
    ['6 days 23 hours ago', '2026-03-03 13:00:00', 'Wednesday'],
    ['7 days ago', '2026-03-03 12:00:00', '04/03/26'],
    ['a year ago', '2025-03-10 12:00:00', '11/03/25'],
    ['an hour ahead', '2026-03-10 13:00:00', '03:00 AM'],
    ['30 hours ahead', '2026-03-11 18:00:00', '12/03/26'],
  ])('%s: %s shows %s', (_label, stored, shown) => {
    expect(activityTimeText(stored, NOW)).toBe(shown);
  });

  test.each([null, undefined, '', '  ', 'not a time'])('no usable time %p shows "-"', (stored) => {
    expect(activityTimeText(stored, NOW)).toBe('-');
  });
});

const user = (public_id: string, fullName: string) => ({ public_id, fullName });
function message(type: string, sender: { public_id: string; fullName: string } | null, song?: string): MessageRecord {
  return {
    message_id: 'm1',
    groupInfo: null,
    userInfo: sender,
    songInfo:
      song === undefined
        ? null
        : { song_key: 1, song_id: 's', name: song, artist: 'a', album: 'b', url: null, albumArt: null, preview: null },
    time: '2026-03-10 11:00:00',
    verified: true,
    type,
    read: false,
    fireCount: 0,
    firedByMe: false,
  };
}

describe('activity line', () => {
  const me = user('me', 'Jamie Listener');
  const friend = user('friend', 'Robin Ash Fast');
  test.each([
    ['no message', null, 'share', '-'],
    ['a message whose sender is missing', message('Recommendation', null, 'Song'), 'share', '-'],
    ['own share (first name, not You)', message('Recommendation', me, 'Blue Hour'), 'share', 'Jamie shared Blue Hour'],
    ["a friend's share", message('Recommendation', friend, 'Night Drive'), 'share', 'Robin shared Night Drive'],
    ['own join', message('Joined', me), 'member', 'You joined the group'],
    ["a friend's join", message('Joined', friend), 'member', 'Robin Joined the group'],
    ['own prompt', message('SimplePrompt', me), 'songs', 'You asked for new music'],
    ["a friend's prompt", message('SimplePrompt', friend), 'songs', 'Robin wants new music'],
    ['a song not yet synchronised', message('Added', me, 'Blue Hour'), 'share', '-'],
  ])('%s', (_label, latest, icon, text) => {
    expect(activityLine(latest, 'me')).toEqual({ icon, text });
  });

  test.each([
    ['Robin', 'Robin'],
    ['Robin Ash', 'Robin'],
    ['', ''],
    [null, ''],
  ])('first name of %p is %p', (full, first) => {
    expect(firstName(full)).toBe(first);
  });
});

describe('which groups get a row', () => {
  const entry = (name: string, party = false): GroupListEntry => ({
    group: { group_id: name, group_name: name, party } as GroupRecord,
    latest: null,
    read: true,
  });
  const all = [entry('Road Trip'), entry('Office'), entry('Party Night', true), entry('roadies')];
  const names = (f: { active: boolean; query: string }) => visibleGroups(all, f).map((e) => e.group.group_name);

  test('party groups never; the filter matches names case-insensitively anywhere in them', () => {
    expect(names({ active: false, query: '' })).toEqual(['Road Trip', 'Office', 'roadies']);
    expect(names({ active: true, query: 'ROAD' })).toEqual(['Road Trip', 'roadies']);
    expect(names({ active: true, query: 'fic' })).toEqual(['Office']);
    expect(names({ active: true, query: 'party' })).toEqual([]);
    expect(names({ active: true, query: 'zzz' })).toEqual([]);
  });
});

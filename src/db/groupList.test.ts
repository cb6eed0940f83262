// The group list after any write must be exactly what one whole read gives, however little was re-read.
import { closeLocalDatabase, getDb } from './database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  AddJoinGroupDetailsToDB,
  CreateNewMessage,
  DeleteAllRecords,
  DeleteGroupFromDB,
  DeletePrompt,
  GetGroupListData,
  MarkGroupAsRead,
  mergeGroupActivities,
  newMergeCache,
  readGroupListWhole,
  setGroupIcon,
  updateActivityInSong,
  updateGroupDetails,
  updateGroupLatestActivityIsolated,
  UpdateMessageType,
} from './LocalDatabase';
import { openNodeDriver, openTestDatabase } from '../test/testDatabase';

beforeEach(() => {
  openTestDatabase();
  addNewUser('Jamie Listener', 'me');
  addNewUser('', 'robin');
  for (let g = 0; g < 6; g++) addNewGroup(`g${g}`, 'me', '', `Group ${g}`, g === 5, String(100000 + g), g);
  CreateNewMessage('g1', 'robin', null, 'm1', true, 'Joined', '2026-03-01 10:00:00', false);
  CreateNewMessage('g2', 'me', null, 'm2', true, 'SimplePrompt', '2026-03-02 10:00:00', true);
  updateGroupLatestActivityIsolated();
  GetGroupListData();
});
afterAll(() => closeLocalDatabase());

const song = () => addNewSong('', 'Blue Hour', 'Artist', 'Album');

const writes: [string, () => void][] = [
  [
    'a new message, then the latest times',
    () => {
      CreateNewMessage('g3', 'robin', song(), 'm3', true, 'Recommendation', '2026-03-05 10:00:00', false);
      updateGroupLatestActivityIsolated();
    },
  ],
  [
    'a message arriving before its user, then the user',
    () => {
      CreateNewMessage('g4', 'casey', null, 'm4', true, 'Joined', '2026-03-06 10:00:00', false);
      updateGroupLatestActivityIsolated();
      GetGroupListData();
      addNewUser('Casey Moon', 'casey');
    },
  ],
  [
    'two groups reaching the same latest time',
    () => {
      CreateNewMessage('g4', 'me', null, 'm7', true, 'Joined', '2026-03-02 10:00:00', true);
      CreateNewMessage('g0', 'me', null, 'm8', true, 'Joined', '2026-03-02 10:00:00', true);
      updateGroupLatestActivityIsolated();
    },
  ],
  ['an empty name filled in', () => addNewUser('Robin Ash', 'robin')],
  ['a group read', () => void MarkGroupAsRead('g1')],
  [
    'a rename and a new icon',
    () => {
      setGroupIcon('g2', 7, 'Renamed');
      updateGroupDetails('g3', { group_name: 'Server Name', group_code: 999999, display_picture: '4' });
    },
  ],
  [
    'a group joined',
    () => {
      AddJoinGroupDetailsToDB({
        message: [{ Joined: { group_id: 'g9', admin: 'robin', admin_name: 'Robin Ash', secret_code: 1, users: {} } }],
      });
    },
  ],
  ['a group left', () => void DeleteGroupFromDB('g1')],
  ['a prompt removed', () => DeletePrompt('m2')],
  ['a message changing type', () => void UpdateMessageType('Recommendation', 'm1')],
  [
    'a song looked up',
    () => {
      CreateNewMessage('g0', 'me', song(), 'm5', true, 'Recommendation', '2026-03-07 10:00:00', false);
      updateGroupLatestActivityIsolated();
      GetGroupListData();
      updateActivityInSong('m5', 'track-1', 'https://open/1');
    },
  ],
  [
    'a merge of a server reply',
    () => {
      getDb().transaction(() => {
        mergeGroupActivities(
          [
            {
              activity_type: 'Joined',
              activity_id: 'a1',
              user_id: 'dana',
              user_name: 'Dana Lee',
              timestamp: '2026-03-09 10:00:00',
              fire_count: 0,
            },
          ],
          'g4',
          'me',
          newMergeCache(),
        );
        updateGroupLatestActivityIsolated();
      });
    },
  ],
  [
    'a write rolled back',
    () => {
      try {
        getDb().transaction(() => {
          CreateNewMessage('g0', 'robin', null, 'm6', true, 'Joined', '2026-03-10 10:00:00', false);
          updateGroupLatestActivityIsolated();
          throw new Error('undone');
        });
      } catch {
        // the write is gone
      }
    },
  ],
  ['everything deleted', () => DeleteAllRecords()],
];

test.each(writes)('after %s the list equals a whole read', (_label, write) => {
  write();
  expect(GetGroupListData()).toEqual(readGroupListWhole());
  // And again with nothing written in between.
  expect(GetGroupListData()).toEqual(readGroupListWhole());
});

test('all the writes in a row, reading between each', () => {
  for (const [, write] of writes.slice(0, -1)) {
    write();
    expect(GetGroupListData()).toEqual(readGroupListWhole());
  }
  expect(GetGroupListData().map((e) => e.group.group_id)).toEqual(readGroupListWhole().map((e) => e.group.group_id));
});

test("a second connection is read whole, not from the first one's rows", () => {
  const before = GetGroupListData();
  openTestDatabase();
  expect(GetGroupListData()).toEqual([]);
  expect(before.length).toBeGreaterThan(0);
});

test('a write by another connection to the same file (the share extension) is seen at the next read', () => {
  const fs = jest.requireActual<typeof import('fs')>('fs');
  const os = jest.requireActual<typeof import('os')>('os');
  const path = jest.requireActual<typeof import('path')>('path');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-list-'));
  const file = path.join(dir, 'mirror.db');
  try {
    openTestDatabase(file);
    addNewGroup('g1', null, '', 'Road Trip', false, '111111', 0);
    addNewGroup('g2', null, '', 'Office', false, '222222', 0);
    expect(GetGroupListData().map((e) => e.latest)).toEqual([null, null]);

    const other = openNodeDriver(file);
    other.run(
      "INSERT INTO Messages (message_id, groupInfo, time, type, read) VALUES ('x1', 'g2', '2026-03-01 10:00:00', 'Joined', 0)",
    );
    other.run("UPDATE Groups SET LatestActivity = '2026-03-01 10:00:00' WHERE group_id = 'g2'");
    other.close();

    expect(GetGroupListData()).toEqual(readGroupListWhole());
    expect(GetGroupListData()[0]?.group.group_id).toBe('g2');
  } finally {
    closeLocalDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

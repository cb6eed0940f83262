import { memory } from '../test/platform/settingsBackend';
import { closeLocalDatabase, getDb, subscribe } from './database';
import {
  AddBlazedTrackActivity,
  AddJoinGroupDetailsToDB,
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  DeleteAllRecords,
  DeleteBadEntries,
  DeleteGroupFromDB,
  DeletePrompt,
  filterMessagesByGroupId,
  getActivity,
  GetAllImageURLs,
  GetAllSongs,
  getAllGroups,
  getFiredTracksOfGroup,
  getGroup,
  GetGroupIcon,
  GetGroupListData,
  GetGroupPromptTime,
  GetGroupReadStatus,
  GetLatestActivityInformation,
  getSongsShareByUserAllTime,
  getSongsSharedByUser,
  getUserFromUserId,
  MarkGroupAsRead,
  MarkSongAsFiredByMe,
  mergeGroupActivities,
  setGroupIcon,
  SyncGroupToDatabase,
  UnfireActInDatabase,
  updateActivityInSong,
  updateGroupDetails,
  updateGroupLatestActivityIsolated,
  UpdateGroupPromptTime,
  UpdateMessageType,
  VerifyPrompt,
  type ActivityRecord,
} from './LocalDatabase';
import { dumpDatabase, openTestDatabase } from '../test/testDatabase';

const ME = 'me-1';

beforeEach(() => {
  openTestDatabase();
});
afterAll(() => closeLocalDatabase());

function seedGroup(id = 'g1', name = 'Friends'): void {
  const admin = addNewUser('Ada Admin', 'admin-1');
  addNewGroup(id, admin, 'pl', name, false, 123456, 2);
}

function rec(over: Partial<Record<keyof ActivityRecord, unknown>> = {}): Record<string, unknown> {
  return {
    activity_type: 'Recommendation',
    activity_id: 'a1',
    user_id: 'u1',
    user_name: 'Bea Member',
    timestamp: '2024-03-01 09:00:00',
    fire_count: 0,
    song_name: 'Song',
    artist: 'Artist',
    album: 'Album',
    ...over,
  };
}

describe('users', () => {
  it('finds an existing user instead of creating a second, filling only an empty name', () => {
    addNewUser('First Name', 'p1');
    expect(addNewUser('Other Name', 'p1')).toEqual({ public_id: 'p1', fullName: 'First Name' });
    addNewUser('', 'p2');
    expect(addNewUser('Late Name', 'p2').fullName).toBe('Late Name');
    expect(getDb().get<{ n: number }>('SELECT count(*) AS n FROM Users')?.n).toBe(2);
    expect(getUserFromUserId('nobody')).toBeNull();
  });
});

describe('groups', () => {
  it('creates a group once, with its code as text and an empty prompt time', () => {
    seedGroup();
    addNewGroup('g1', null, '', 'Renamed', true, 1, 5);
    expect(getGroup('g1')).toEqual({
      group_id: 'g1',
      admin_id: { public_id: 'admin-1', fullName: 'Ada Admin' },
      playlist_id: 'pl',
      group_name: 'Friends',
      group_code: '123456',
      party: false,
      LatestActivity: null,
      group_icon: 2,
      nextSimplePrompt: '',
    });
    expect(getGroup('missing')).toBeNull();
  });

  it('writes icon and name only for an existing group, and keeps the name when none is given', () => {
    seedGroup();
    expect(setGroupIcon('g1', 4)).toBe(true);
    expect(getGroup('g1')).toMatchObject({ group_icon: 4, group_name: 'Friends' });
    expect(setGroupIcon('g1', 6, 'New')).toBe(true);
    expect(getGroup('g1')).toMatchObject({ group_icon: 6, group_name: 'New' });
    // Writing what is already there still finds the group.
    expect(setGroupIcon('g1', 6, 'New')).toBe(true);
    expect(setGroupIcon('g1', 6)).toBe(true);
    expect(setGroupIcon('nope', 1, 'x')).toBeNull();
    expect(GetGroupIcon('g1')).toBe(6);
    expect(GetGroupIcon('nope')).toBeNull();
  });

  it.each([
    ['7', 7],
    [3, 3],
    ['12abc', 12],
    ['abc', 0],
    [null, 0],
  ])('updateGroupDetails reads display_picture %p as icon %p', (pic, icon) => {
    seedGroup();
    updateGroupDetails(getGroup('g1')!, { group_name: 'Renamed', group_code: 654321, display_picture: pic });
    expect(getGroup('g1')).toMatchObject({ group_name: 'Renamed', group_code: '654321', group_icon: icon });
  });

  it('keeps the prompt time per group and answers none for an unknown group', () => {
    seedGroup();
    UpdateGroupPromptTime('g1', '2024-01-01 10:00:00');
    UpdateGroupPromptTime('missing', 'x');
    expect(GetGroupPromptTime('g1')).toBe('2024-01-01 10:00:00');
    expect(GetGroupPromptTime('missing')).toBeNull();
  });

  it.each([[null], [false], [''], [undefined], [{ message: [] }]])(
    'AddJoinGroupDetailsToDB(%p) writes nothing',
    (reply) => {
      expect(AddJoinGroupDetailsToDB(reply)).toBeNull();
      expect(dumpDatabase()).toBe(openTestDatabase() && dumpDatabase());
    },
  );

  it('AddJoinGroupDetailsToDB stores the admin, the group and every member', () => {
    const g = AddJoinGroupDetailsToDB({
      message: [
        {
          'Road Trip': {
            group_id: 'g9',
            admin: 'adm',
            admin_name: 'Ann Admin',
            secret_code: 42,
            users: { 'Ann Admin': { public_id: 'adm' }, 'Bob Builder': { public_id: 'bob' }, Broken: null },
          },
        },
      ],
    });
    expect(g).toMatchObject({
      group_id: 'g9',
      group_name: 'Road Trip',
      group_code: '42',
      party: false,
      group_icon: 0,
      playlist_id: '',
    });
    expect(g?.admin_id?.public_id).toBe('adm');
    expect(getUserFromUserId('bob')?.fullName).toBe('Bob Builder');
  });

  it('deletes a group with its messages; songs, users and fired records stay', () => {
    seedGroup();
    addNewUser('Bea', 'u1');
    const song = addNewSong('', 'S', 'A', 'B');
    CreateNewMessage('g1', 'u1', song, 'm1', true, 'Recommendation', '2024-01-01 10:00:00', false, 0);
    MarkSongAsFiredByMe('m1');
    const done = jest.fn();
    expect(DeleteGroupFromDB('g1', done)).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    expect(getGroup('g1')).toBeNull();
    expect(getActivity('m1')).toEqual([]);
    expect(GetAllSongs()).toHaveLength(1);
    expect(getUserFromUserId('u1')).not.toBeNull();
    expect(getDb().all('SELECT messageInfo FROM BlazedTracks')).toEqual([{ messageInfo: null }]);
    // The dangling fired record must not break the lit-tracks list of any group.
    seedGroup('g2');
    expect(getFiredTracksOfGroup('g2')).toEqual([]);

    const again = jest.fn();
    expect(DeleteGroupFromDB('g1', again)).toBe(false);
    expect(again).not.toHaveBeenCalled();
  });
});

describe('latest activity and read state', () => {
  beforeEach(() => {
    seedGroup('g1');
    seedGroup('g2', 'Quiet');
    addNewUser('Bea', 'u1');
  });

  it('takes the newest message time per group and leaves groups without messages alone', () => {
    CreateNewMessage('g1', 'u1', null, 'm1', true, 'Joined', '2024-02-28 23:59:00', true);
    CreateNewMessage('g1', 'u1', null, 'm2', true, 'Joined', '2024-03-01 09:00:00', true);
    getDb().run("UPDATE Groups SET LatestActivity = '2020-01-01 00:00:00' WHERE group_id = 'g2'");
    expect(updateGroupLatestActivityIsolated()).toBe(true);
    expect(getGroup('g1')?.LatestActivity).toBe('2024-03-01 09:00:00');
    expect(getGroup('g2')?.LatestActivity).toBe('2020-01-01 00:00:00');
    expect(filterMessagesByGroupId('g1').map((m) => m.message_id)).toEqual(['m2', 'm1']);
    expect(GetLatestActivityInformation('g1')?.message_id).toBe('m2');
    expect(GetLatestActivityInformation('g2')).toBeNull();
  });

  it('reports a group read only when no message of it is unread, and marks all read at once', () => {
    CreateNewMessage('g1', 'u1', null, 'm1', true, 'Joined', '2024-01-01 00:00:00', true);
    CreateNewMessage('g1', 'u1', null, 'm2', true, 'Joined', '2024-01-02 00:00:00', 'true');
    expect(GetGroupReadStatus('g1')).toBe(false);
    expect(GetGroupReadStatus('g2')).toBe(true);
    expect(GetGroupReadStatus('no-such-group')).toBe(true);
    const marked = MarkGroupAsRead('g1');
    expect(marked.map((m) => [m.message_id, m.read])).toEqual([
      ['m2', true],
      ['m1', true],
    ]);
    expect(GetGroupReadStatus('g1')).toBe(true);
  });

  it('reads the newest messages only when asked for the first ones: a prefix of the whole list, every message marked read', () => {
    // Two messages share a time, so the order within it must be the same in both reads.
    CreateNewMessage('g1', 'u1', null, 'm1', true, 'Joined', '2024-01-01 00:00:00', false);
    CreateNewMessage('g1', 'u1', null, 'm2', true, 'Joined', '2024-01-02 00:00:00', false);
    CreateNewMessage('g1', 'u1', null, 'm3', true, 'Joined', '2024-01-02 00:00:00', false);
    CreateNewMessage('g1', 'u1', null, 'm4', true, 'Joined', '2024-01-03 00:00:00', false);
    const all = filterMessagesByGroupId('g1').map((m) => m.message_id);
    const newest = MarkGroupAsRead('g1', 3).map((m) => m.message_id);
    expect(newest).toEqual(all.slice(0, 3));
    expect(GetGroupReadStatus('g1')).toBe(true);
    expect(filterMessagesByGroupId('g1', 10).map((m) => m.message_id)).toEqual(all);
    expect(filterMessagesByGroupId('g1', 0)).toEqual([]);
  });

  it('gives the group list in one query: sorted groups, newest message and read state each', () => {
    seedGroup('g3', 'Never active');
    CreateNewMessage('g1', 'u1', null, 'm1', true, 'Joined', '2024-01-01 00:00:00', true);
    CreateNewMessage(
      'g2',
      'u1',
      addNewSong('', 'S', 'A', 'B'),
      'm2',
      true,
      'Recommendation',
      '2024-02-01 00:00:00',
      false,
    );
    CreateNewMessage('g2', 'u1', null, 'm3', true, 'Joined', '2024-01-15 00:00:00', true);
    updateGroupLatestActivityIsolated();
    const data = GetGroupListData();
    expect(data.map((e) => [e.group.group_id, e.latest?.message_id ?? null, e.read])).toEqual([
      ['g2', 'm2', false],
      ['g1', 'm1', true],
      ['g3', null, true],
    ]);
    for (const e of data) {
      expect(e.latest).toEqual(GetLatestActivityInformation(e.group.group_id));
      expect(e.read).toBe(GetGroupReadStatus(e.group.group_id));
      expect(e.group).toEqual(getGroup(e.group.group_id));
    }
  });
});

describe('songs', () => {
  it.each([
    // stored [song_id, url, albumArt], passed [song_id, url, albumArt], expected
    [
      ['NAN', 'NAN', 'NAN'],
      ['', undefined, ''],
      ['', null, ''],
    ],
    [
      ['id1', 'https://a/1', 'art1'],
      ['id2', 'https://a/2', 'art2'],
      ['id1', 'https://a/1', 'art1'],
    ],
    [
      ['id1', null, ''],
      ['id2', 'https://a/2', 'art2'],
      ['id1', 'https://a/2', 'art2'],
    ],
    [
      ['', '', 'NAN'],
      [undefined, 'u', 'x'],
      ['', 'u', 'x'],
    ],
  ])('an existing song %j given %j becomes %j', (stored, passed, expected) => {
    getDb().run(
      "INSERT INTO Songs (song_id, name, artist, album, url, albumArt) VALUES (?, 'N', 'A', 'B', ?, ?)",
      stored,
    );
    const s = addNewSong(passed[0], 'N', 'A', 'B', passed[1], passed[2]);
    expect([s.song_id, s.url, s.albumArt]).toEqual(expected);
    expect(GetAllSongs()).toHaveLength(1);
  });

  it.each([
    // stored preview, passed preview, kept
    [null, 'https://p/2', 'https://p/2'],
    ['', 'https://p/2', 'https://p/2'],
    [null, '', ''],
    ['https://p/1', 'https://p/2', 'https://p/1'],
    ['https://p/1', '', 'https://p/1'],
    // A write that says nothing of the preview (a share merged from the server) leaves it.
    ['https://p/1', undefined, 'https://p/1'],
    ['', undefined, ''],
    [null, undefined, null],
  ])('a song whose preview is %j given %j keeps %j', (stored, passed, kept) => {
    getDb().run("INSERT INTO Songs (song_id, name, artist, album, preview) VALUES ('id', 'N', 'A', 'B', ?)", [stored]);
    expect(addNewSong('id', 'N', 'A', 'B', 'u', 'art', passed).preview).toBe(kept);
  });

  it('keeps two songs of the same name and artist on different albums apart', () => {
    const a = addNewSong('', 'Same', 'Artist', 'First');
    const b = addNewSong('', 'Same', 'Artist', 'Second');
    expect(a.song_key).not.toBe(b.song_key);
    expect(addNewSong('', 'Same', 'Artist', 'First').song_key).toBe(a.song_key);
    expect(a).toMatchObject({ song_id: '', url: null, albumArt: '' });
  });

  it('lists artwork of the first 50 songs only, leaving out missing, empty and NAN values', () => {
    for (let i = 0; i < 70; i++) {
      const art = i === 3 ? 'NAN' : i === 4 ? '' : i === 5 ? null : `https://art/${i}`;
      addNewSong(`id${i}`, `Song ${i}`, 'A', 'B', 'u', art);
    }
    const urls = GetAllImageURLs();
    expect(urls).toHaveLength(47);
    expect(urls[0]).toBe('https://art/0');
    expect(urls.at(-1)).toBe('https://art/49');
  });
});

describe('messages', () => {
  beforeEach(() => {
    seedGroup();
    addNewUser('Bea', 'u1');
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('read %p is stored as %p', (read, expected) => {
    CreateNewMessage('g1', 'u1', null, 'm', true, 'Joined', '2024-01-01 00:00:00', read);
    expect(getActivity('m')[0]?.read).toBe(expected);
  });

  it.each([
    ['2024-03-01 09:00:00', '2024-03-01 09:00:00'],
    ['2024-03-01T09:00:00Z', '2024-03-01 09:00:00'],
    ['2024-03-01T11:00:00+02:00', '2024-03-01 09:00:00'],
    ['2024-03-01 09:00', '2024-03-01 09:00:00'],
  ])('time %p is stored in UTC as %p', (given, stored) => {
    CreateNewMessage('g1', 'u1', null, 'm', true, 'Joined', given, false);
    expect(getActivity('m')[0]?.time).toBe(stored);
  });

  it('stores the current UTC time when none is given', () => {
    CreateNewMessage('g1', 'u1', null, 'm', true, 'Joined', undefined, false);
    const stored = Date.parse(getActivity('m')[0]!.time.replace(' ', 'T') + 'Z');
    expect(Math.abs(stored - Date.now())).toBeLessThan(5000);
  });

  it('leaves links empty for unknown ids and never duplicates an id, the empty one included', () => {
    CreateNewMessage('nope', 'ghost', null, '', false, 'SimplePrompt', '2024-01-01 00:00:00', false);
    CreateNewMessage('g1', 'u1', null, '', true, 'Joined', '2024-01-02 00:00:00', true);
    const [only, ...rest] = getActivity('');
    expect(rest).toEqual([]);
    expect(only).toMatchObject({
      groupInfo: null,
      userInfo: null,
      type: 'SimplePrompt',
      verified: false,
      fireCount: 0,
      firedByMe: false,
    });
    expect(DeleteBadEntries()).toBe(1);
    expect(getActivity('')).toEqual([]);
  });

  it('writes song details through the message, and reports a message without a song', () => {
    CreateNewMessage('g1', 'u1', addNewSong('', 'S', 'A', 'B'), 'm1', true, 'Recommendation', null, false);
    CreateNewMessage('g1', 'u1', null, 'm2', true, 'Joined', null, false);
    expect(updateActivityInSong('m1', 'track-9', 'https://open/9')).toBe(true);
    expect(getActivity('m1')[0]?.songInfo).toMatchObject({ song_id: 'track-9', url: 'https://open/9' });
    // A corrected song takes the pick's sample, or none; a write naming no preview leaves it.
    expect(updateActivityInSong('m1', 'track-8', 'https://open/8', 'https://p/8')).toBe(true);
    expect(getActivity('m1')[0]?.songInfo).toMatchObject({ song_id: 'track-8', preview: 'https://p/8' });
    updateActivityInSong('m1', 'track-8', '');
    expect(getActivity('m1')[0]?.songInfo?.preview).toBe('https://p/8');
    updateActivityInSong('m1', 'track-7', 'https://open/7', '');
    expect(getActivity('m1')[0]?.songInfo?.preview).toBe('');
    expect(updateActivityInSong('m2', 'x', 'y')).toBe(false);
    expect(updateActivityInSong('missing', 'x', 'y')).toBe(false);
    expect(UpdateMessageType('Recommendation', 'm2')).toBe(true);
    expect(UpdateMessageType('x', 'missing')).toBe(false);
  });

  it('replaces a temporary request for music by the server activity', () => {
    CreateNewMessage('g1', 'u1', null, 'tmp-1', false, 'SimplePrompt', '2024-05-05 05:05:05', true);
    expect(VerifyPrompt('srv-1', 'tmp-1')).toBe(true);
    expect(getActivity('tmp-1')).toEqual([]);
    expect(getActivity('srv-1')[0]).toMatchObject({
      time: '2024-05-05 05:05:05',
      verified: true,
      read: true,
      type: 'SimplePrompt',
      userInfo: { public_id: 'u1' },
      groupInfo: { group_id: 'g1' },
    });
    expect(VerifyPrompt('srv-2', 'tmp-gone')).toBe(false);
    // Confirming under the same id keeps the message.
    CreateNewMessage('g1', 'u1', null, 'same', false, 'SimplePrompt', null, true);
    expect(VerifyPrompt('same', 'same')).toBe(true);
    expect(getActivity('same')[0]?.verified).toBe(true);
    const done = jest.fn();
    DeletePrompt('srv-1', done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(getActivity('srv-1')).toEqual([]);
  });

  it('lists a user’s messages: all time newest first, shared songs of one group in database order', () => {
    seedGroup('g2');
    const s = addNewSong('', 'S', 'A', 'B');
    CreateNewMessage('g1', 'u1', s, 'late', true, 'Recommendation', '2024-06-01 00:00:00', false);
    CreateNewMessage('g1', 'u1', s, 'early', true, 'Recommendation', '2024-01-01 00:00:00', false);
    CreateNewMessage('g1', 'u1', null, 'join', true, 'Joined', '2023-01-01 00:00:00', false);
    CreateNewMessage('g2', 'u1', s, 'other', true, 'Recommendation', '2025-01-01 00:00:00', false);
    expect(getSongsShareByUserAllTime('u1').map((m) => m.message_id)).toEqual(['other', 'late', 'early', 'join']);
    expect(getSongsSharedByUser('u1', 'g1').map((m) => m.message_id)).toEqual(['late', 'early']);
  });
});

describe('fired activities', () => {
  beforeEach(() => {
    seedGroup();
    addNewUser('Bea', 'u1');
    CreateNewMessage('g1', 'u1', addNewSong('', 'S', 'A', 'B'), 'm1', true, 'Recommendation', null, false, 3);
  });

  it('counts every fire but keeps one fired record, and updates the caller’s copy', () => {
    const m = getActivity('m1')[0]!;
    MarkSongAsFiredByMe(m);
    MarkSongAsFiredByMe(m);
    expect(m).toMatchObject({ fireCount: 5, firedByMe: true });
    expect(getActivity('m1')[0]).toMatchObject({ fireCount: 5, firedByMe: true });
    expect(getFiredTracksOfGroup('g1')).toHaveLength(1);
    AddBlazedTrackActivity(m);
    expect(getFiredTracksOfGroup('g1')).toHaveLength(1);
    expect(MarkSongAsFiredByMe('missing')).toBe(false);
    AddBlazedTrackActivity('missing');
    expect(getDb().get<{ n: number }>('SELECT count(*) AS n FROM BlazedTracks')?.n).toBe(1);
  });

  it('unfires only when exactly one fired record exists', () => {
    const m = getActivity('m1')[0]!;
    const done = jest.fn();
    UnfireActInDatabase(m, done);
    expect(done).toHaveBeenLastCalledWith(m, false);
    expect(getActivity('m1')[0]?.fireCount).toBe(3);

    MarkSongAsFiredByMe(m);
    UnfireActInDatabase(m, done);
    expect(done).toHaveBeenLastCalledWith(m, true);
    expect(getActivity('m1')[0]).toMatchObject({ fireCount: 3, firedByMe: false });
    expect(getFiredTracksOfGroup('g1')).toEqual([]);
  });
});

describe('SyncGroupToDatabase', () => {
  beforeEach(() => {
    seedGroup();
    memory.set('@ServerStore:PublicId', ME);
  });

  it('creates a join after a shared song, the join without a song', async () => {
    await SyncGroupToDatabase(
      [
        rec(),
        rec({ activity_type: 'Joined', activity_id: 'a2', timestamp: '2024-03-01 10:00:00', song_name: undefined }),
      ],
      'g1',
    );
    const [join, share] = filterMessagesByGroupId('g1');
    expect(join).toMatchObject({ message_id: 'a2', type: 'Joined', songInfo: null, verified: true, read: false });
    expect(share).toMatchObject({
      message_id: 'a1',
      type: 'Recommendation',
      songInfo: { name: 'Song', song_id: '', albumArt: '', url: null },
    });
  });

  it.each([
    [ME, true],
    ['someone-else', false],
  ])('a song shared by %p is stored with read %p', async (user, read) => {
    await SyncGroupToDatabase([rec({ user_id: user })], 'g1');
    expect(getActivity('a1')[0]?.read).toBe(read);
  });

  it('updates an activity the device stored first instead of duplicating it, keeping its read flag', async () => {
    const song = addNewSong('sp-1', 'Song', 'Artist', 'Album', 'https://open/1', 'https://art/1');
    CreateNewMessage('g1', 'u1', song, 'a1', false, 'Added', '2024-03-01 08:59:58', true, 0);
    await SyncGroupToDatabase([rec({ fire_count: 4, user_id: 'u1' })], 'g1');
    expect(getActivity('a1')).toHaveLength(1);
    expect(getActivity('a1')[0]).toMatchObject({
      type: 'Recommendation',
      verified: true,
      time: '2024-03-01 09:00:00',
      fireCount: 4,
      read: true,
      songInfo: { song_id: 'sp-1', url: 'https://open/1', albumArt: 'https://art/1' },
    });
    // A verified activity keeps its time; a Joined that exists stays unchanged.
    await SyncGroupToDatabase([rec({ timestamp: '2030-01-01 00:00:00', fire_count: 1 })], 'g1');
    expect(getActivity('a1')[0]).toMatchObject({ time: '2024-03-01 09:00:00', fireCount: 1 });
  });

  describe('in a party', () => {
    beforeEach(() => {
      const host = addNewUser('Hal Host', 'host-1');
      addNewGroup('p1', host, '', 'Jukebox', true, 654321);
    });

    // The server sends every party song as a recommendation; `accepted` marks the ones the host took.
    it.each([
      ['a suggestion the host accepted here', 'Recommendation', 'Accepted', undefined, 'Accepted'],
      ["the host's own song", 'Added', 'Added', undefined, 'Added'],
      ['a suggestion accepted on another device', 'Recommendation', null, true, 'Accepted'],
      ['an accepted suggestion the server reports as accepted', 'Recommendation', 'Accepted', true, 'Accepted'],
      ['a suggestion the host dismissed here', 'Recommendation', 'Dismissed', undefined, 'Dismissed'],
      ['a dismissed suggestion accepted on another device', 'Recommendation', 'Dismissed', true, 'Accepted'],
      ['a suggestion nobody accepted', 'Recommendation', null, undefined, 'Recommendation'],
    ])('%s keeps its type through syncs', async (_label, created, afterAccept, accepted, expected) => {
      const song = addNewSong('sp-1', 'Song', 'Artist', 'Album', 'https://open/1', null);
      CreateNewMessage('p1', 'u1', song, 'a1', true, created, '2024-03-01 09:00:00', false, 0);
      if (afterAccept) UpdateMessageType(afterAccept, 'a1');
      for (let pass = 0; pass < 2; pass++) await SyncGroupToDatabase([rec({ accepted })], 'p1');
      expect(getActivity('a1')[0]?.type).toBe(expected);
    });

    it('stores a new accepted suggestion as accepted', async () => {
      await SyncGroupToDatabase([rec({ accepted: true })], 'p1');
      expect(getActivity('a1')[0]?.type).toBe('Accepted');
    });
  });

  it('an "Added" song of an ordinary group still follows the server', async () => {
    const song = addNewSong('sp-1', 'Song', 'Artist', 'Album', 'https://open/1', null);
    CreateNewMessage('g1', 'u1', song, 'a1', true, 'Added', '2024-03-01 09:00:00', false, 0);
    await SyncGroupToDatabase([rec()], 'g1');
    expect(getActivity('a1')[0]?.type).toBe('Recommendation');
  });

  it('fills the user link of an activity stored before its user', async () => {
    CreateNewMessage('g1', 'u-late', null, 'a1', true, 'Recommendation', '2024-03-01 09:00:00', false);
    expect(getActivity('a1')[0]?.userInfo).toBeNull();
    await SyncGroupToDatabase([rec({ user_id: 'u-late', user_name: 'Late User' })], 'g1');
    expect(getActivity('a1')[0]?.userInfo).toEqual({ public_id: 'u-late', fullName: 'Late User' });
  });

  it('empties the NAN marks of a song shared again, so it is looked up again', async () => {
    addNewSong('NAN', 'Song', 'Artist', 'Album', 'NAN', 'NAN');
    await SyncGroupToDatabase([rec()], 'g1');
    expect(GetAllSongs()[0]).toMatchObject({ song_id: '', url: null, albumArt: '' });
  });

  it('keeps the NAN marks when the share arrives again, and empties them for a new share of the song', async () => {
    const song = addNewSong('NAN', 'Song', 'Artist', 'Album', 'NAN', 'NAN');
    CreateNewMessage('g1', 'u1', song, 'a1', true, 'Recommendation', '2024-03-01 09:00:00', false, 0);
    await SyncGroupToDatabase([rec({ fire_count: 2 })], 'g1');
    expect(GetAllSongs()).toEqual([expect.objectContaining({ song_id: 'NAN', url: 'NAN', albumArt: 'NAN' })]);
    expect(getActivity('a1')[0]).toMatchObject({ fireCount: 2 });
    await SyncGroupToDatabase([rec({ fire_count: 2 }), rec({ activity_id: 'a2' })], 'g1');
    expect(GetAllSongs()).toEqual([expect.objectContaining({ song_id: '', url: null, albumArt: '' })]);
    expect(getActivity('a2')[0]?.songInfo).toMatchObject({ name: 'Song' });
  });

  it('merging the same reply twice leaves the database identical', async () => {
    const reply = [
      rec(),
      rec({ activity_id: 'a2', user_id: ME, user_name: 'Me', song_name: 'Other', fire_count: 2 }),
      rec({ activity_type: 'SimplePrompt', activity_id: 'a3', user_id: 'u2', user_name: 'Cy' }),
      rec({ activity_type: 'Joined', activity_id: 'a4', user_id: 'u2', user_name: 'Cy' }),
    ];
    await SyncGroupToDatabase(reply, 'g1');
    const first = dumpDatabase();
    await SyncGroupToDatabase(reply, 'g1');
    expect(dumpDatabase()).toBe(first);
  });

  it('skips records that lack fields or carry wrong types and merges the rest', async () => {
    const outcome = mergeGroupActivities(
      [
        rec({ activity_id: 'good-1' }),
        null,
        'text',
        rec({ activity_id: 'no-user', user_id: undefined }),
        rec({ activity_id: 'bad-time', timestamp: 'yesterday' }),
        rec({ activity_id: 'bad-fire', fire_count: '3' }),
        rec({ activity_id: 'no-song', song_name: undefined }),
        rec({ activity_id: 'num-name', user_name: 5 }),
        rec({ activity_type: 'Party', activity_id: 'unknown-type' }),
        rec({ activity_id: 7, song_name: 'Numbered id' }),
        rec({ activity_type: 'Joined', activity_id: 'good-2', song_name: undefined, fire_count: undefined }),
      ],
      'g1',
      ME,
    );
    expect(outcome).toEqual({ merged: 3, skipped: 7 });
    expect(
      filterMessagesByGroupId('g1')
        .map((m) => m.message_id)
        .sort(),
    ).toEqual(['7', 'good-1', 'good-2']);
  });

  it('undoes a record that fails while writing alone, the records before and after it commit', () => {
    getDb().exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON Messages WHEN NEW.message_id = 'poison' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const outcome = mergeGroupActivities(
      [
        rec({ activity_id: 'before' }),
        rec({ activity_id: 'poison', user_id: 'u-poison', song_name: 'Poison' }),
        rec({ activity_id: 'after' }),
      ],
      'g1',
      ME,
    );
    warn.mockRestore();
    expect(outcome).toEqual({ merged: 2, skipped: 1 });
    expect(
      filterMessagesByGroupId('g1')
        .map((m) => m.message_id)
        .sort(),
    ).toEqual(['after', 'before']);
    // The failing record's own user and song went with it.
    expect(getUserFromUserId('u-poison')).toBeNull();
    expect(GetAllSongs().map((s) => s.name)).toEqual(['Song']);
  });

  it('links an activity that arrived before its group once the group is stored', () => {
    mergeGroupActivities([rec({ activity_type: 'Joined', activity_id: 'j1' })], 'g-new', ME);
    expect(getActivity('j1')[0]?.groupInfo).toBeNull();
    addNewGroup('g-new', null, '', 'New', false, 1);
    mergeGroupActivities([rec({ activity_type: 'Joined', activity_id: 'j1' })], 'g-new', ME);
    expect(getActivity('j1')[0]?.groupInfo?.group_id).toBe('g-new');
  });
});

describe('whole database', () => {
  it('DeleteAllRecords empties every type', () => {
    seedGroup();
    CreateNewMessage('g1', 'admin-1', addNewSong('', 'S', 'A', 'B'), 'm1', true, 'Recommendation', null, false);
    MarkSongAsFiredByMe('m1');
    DeleteAllRecords();
    for (const t of ['Users', 'Groups', 'Songs', 'Messages', 'BlazedTracks']) {
      expect(getDb().get<{ n: number }>(`SELECT count(*) AS n FROM ${t}`)?.n).toBe(0);
    }
    expect(getAllGroups()).toEqual([]);
  });

  it('tells subscribers once per committed write and never for reads or a rolled-back write', () => {
    const seen = jest.fn();
    const stop = subscribe(seen);
    addNewUser('A', 'a');
    expect(seen).toHaveBeenCalledTimes(1);
    getAllGroups();
    GetGroupReadStatus('x');
    expect(seen).toHaveBeenCalledTimes(1);
    getDb().transaction(() => {
      addNewUser('B', 'b');
      addNewUser('C', 'c');
    });
    expect(seen).toHaveBeenCalledTimes(2);
    expect(() =>
      getDb().transaction(() => {
        addNewUser('D', 'd');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(seen).toHaveBeenCalledTimes(2);
    expect(getUserFromUserId('d')).toBeNull();
    stop();
    addNewUser('E', 'e');
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

import { decodeGroupList } from '../../api/replies';
import { recordingServerPerFile } from '../../test/recordingServer';
import { memory } from '../../test/platform/settingsBackend';
import { setBaseURLDG } from '../../db/ActivitySync';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewUser,
  CreateNewMessage,
  getActivity,
  getFiredTracksOfGroup,
  getGroup,
} from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { refreshGroupDB, takeFiredSongs, takeGroupList, updateGroupDB } from './groupUpdate';

const server = recordingServerPerFile();

afterAll(() => {
  closeLocalDatabase();
});
beforeEach(() => {
  memory.clear();
  openTestDatabase();
  setBaseURLDG(server.origin);
  memory.set('@ServerStore:APIToken', 'tok');
  memory.set('@ServerStore:PublicId', 'me');
  server.on('POST', '/api/spotify/search_track_spotify', { status: 404, body: {} });
  addNewUser('Ann Admin', 'adm');
  addNewGroup('g1', 'adm', '', 'Friends', false, '123456', 2);
});

const shared = {
  activity_type: 'Recommendation',
  activity_id: 'a1',
  user_id: 'adm',
  user_name: 'Ann Admin',
  timestamp: '2026-03-01 09:00:00',
  fire_count: 1,
  song_name: 'Blue Hour',
  artist: 'Artist',
  album: 'Album',
};

/** Records the order of the screen's two requests and what the mirror held when each went out. */
function recorder() {
  const log: string[] = [];
  return {
    log,
    requests: {
      syncGroupList: (t: string) => log.push(`groups ${t} latest=${getGroup('g1')?.LatestActivity ?? 'none'}`),
      sendFiredSongs: (t: string) => log.push(`fired ${t} stored=${getActivity('a1').length}`),
    },
  };
}

describe('refreshing the mirror from the group list', () => {
  test('update: group list first, then latest times, then the pull; fired songs only once the pull is stored', async () => {
    CreateNewMessage('g1', 'adm', null, 'm0', true, 'Joined', '2026-02-01 08:00:00', true);
    server.on('GET', '/api/groups/get-group-activity', { body: { message: { g1: [shared] } } });
    const r = recorder();

    await updateGroupDB('tok', r.requests);

    // The group-list request goes out before the latest-activity step writes the time.
    expect(r.log).toEqual(['groups tok latest=none', 'fired tok stored=1']);
    expect(getGroup('g1')?.LatestActivity).toBe('2026-03-01 09:00:00');

    takeFiredSongs(['a1', 'not-here']);
    expect(getFiredTracksOfGroup('g1').map((b) => b.messageInfo?.message_id)).toEqual(['a1']);
  });

  test('pull to refresh sends the fired songs after the pull, and also when the pull is skipped as too recent', async () => {
    server.on('GET', '/api/groups/get-group-activity', { body: { message: { g1: [shared] } } });
    const first = recorder();
    await refreshGroupDB('tok', first.requests);
    expect(first.log).toEqual(['groups tok latest=none', 'fired tok stored=1']);

    const again = recorder();
    await refreshGroupDB('tok', again.requests);
    expect(again.log).toEqual(['groups tok latest=2026-03-01 09:00:00', 'fired tok stored=1']);
    expect(server.requests.filter((q) => q.path === '/api/groups/get-group-activity')).toHaveLength(1);
  });

  test('answers: the server list renames and re-icons known groups; malformed answers change nothing', () => {
    // The answers as the operation decodes them from the server's replies.
    for (const bad of [null, false, 0, 'x', {}, { fired_list: 'a1' }]) {
      takeGroupList(decodeGroupList(bad));
      takeGroupList(decodeGroupList({ message: bad }));
    }
    takeFiredSongs('');
    expect(getGroup('g1')).toMatchObject({ group_name: 'Friends', group_icon: 2 });
    takeGroupList(
      decodeGroupList({
        message: [
          { group_id: 'g1', group_name: 'Fresh Name', group_code: 654321, display_picture: '8' },
          { group_id: 'other' },
        ],
      }),
    );
    expect(getGroup('g1')).toMatchObject({ group_name: 'Fresh Name', group_code: '654321', group_icon: 8 });
    expect(getGroup('other')).toBeNull();
  });
});

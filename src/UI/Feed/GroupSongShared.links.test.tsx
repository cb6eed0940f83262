// A member's songs: a link the platform cannot open opens nothing, whether stored or found by the server,
// and the system back request leaves the screen.
import { fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeSongInfo } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { decoded } from '../../test/replyFixtures';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewSong, addNewUser, CreateNewMessage } from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { linkingState } from '../../test/platform/linking';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentRoute, makeToken, renderScreen, settle } from '../../test/screenHarness';
import { systemBack } from '../../test/systemBack';
import GroupSongShared from './GroupSongShared';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  memory.set(Keys.APIToken, makeToken(3_600_000, 'me'));
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'robin', '', 'Road Trip', false, '123456', 0);
  CreateNewMessage(
    'g1',
    'robin',
    addNewSong('t1', 'Stored', 'A', 'B', 'https://open.example/1', ''),
    'a1',
    true,
    'Recommendation',
    '2026-03-01 10:00:00',
    true,
  );
  CreateNewMessage(
    'g1',
    'robin',
    addNewSong('t2', 'Unlooked', 'Art', 'Alb', '', ''),
    'a2',
    true,
    'Recommendation',
    '2026-03-01 11:00:00',
    true,
  );
});
afterAll(() => closeLocalDatabase());

async function mount() {
  const h = renderScreen(GroupSongShared, {
    route: 'GroupSongShared',
    params: { user: 'robin', group: 'g1' },
    store,
    under: 'ChatScreen',
  });
  await settle();
  return h;
}

describe('GroupSongShared: links and back', () => {
  test('a link the platform cannot open opens nothing and says nothing, stored or found', async () => {
    linkingState.canOpen = false;
    await mount();
    fireEvent.press(screen.getByTestId('member-song-a1'));
    await settle();
    fireEvent.press(screen.getByTestId('member-song-a2'));
    await settle();
    expect(callsOf('getSongInfoFromAPI')).toHaveLength(1);
    answer(store, {
      type: T.GET_SONGINFOSUCCESS,
      data: decoded(decodeSongInfo({ url: 'https://open.example/found', track_id: 'x' })),
    });
    await settle();
    expect(linkingState.opened).toEqual([]);
    expect(shownAlerts).toEqual([]);
  });

  test('a found answer without a link opens nothing', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('member-song-a2'));
    await settle();
    answer(store, { type: T.GET_SONGINFOSUCCESS, data: decoded(decodeSongInfo({ url: '', track_id: 'x' })) });
    await settle();
    expect(linkingState.opened).toEqual([]);
  });

  test.each([
    ['the system back request', (back: ReturnType<typeof systemBack>) => back.press()],
    ['the back arrow', () => fireEvent.press(screen.getByTestId('header-back'))],
  ])('%s leaves for the feed', async (_label, leave) => {
    const back = systemBack();
    try {
      const h = await mount();
      expect(currentRoute(h)).toBe('GroupSongShared');
      leave(back);
      await settle();
      expect(currentRoute(h)).toBe('ChatScreen');
    } finally {
      back.restore();
    }
  });
});

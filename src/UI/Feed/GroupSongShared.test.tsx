import { fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeSongInfo } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  getGroup,
  type GroupRecord,
} from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { linkingState } from '../../test/platform/linking';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { decoded } from '../../test/replyFixtures';
import { answer, currentRoute, makeToken, renderScreen, settle } from '../../test/screenHarness';
import GroupOptions from './GroupOptions';
import GroupSongShared, { NOT_AVAILABLE } from './GroupSongShared';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
const token = makeToken(3_600_000, 'me');
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  memory.set(Keys.APIToken, token);
  addNewUser('Robin Ash', 'robin');
  addNewUser('Cher', 'cher');
  addNewGroup('g1', 'robin', '', 'Road Trip', false, '123456', 0);
  addNewGroup('g2', 'robin', '', 'Other', false, '654321', 0);
});
afterAll(() => closeLocalDatabase());

async function mount(params: object | undefined) {
  const h = renderScreen(GroupSongShared, { route: 'GroupSongShared', params, store });
  await settle();
  return h;
}

const text = (id: string) => screen.getByTestId(id).props.children as string;

describe('GroupSongShared', () => {
  test('one song: first name, "1 songs shared"; other groups and other types left out; the 25/22 cut', async () => {
    const s = addNewSong('t1', 'Twenty-five characters!!!', 'Artist', 'Album', '', '');
    CreateNewMessage('g1', 'robin', s, 'a1', true, 'Recommendation', '2026-03-01 10:00:00', true);
    CreateNewMessage('g1', 'robin', null, 'a2', true, 'Joined', '2026-03-01 09:00:00', true);
    CreateNewMessage(
      'g2',
      'robin',
      addNewSong('t2', 'Elsewhere', 'A', 'B', '', ''),
      'a3',
      true,
      'Recommendation',
      '2026-03-01 10:00:00',
      true,
    );
    await mount({ user: 'robin', group: 'g1' });
    expect(text('member-first-name')).toBe('Robin');
    expect(screen.getByText('Shared')).toBeTruthy();
    expect(text('member-song-count')).toBe('1 songs shared');
    expect(
      (screen.getByTestId('member-songs').props.data as { message_id: string }[]).map((m) => m.message_id),
    ).toEqual(['a1']);
    expect(text('member-song-name-a1')).toBe('Twenty-five characters...');
    expect(screen.getByTestId('member-song-noart-a1')).toBeTruthy();
  });

  test('a name without a blank is the first name; a 24-character song name is whole', async () => {
    CreateNewMessage(
      'g1',
      'cher',
      addNewSong('t1', 'Twenty-four characters!!', 'A', 'B', 'https://x/1', ''),
      'c1',
      true,
      'Recommendation',
      '2026-03-01 10:00:00',
      true,
    );
    await mount({ user: 'cher', group: 'g1' });
    expect(text('member-first-name')).toBe('Cher');
    expect(text('member-song-name-c1')).toBe('Twenty-four characters!!');
  });

  test.each([
    ['no parameters', undefined],
    ['no group', { user: 'robin' }],
    ['a member the mirror does not know', { user: 'nobody', group: 'g1' }],
  ])('%s: "Unexpected Error", then back', async (_case, params) => {
    const h = await mount(undefined);
    shownAlerts.length = 0;
    // Opened afresh over the group list with the parameters of the case.
    h.nav.current?.reset({ index: 1, routes: [{ name: 'GroupMain' }, { name: 'GroupSongShared', params }] } as never);
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Unexpected Error']);
    expect(currentRoute(h)).toBe('GroupMain');
  });

  test('a stored link opens at once; without one the server is asked, its link opens, and a miss alerts', async () => {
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
    CreateNewMessage(
      'g1',
      'robin',
      addNewSong('t3', 'Missing', 'Art3', 'Alb3', 'NAN', ''),
      'a3',
      true,
      'Recommendation',
      '2026-03-01 12:00:00',
      true,
    );
    await mount({ user: 'robin', group: 'g1' });
    fireEvent.press(screen.getByTestId('member-song-a1'));
    await settle();
    expect(linkingState.opened).toEqual(['https://open.example/1']);
    expect(callsOf('getSongInfoFromAPI')).toEqual([]);

    fireEvent.press(screen.getByTestId('member-song-a2'));
    await settle();
    expect(callsOf('getSongInfoFromAPI')).toEqual([['a2', 'Unlooked', 'Art', 'Alb', token]]);
    answer(store, {
      type: T.GET_SONGINFOSUCCESS,
      data: decoded(decodeSongInfo({ url: 'https://open.example/found', track_id: 'x' })),
    });
    await settle();
    expect(linkingState.opened).toEqual(['https://open.example/1', 'https://open.example/found']);

    fireEvent.press(screen.getByTestId('member-song-a3'));
    await settle();
    answer(store, { type: T.GET_SONGINFOFAILURE });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual([NOT_AVAILABLE]);
    expect(NOT_AVAILABLE).toBe('This song is not available on your Streaming Service');
  });
});

describe('GroupOptions', () => {
  test('"Options" and "Code:" followed directly by the code', async () => {
    renderScreen(GroupOptions, { route: 'GroupOptions', params: { Data: getGroup('g1') as GroupRecord }, store });
    await settle();
    expect(screen.getByText('Options')).toBeTruthy();
    expect(text('group-options-code')).toBe('Code:123456');
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeActivityReply, decodeSearchReply } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewUser, filterMessagesByGroupId } from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { memory } from '../../test/platform/settingsBackend';
import { decoded } from '../../test/replyFixtures';
import { answerCall, renderScreen, settle } from '../../test/screenHarness';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import PartyMain from './PartyMain';
import PartySearchSong from './PartySearchSong';
import { resetPartyForTests } from './useParty';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../db/ActivitySync', () => ({
  ...jest.requireActual('../../db/ActivitySync'),
  UpdateAllGroupDatabaseWithReturn: jest.fn(async (_t: unknown, done?: () => void) => done?.()),
}));

const HOST = 'host-1';
const duet = {
  id: 'sp-duet',
  name: 'Paper Planes',
  artists: [{ name: 'Juno Reyes' }, { name: 'Cal Ortega' }],
  album: { name: 'Flight', release_date: '2021-06-01', images: [{ url: 'https://img.example/duet.jpg' }] },
  external_urls: { spotify: 'https://open.example/track/sp-duet' },
};

let store: AppStore;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  resetPartyForTests();
  const host = addNewUser('Hal Host', HOST);
  addNewUser('Gia Guest', 'guest-1');
  addNewGroup('p1', host, '', 'Friday', true, '654321');
  memory.set(Keys.APIToken, 'session');
  memory.set(Keys.SpotifyAuth, 'access');
  memory.set(Keys.PartyOn, 'true');
  memory.set(Keys.PartyId, 'p1');
  memory.set(Keys.PartyCode, '654321');
  memory.set(Keys.PartyAdmin, HOST);
});
afterAll(() => closeLocalDatabase());

async function addDuet(onGoBack = jest.fn()) {
  renderScreen(PartySearchSong, { route: 'PartySearchSong', params: { onGoBack }, store });
  await settle();
  expect(screen.getByText('Search')).toBeTruthy();
  const input = screen.getByTestId('party-search-input');
  fireEvent.changeText(input, 'paper planes');
  fireEvent(input, 'submitEditing', { nativeEvent: { text: 'paper planes' } });
  await settle();
  await answerCall('searchForItemSpotify', {
    type: T.GET_ITEMSPOTIFYSUCCESS,
    data: decoded(decodeSearchReply('spotify', { tracks: { items: [duet] } })),
  });
  fireEvent.press(screen.getByTestId('search-result-0'));
  await settle();
  act(() => pressAlertButton('Yes'));
  await settle();
  return onGoBack;
}

test.each([
  ['the host', HOST, 'Added'],
  ['a guest', 'guest-1', 'Recommendation'],
])('a song added by %s goes to the stored party as a party song and is stored as %p', async (_label, me, type) => {
  memory.set(Keys.PublicId, me);
  const onGoBack = await addDuet();
  // First artist alone, party true, the empty activity id; the feed refreshes as soon as it is sent.
  expect(callsOf('addTrackToGroup')).toEqual([
    ['Paper Planes', 'Juno Reyes', 'Flight', 'sp-duet', 'p1', 'session', true, ''],
  ]);
  expect(onGoBack).toHaveBeenCalledTimes(1);
  await answerCall('addTrackToGroup', {
    type: T.ADD_TRACKGROUP_SUCCESS,
    data: decoded(decodeActivityReply({ activity_id: 'act-9' })),
  });
  const [stored] = filterMessagesByGroupId('p1');
  expect(stored).toMatchObject({ message_id: 'act-9', type, userInfo: { public_id: me } });
  expect(stored?.songInfo).toMatchObject({
    name: 'Paper Planes',
    artist: 'Juno Reyes',
    albumArt: null,
    url: 'https://open.example/track/sp-duet',
  });
  // Only the confirmation was asked; the screen stays open with its results.
  expect(shownAlerts.map((a) => a.title)).toEqual(['Adding Song']);
  expect(screen.getByTestId('search-result-0')).toBeTruthy();
});

test('a failed add stores nothing and shows nothing', async () => {
  memory.set(Keys.PublicId, HOST);
  await addDuet();
  await answerCall('addTrackToGroup', { type: T.ADD_TRACKGROUP_FAILURE });
  expect(filterMessagesByGroupId('p1')).toEqual([]);
  expect(shownAlerts.map((a) => a.title)).toEqual(['Adding Song']);
});

test('the host\'s own song shows in the feed without "Add"', async () => {
  memory.set(Keys.PublicId, HOST);
  await addDuet();
  await answerCall('addTrackToGroup', {
    type: T.ADD_TRACKGROUP_SUCCESS,
    data: decoded(decodeActivityReply({ activity_id: 'act-9' })),
  });
  screen.unmount();
  renderScreen(PartyMain, { route: 'PartyMain', store });
  await settle();
  expect(screen.getByText('Paper Planes')).toBeTruthy();
  expect(screen.queryByTestId('party-add-act-9')).toBeNull();
});

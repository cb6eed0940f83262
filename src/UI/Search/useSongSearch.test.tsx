// The hook under the modes other than the group search: the feed's events and the party's add.
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import * as T from '../../api/actionTypes';
import { decodeSearchReply } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewUser, filterMessagesByGroupId, GetAllSongs } from '../../db/LocalDatabase';
import { outboxRows } from '../../db/outboxStore';
import { stopOutbox } from '../../outbox/outbox';
import { openTestDatabase } from '../../test/testDatabase';
import { AddSongModes } from '../../music/search';
import { pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { setOnline } from '../../test/platform/network';
import { memory } from '../../test/platform/settingsBackend';
import { decoded } from '../../test/replyFixtures';
import { answerCall, settle } from '../../test/screenHarness';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { OFFLINE_SEARCH, useSongSearch, type SongSearch, type SongSearchOptions } from './useSongSearch';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

const duet = {
  id: 'sp-duet',
  name: 'Paper Planes',
  artists: [{ name: 'Juno Reyes' }, { name: 'Cal Ortega' }],
  album: { name: 'Tailwind', release_date: '2021-06-01', images: [{ url: 'https://img.example/duet.jpg' }] },
  external_urls: { spotify: 'https://open.example/track/sp-duet' },
};
const appleSong = {
  id: 'am-1',
  attributes: {
    name: 'Harbour Lights',
    artistName: 'Mira Vale',
    albumName: 'Low Water',
    url: 'https://music.example/song/am-1',
    artwork: { url: 'https://art.example/{w}x{h}bb.jpg' },
  },
};

let store: AppStore;
let hook: SongSearch;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  const me = addNewUser('Ada Lovelace', 'me');
  addNewGroup('g1', me, '', 'Road Trip', false, '123456');
  memory.set(Keys.APIToken, 'session');
  memory.set(Keys.PublicId, 'me');
});
afterAll(async () => {
  // The shares made here wait in the outbox: its timer stops before the mirror closes.
  await stopOutbox();
  closeLocalDatabase();
});

async function mount(options: SongSearchOptions) {
  function Host() {
    hook = useSongSearch(options);
    return null;
  }
  render(
    <Provider store={store}>
      <Host />
    </Provider>,
  );
  await settle();
}

/** Searches, answers with the service's reply as the search operation decodes it, and adds the first song. */
async function searchAndAdd(op: 'searchForItemAppleMusic' | 'searchForItemSpotify', answer: object) {
  act(() => hook.search('planes & co'));
  await settle();
  const platform = op === 'searchForItemAppleMusic' ? 'apple' : 'spotify';
  await answerCall(op, { type: T.GET_ITEMSPOTIFYSUCCESS, data: decoded(decodeSearchReply(platform, answer)) });
  act(() => hook.select(hook.results[0]!));
  act(() => pressAlertButton('Yes'));
  await settle();
}

describe('offline', () => {
  test('a search says the app is offline and sends nothing; back online it searches', async () => {
    memory.set(Keys.SpotifyAuth, 'access');
    memory.set(Keys.SpotifyValid, '2999-01-01 00:00:00');
    await mount({ ...AddSongModes.feed, groupId: 'g1' });
    setOnline(false);
    act(() => hook.search('planes'));
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual([OFFLINE_SEARCH]);
    expect([hook.status, hook.results, opCalls]).toEqual(['failed', [], []]);
    setOnline(true);
    act(() => hook.search('planes'));
    await settle();
    expect(callsOf('searchForItemSpotify')).toEqual([['planes', 'access']]);
  });
});

describe('the feed mode', () => {
  test('Spotify: the search, its result count and the share are logged; the first artist alone is sent; a "Recommendation" with 256-pixel art is stored', async () => {
    memory.set(Keys.SpotifyAuth, 'access');
    memory.set(Keys.SpotifyValid, '2020-01-01 00:00:00');
    const added = jest.fn();
    await mount({ ...AddSongModes.feed, groupId: 'g1', onAdded: added });
    act(() => hook.search('planes & co'));
    await settle();
    // the event goes out before the token request
    expect(loggedEvents).toEqual([
      { name: 'Action_SearchSong', params: { query: 'planes & co', platform: 'Spotify' } },
    ]);
    await answerCall('getSpotifyAuthToken', {
      type: T.GET_SPOTIFYTOKEN_SUCCESS,
      data: { authToken: 'fresh', refreshToken: 'r', validTill: '2030-01-01 00:00:00' },
    });
    await answerCall('searchForItemSpotify', {
      type: T.GET_ITEMSPOTIFYSUCCESS,
      data: decoded(decodeSearchReply('spotify', { tracks: { items: [duet] } })),
    });
    expect(loggedEvents[1]).toEqual({ name: 'Result_SearchSong', params: { query: 'planes & co', results: 1 } });
    act(() => hook.select(hook.results[0]!));
    act(() => pressAlertButton('Yes'));
    await settle();
    expect(loggedEvents[2]).toEqual({
      name: 'Action_ShareSong',
      params: { name: 'Paper Planes', artist: 'Juno Reyes', album: 'Tailwind', platform: 'Spotify' },
    });
    // Through the outbox: sent with an id made here, stored at once under the device's own activity id.
    expect(callsOf('addTrackToGroup')).toEqual([
      ['Paper Planes', 'Juno Reyes', 'Tailwind', 'sp-duet', 'g1', 'session', false, '', expect.any(String)],
    ]);
    const [stored] = filterMessagesByGroupId('g1');
    expect([stored?.message_id.startsWith('local-'), stored?.type]).toEqual([true, 'Recommendation']);
    expect(added).toHaveBeenCalledWith(
      expect.objectContaining({
        activityId: stored?.message_id,
        song: expect.objectContaining({ artist: 'Juno Reyes' }),
      }),
    );
    expect(shownAlerts.map((a) => a.title)).toEqual(['Adding Song']);
  });

  test('Apple Music: the search event names the storefront; the stored artwork is 256 pixels', async () => {
    memory.set(Keys.AppleDevToken, 'dev');
    memory.set(Keys.AppleStorefront, 'de');
    await mount({ ...AddSongModes.feed, groupId: 'g1' });
    await searchAndAdd('searchForItemAppleMusic', { results: { songs: { data: [appleSong] } } });
    expect(loggedEvents.map((e) => e.params)).toEqual([
      { query: 'planes & co', platform: 'Apple Music', storefront: 'de' },
      { query: 'planes & co', results: 1 },
      { name: 'Harbour Lights', artist: 'Mira Vale', album: 'Low Water', platform: 'Apple Music' },
    ]);
    expect(GetAllSongs().map((s) => s.albumArt)).toEqual(['https://art.example/256x256bb.jpg']);
  });

  test('made offline, the share is stored and waits in the outbox; the screen hears of the add', async () => {
    memory.set(Keys.SpotifyAuth, 'access');
    const added = jest.fn();
    await mount({ ...AddSongModes.feed, groupId: 'g1', onAdded: added });
    act(() => hook.search('planes & co'));
    await settle();
    await answerCall('searchForItemSpotify', {
      type: T.GET_ITEMSPOTIFYSUCCESS,
      data: decoded(decodeSearchReply('spotify', { tracks: { items: [duet] } })),
    });
    setOnline(false);
    act(() => hook.select(hook.results[0]!));
    act(() => pressAlertButton('Yes'));
    await settle();
    expect(added).toHaveBeenCalledTimes(1);
    expect(outboxRows('me').map((r) => [r.kind, r.target])).toEqual([
      ['share', filterMessagesByGroupId('g1')[0]?.message_id],
    ]);
    expect(callsOf('addTrackToGroup')).toEqual([]);
    expect(hook.selected).toBeNull();
  });
});

describe('the party mode', () => {
  test.each([
    ['the host', true, 'Added'],
    ['a guest', false, 'Recommendation'],
  ])(
    '%s: a party song without artwork, stored at once and sent through the outbox as a party song, no events',
    async (_label, isHost, type) => {
      memory.set(Keys.SpotifyAuth, 'access');
      const order: string[] = [];
      const me = addNewUser('Ada Lovelace', 'me');
      addNewGroup('party-1', me, '', 'Jukebox', true, '654321');
      await mount({
        ...AddSongModes.party(isHost),
        groupId: 'party-1',
        onAddStarted: () => order.push(`started, stored: ${filterMessagesByGroupId('party-1').length}`),
        onAdded: () => order.push(`added, stored: ${filterMessagesByGroupId('party-1').length}`),
      });
      await searchAndAdd('searchForItemSpotify', { tracks: { items: [duet] } });
      // The refresh is asked before the song is stored; the screen hears of the add at once, answered or not.
      expect(order).toEqual(['started, stored: 0', 'added, stored: 1']);
      expect(callsOf('addTrackToGroup')).toEqual([
        ['Paper Planes', 'Juno Reyes', 'Tailwind', 'sp-duet', 'party-1', 'session', true, '', expect.any(String)],
      ]);
      const [stored] = filterMessagesByGroupId('party-1');
      expect(outboxRows('me').map((r) => [r.kind, r.target])).toEqual([['partyShare', stored?.message_id]]);
      expect([stored?.message_id.startsWith('local-'), stored?.type, stored?.songInfo?.albumArt ?? null]).toEqual([
        true,
        type,
        null,
      ]);
      expect(loggedEvents).toEqual([]);
    },
  );
});

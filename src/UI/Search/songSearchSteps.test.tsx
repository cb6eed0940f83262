// The hook's states across a search's life: what a failure leaves, what a closed panel drops, and the
// guards against an add sent twice.
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import * as T from '../../api/actionTypes';
import { decodeSearchReply } from '../../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewUser, filterMessagesByGroupId } from '../../db/LocalDatabase';
import { outboxRows } from '../../db/outboxStore';
import { stopOutbox } from '../../outbox/outbox';
import { openTestDatabase } from '../../test/testDatabase';
import { AddSongModes, type AddSongOptions } from '../../music/search';
import { pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { setOnline } from '../../test/platform/network';
import { memory, settingsBackend } from '../../test/platform/settingsBackend';
import { decoded } from '../../test/replyFixtures';
import { answerCall, settle } from '../../test/screenHarness';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { OFFLINE_SEARCH, useSongSearch, type SongSearch } from './useSongSearch';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

const track = (id: string, name: string) => ({
  id,
  name,
  artists: [{ name: 'Juno Reyes' }],
  album: { name: 'Tailwind', release_date: '2021-06-01', images: [{ url: `https://img.example/${id}.jpg` }] },
  external_urls: { spotify: `https://open.example/track/${id}` },
});
const found = (...items: object[]): StoreAction => ({
  type: T.GET_ITEMSPOTIFYSUCCESS,
  data: decoded(decodeSearchReply('spotify', { tracks: { items } })),
});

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
  memory.set(Keys.SpotifyAuth, 'access');
  memory.set(Keys.SpotifyValid, '2999-01-01 00:00:00');
});
afterAll(async () => {
  await stopOutbox();
  closeLocalDatabase();
});

async function mount(mode: Omit<AddSongOptions, 'groupId'> = AddSongModes.groupSearch) {
  function Host() {
    hook = useSongSearch({ ...mode, groupId: 'g1' });
    return null;
  }
  render(
    <Provider store={store}>
      <Host />
    </Provider>,
  );
  await settle();
}

async function search(text: string) {
  act(() => hook.search(text));
  await settle();
}

const state = () => ({ status: hook.status, query: hook.query, results: hook.results.map((r) => r.name) });

describe('a search that does not answer with songs', () => {
  test.each<[string, string, () => Promise<void>]>([
    [
      'the request fails',
      '2999-01-01 00:00:00',
      () => answerCall('searchForItemSpotify', { type: T.GET_ITEMSPOTIFYFAILURE }),
    ],
    [
      'the token renewal is refused',
      '2000-01-01 00:00:00',
      () => answerCall('getSpotifyAuthToken', { type: T.GET_SPOTIFYTOKEN_FAILURE }),
    ],
  ])('%s: the spinner ends as a failure, the earlier songs are gone', async (_label, validTill, fail) => {
    await mount();
    await search('first');
    await answerCall('searchForItemSpotify', found(track('a', 'Paper Planes')));
    expect(state()).toEqual({ status: 'done', query: 'first', results: ['Paper Planes'] });
    memory.set(Keys.SpotifyValid, validTill);
    await search('second');
    expect(state()).toEqual({ status: 'searching', query: 'second', results: [] });
    await fail();
    expect(state()).toEqual({ status: 'failed', query: 'second', results: [] });
  });

  test('offline after a search answered: the songs shown are dropped, the query kept, and it says why', async () => {
    await mount();
    await search('first');
    await answerCall('searchForItemSpotify', found(track('a', 'Paper Planes')));
    setOnline(false);
    await search('second');
    expect(state()).toEqual({ status: 'failed', query: 'second', results: [] });
    expect(shownAlerts.map((a) => a.title)).toEqual([OFFLINE_SEARCH]);
    expect(callsOf('searchForItemSpotify')).toHaveLength(1);
  });
});

describe('Apple Music without a stored storefront', () => {
  test('the search goes out with an empty storefront, and its event says so', async () => {
    memory.set(Keys.AppleDevToken, 'dev');
    await mount(AddSongModes.feed);
    await search('harbour');
    expect(callsOf('searchForItemAppleMusic')).toEqual([['harbour', '', 'dev']]);
    expect(loggedEvents).toEqual([
      { name: 'Action_SearchSong', params: { query: 'harbour', platform: 'Apple Music', storefront: '' } },
    ]);
  });
});

describe('a closed panel', () => {
  test('forgets the songs and the query, and drops the answer of a search still out', async () => {
    await mount();
    expect(state()).toEqual({ status: 'idle', query: '', results: [] });
    await search('first');
    await answerCall('searchForItemSpotify', found(track('a', 'Paper Planes')));
    await search('second');
    act(() => hook.clear());
    expect(state()).toEqual({ status: 'idle', query: '', results: [] });
    await answerCall('searchForItemSpotify', found(track('b', 'Night Bus')));
    expect(state()).toEqual({ status: 'idle', query: '', results: [] });
  });
});

describe('an older search overtaken by a newer one', () => {
  const expired = '2000-01-01 00:00:00';
  const valid = '2999-01-01 00:00:00';

  test('a search out when the panel closed stays dropped once a new one is sent, whichever answers first', async () => {
    await mount();
    await search('first');
    act(() => hook.clear());
    await search('second');
    await answerCall('searchForItemSpotify', found(track('a', 'Old Answer')), 0);
    expect(state()).toEqual({ status: 'searching', query: 'second', results: [] });
    await answerCall('searchForItemSpotify', found(track('b', 'New Answer')), 1);
    expect(state()).toEqual({ status: 'done', query: 'second', results: ['New Answer'] });
  });

  test.each<[string, () => Promise<void>]>([
    ['refused', () => answerCall('getSpotifyAuthToken', { type: T.GET_SPOTIFYTOKEN_FAILURE })],
    [
      'granted',
      () =>
        answerCall('getSpotifyAuthToken', {
          type: T.GET_SPOTIFYTOKEN_SUCCESS,
          data: { authToken: 'fresh', refreshToken: 'r', validTill: '2999-01-01 00:00:00' },
        }),
    ],
  ])(
    "the older search's token renewal %s late: the newer songs stay and nothing more is sent",
    async (_label, renew) => {
      memory.set(Keys.SpotifyValid, expired);
      await mount();
      await search('first');
      memory.set(Keys.SpotifyValid, valid);
      await search('second');
      await answerCall('searchForItemSpotify', found(track('b', 'New Answer')));
      await renew();
      expect(state()).toEqual({ status: 'done', query: 'second', results: ['New Answer'] });
      expect(callsOf('searchForItemSpotify')).toEqual([['second', 'access']]);
    },
  );

  test('a newer search sent while the older one still reads its stored token: the older is never sent', async () => {
    await mount();
    let release: () => void = () => undefined;
    const read = settingsBackend.getItem.bind(settingsBackend);
    const slow = jest.spyOn(settingsBackend, 'getItem').mockImplementationOnce(async (key: string) => {
      await new Promise<void>((r) => (release = r));
      return read(key);
    });
    try {
      await search('first');
      await search('second');
      act(() => release());
      await settle();
    } finally {
      slow.mockRestore();
    }
    expect(callsOf('searchForItemSpotify').map((c) => c[0])).toEqual(['second']);
  });
});

describe('one add at a time', () => {
  async function withSongs() {
    await mount();
    await search('planes');
    await answerCall('searchForItemSpotify', found(track('a', 'Paper Planes'), track('b', 'Night Bus')));
  }

  test('"Yes" pressed twice on the same confirmation shares the song once', async () => {
    await withSongs();
    act(() => hook.select(hook.results[0]!));
    act(() => {
      pressAlertButton('Yes');
      pressAlertButton('Yes');
    });
    await settle();
    expect(outboxRows('me').map((r) => r.kind)).toEqual(['share']);
    expect(filterMessagesByGroupId('g1')).toHaveLength(1);
  });

  test('a row tapped while an add is out asks nothing; once it is done the next row is asked and added', async () => {
    await withSongs();
    act(() => hook.select(hook.results[0]!));
    act(() => {
      pressAlertButton('Yes');
      hook.select(hook.results[1]!);
    });
    expect(shownAlerts.map((a) => a.title)).toEqual(['Adding Song']);
    await settle();
    expect(hook.selected).toBeNull();
    act(() => hook.select(hook.results[1]!));
    expect(hook.selected?.name).toBe('Night Bus');
    act(() => pressAlertButton('Yes'));
    await settle();
    expect(
      filterMessagesByGroupId('g1')
        .map((m) => m.songInfo?.name)
        .sort(),
    ).toEqual(['Night Bus', 'Paper Planes']);
    expect(outboxRows('me').map((r) => r.kind)).toEqual(['share', 'share']);
  });
});

// What the group search says before and after a search, and the ways off the screen.
import { fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeSearchReply } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewUser, getGroup } from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { memory } from '../../test/platform/settingsBackend';
import { decoded } from '../../test/replyFixtures';
import { answerCall, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import { opCalls } from '../../test/serverApiDouble';
import { systemBack } from '../../test/systemBack';
import GroupSearch from './GroupSearch';
import { NO_SERVICE_TEXT } from './SearchResults';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  const me = addNewUser('Ada Lovelace', 'me');
  addNewGroup('g1', me, '', 'Road Trip', false, '123456');
  memory.set(Keys.APIToken, 'session');
  memory.set(Keys.PublicId, 'me');
});
afterAll(() => closeLocalDatabase());

async function mount() {
  const h = renderScreen(GroupSearch, {
    route: 'GroupSearch',
    params: { GroupData: getGroup('g1') },
    store,
    under: 'GroupMain',
  });
  await settle();
  return h;
}

async function submit(query: string) {
  const input = screen.getByTestId('group-search-input');
  fireEvent.changeText(input, query);
  fireEvent(input, 'submitEditing', { nativeEvent: { text: query } });
  await settle();
}

const credentials = {
  apple: () => {
    memory.set(Keys.AppleDevToken, 'dev');
    memory.set(Keys.AppleStorefront, 'gb');
  },
  spotify: () => {
    memory.set(Keys.SpotifyAuth, 'access');
    memory.set(Keys.SpotifyValid, '2999-01-01 00:00:00');
  },
};

describe('GroupSearch: the line under the field', () => {
  test.each([
    ['apple', 'searchForItemAppleMusic', 'Search Apple Music for a song to share with the group.'],
    ['spotify', 'searchForItemSpotify', 'Search Spotify for a song to share with the group.'],
  ] as const)('%s: names the service until a search is sent, and not after it answers', async (service, op, hint) => {
    credentials[service]();
    await mount();
    expect(screen.getByTestId('group-search-input').props.value).toBe('');
    expect(screen.getByTestId('group-search-idle')).toHaveTextContent(hint);
    await submit('nothing like it');
    expect(screen.queryByText(hint)).toBeNull();
    await answerCall(op, {
      type: T.GET_ITEMSPOTIFYSUCCESS,
      data: decoded(
        decodeSearchReply(
          service,
          service === 'apple' ? { results: { songs: { data: [] } } } : { tracks: { items: [] } },
        ),
      ),
    });
    expect(screen.queryByText(hint)).toBeNull();
    expect(screen.getByText('No songs found')).toBeTruthy();
  });

  test('without a service it says what is missing, before and after a search, and nothing claims a search is ready', async () => {
    await mount();
    expect(screen.getByText(NO_SERVICE_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('group-search-idle')).toBeNull();
    await submit('anything');
    expect(screen.getByText(NO_SERVICE_TEXT)).toBeTruthy();
    expect(opCalls).toEqual([]);
  });
});

describe('GroupSearch: leaving', () => {
  test('the back arrow returns to the screen it was opened from', async () => {
    const h = await mount();
    fireEvent.press(screen.getByTestId('group-search-back'));
    await settle();
    expect(currentRoute(h)).toBe('GroupMain');
  });

  test('the system back returns to the screen it was opened from', async () => {
    const back = systemBack();
    try {
      const h = await mount();
      expect(back.press()).toBe(true);
      await settle();
      expect(currentRoute(h)).toBe('GroupMain');
    } finally {
      back.restore();
    }
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeStore, type AppStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewSong, CreateNewMessage } from '../../db/LocalDatabase';
import { mountFeed, seedFeedGroup } from '../../test/feedScreen';
import { shownAlerts } from '../../test/platform/alert';
import { setAppState } from '../../test/platform/appState';
import { audioState, lastPlayback } from '../../test/platform/audio';
import { linkingState } from '../../test/platform/linking';
import { opCalls } from '../../test/serverApiDouble';
import { renderScreen, settle, wait } from '../../test/screenHarness';
import { PREVIEW_FAILED } from './PreviewButton';
import { SINGLE_TAP_MS } from './useSongTaps';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
let harness: ReturnType<typeof renderScreen> | null = null;

/** A shared song in the feed; `preview` as the mirror holds it (null: not known yet). */
function share(id: string, author: string, preview: string | null, minute: number) {
  CreateNewMessage(
    'g1',
    author,
    addNewSong(`t-${id}`, `Song ${id}`, 'Artist', 'Album', `https://open.example/${id}`, '', preview ?? undefined),
    id,
    true,
    'Recommendation',
    `2026-03-01 10:0${minute}:00`,
    true,
    0,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  opCalls.length = 0;
  shownAlerts.length = 0;
  store = makeStore();
  seedFeedGroup();
  share('s1', 'robin', 'https://p.example/1.wav', 1);
  share('s2', 'robin', '', 2);
  share('s3', 'me', 'https://p.example/3.wav', 3);
  share('s4', 'robin', null, 4);
  share('s5', 'robin', 'javascript:alert(1)', 5);
});
afterEach(() => {
  harness?.unmount();
  harness = null;
  jest.useRealTimers();
});
afterAll(() => closeLocalDatabase());

async function mount() {
  harness = await mountFeed(store);
}

const button = (id: string) => screen.getByTestId(`feed-preview-${id}`);
const label = (id: string) => button(id).props.accessibilityLabel as string;
async function press(id: string) {
  fireEvent.press(button(id));
  await settle();
}
async function tell(event: 'playing' | 'ended' | 'failed', playback = lastPlayback()) {
  await act(async () => playback.tell(event));
}

describe('the preview control of a song card', () => {
  test.each([
    ['shown on a friend’s song with a preview', 's1', true],
    ['shown on the user’s own song with a preview', 's3', true],
    ['not on a song its service has no preview of', 's2', false],
    ['not on a song not looked up yet', 's4', false],
    ['not for a preview that is no web address', 's5', false],
  ])('%s', async (_what, id, shown) => {
    await mount();
    expect(screen.queryByTestId(`feed-preview-${id}`) !== null).toBe(shown);
  });

  test('plays the preview, says so once it sounds, and a second press stops it', async () => {
    await mount();
    expect(label('s1')).toBe('Play a preview of Song s1');
    await press('s1');
    expect(audioState.played.map((p) => p.url)).toEqual(['https://p.example/1.wav']);
    expect(screen.getByTestId('feed-preview-loading-s1')).toBeTruthy();
    expect(button('s1').props.accessibilityState).toMatchObject({ busy: true });
    await tell('playing');
    expect(label('s1')).toBe('Stop the preview of Song s1');
    expect(screen.queryByTestId('feed-preview-loading-s1')).toBeNull();
    await press('s1');
    expect(lastPlayback().stopped).toBe(true);
    expect(label('s1')).toBe('Play a preview of Song s1');
  });

  test('a press while it loads stops it too', async () => {
    await mount();
    await press('s1');
    await press('s1');
    expect(lastPlayback().stopped).toBe(true);
    await tell('playing');
    expect(label('s1')).toBe('Play a preview of Song s1');
  });

  test('one at a time: starting another stops the first', async () => {
    await mount();
    await press('s1');
    const first = lastPlayback();
    await tell('playing', first);
    await press('s3');
    expect(first.stopped).toBe(true);
    expect(audioState.played.map((p) => p.url)).toEqual(['https://p.example/1.wav', 'https://p.example/3.wav']);
    await tell('playing');
    expect([label('s1'), label('s3')]).toEqual(['Play a preview of Song s1', 'Stop the preview of Song s3']);
    // The first one's player going quiet late changes nothing.
    first.tell('ended');
    expect(label('s3')).toBe('Stop the preview of Song s3');
  });

  test('at its end the control offers it again', async () => {
    await mount();
    await press('s1');
    await tell('playing');
    await tell('ended');
    expect(label('s1')).toBe('Play a preview of Song s1');
  });

  test('a preview that cannot be played says so on its card, without an alert, and is tried again on a press', async () => {
    await mount();
    await press('s1');
    await tell('failed');
    expect(screen.getByText(PREVIEW_FAILED)).toBeTruthy();
    expect(label('s1')).toBe(`${PREVIEW_FAILED}: Song s1. Try again`);
    expect(shownAlerts).toEqual([]);
    await press('s1');
    expect(audioState.played).toHaveLength(2);
    expect(screen.queryByText(PREVIEW_FAILED)).toBeNull();
    // Another song's preview clears the message too.
    await tell('failed');
    await press('s3');
    expect(screen.queryByText(PREVIEW_FAILED)).toBeNull();
  });

  test('pressing the control neither opens nor fires the song', async () => {
    await mount();
    await press('s1');
    await press('s1');
    await wait(SINGLE_TAP_MS);
    expect(linkingState.opened).toEqual([]);
    expect(opCalls.map((c) => c.op)).not.toContain('FireActivity');
  });

  test('a preview a lookup brings later shows its control at once', async () => {
    await mount();
    expect(screen.queryByTestId('feed-preview-s4')).toBeNull();
    act(() => {
      addNewSong('t-s4', 'Song s4', 'Artist', 'Album', '', '', 'https://p.example/4.wav');
    });
    await settle();
    expect(button('s4')).toBeTruthy();
  });
});

describe('the preview stops', () => {
  async function playing() {
    await mount();
    await press('s1');
    await tell('playing');
    return lastPlayback();
  }

  test('when another screen opens over the feed', async () => {
    const p = await playing();
    act(() => harness!.nav.current?.navigate('GroupOptions' as never));
    await settle();
    expect(p.stopped).toBe(true);
  });

  test('when the feed is closed', async () => {
    const p = await playing();
    harness!.unmount();
    harness = null;
    expect(p.stopped).toBe(true);
  });

  test.each([
    ['the app goes to the background', 'background', true],
    ['a system sheet covers the app for a moment, not', 'inactive', false],
  ] as const)('when %s (%s): %s', async (_what, state, stops) => {
    const p = await playing();
    act(() => setAppState(state));
    expect(p.stopped).toBe(stops);
    expect(label('s1')).toBe(stops ? 'Play a preview of Song s1' : 'Stop the preview of Song s1');
  });
});

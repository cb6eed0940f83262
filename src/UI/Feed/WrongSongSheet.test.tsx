import { fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeSongInfo, type SongCandidate } from '../../api/replies';
import * as Choices from '../../api/songChoices';
import { makeStore, type AppStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import { FEED_TOKEN, mountFeed, seedFeedGroup } from '../../test/feedScreen';
import { addNewSong, CreateNewMessage, getActivity } from '../../db/LocalDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { linkingState } from '../../test/platform/linking';
import { decoded } from '../../test/replyFixtures';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, renderScreen, settle, wait } from '../../test/screenHarness';
import { SINGLE_TAP_MS } from './useSongTaps';
import { CHOICE_FAILED, NONE_OF_THESE, UNDO_CORRECTION, WRONG_SONG_TITLE } from './WrongSongSheet';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../api/songChoices', () => ({
  songCandidates: jest.fn(),
  chooseSong: jest.fn(),
  noneOfThese: jest.fn(),
  undoSongChoice: jest.fn(),
}));
const api = jest.mocked(Choices);

const token = FEED_TOKEN;
let store: AppStore;
let harness: ReturnType<typeof renderScreen> | null = null;

const candidate = (id: string, year: number | null, durationMs: number | null): SongCandidate => ({
  trackId: id,
  url: `https://open.example/${id}`,
  artwork: null,
  name: `Take ${id}`,
  artist: 'Robin Band',
  album: `Album ${id}`,
  year,
  durationMs,
});
const CANDIDATES = [candidate('sp1', 2019, 214000), candidate('sp2', null, 61000)];

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  opCalls.length = 0;
  shownAlerts.length = 0;
  jest.clearAllMocks();
  store = makeStore();
  seedFeedGroup();
  CreateNewMessage(
    'g1',
    'robin',
    addNewSong('t1', 'Linked', 'Artist', 'Album', 'https://open.example/t1', ''),
    's1',
    true,
    'Recommendation',
    '2026-03-01 10:00:00',
    true,
    0,
  );
  CreateNewMessage(
    'g1',
    'robin',
    addNewSong('t2', 'Bare', 'Artist2', 'Album2', '', ''),
    's2',
    true,
    'Recommendation',
    '2026-03-01 10:01:00',
    true,
    0,
  );
  CreateNewMessage(
    'g1',
    'me',
    addNewSong('t3', 'Mine', 'Me', 'My Album', 'https://open.example/t3', ''),
    's3',
    true,
    'Recommendation',
    '2026-03-01 10:02:00',
    true,
    0,
  );
  api.songCandidates.mockResolvedValue({ candidates: CANDIDATES, chosen: null });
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

/** Taps the song without a link and answers its lookup as matched the given way. */
async function tapLookedUp(matchedBy: string) {
  fireEvent.press(screen.getByTestId('feed-card-s2'));
  await wait(SINGLE_TAP_MS);
  answer(store, {
    type: T.GET_SONGINFOSUCCESS,
    data: decoded(decodeSongInfo({ track_id: 'spX', url: 'https://open.example/matched', matched_by: matchedBy })),
  });
  await settle();
}

const stored = (id: string) => getActivity(id)[0]?.songInfo;

describe('"Wrong song? Pick another"', () => {
  test('a song matched by its texts shows the candidates instead of opening; the pick is stored on the server and here, and opened', async () => {
    api.chooseSong.mockResolvedValue({ ...CANDIDATES[1]!, matchedBy: 'choice' });
    await mount();
    await tapLookedUp('text');
    expect(linkingState.opened).toEqual([]);
    expect(screen.getByText(WRONG_SONG_TITLE)).toBeTruthy();
    expect(api.songCandidates).toHaveBeenCalledWith('s2', token);
    // Named for a screen reader with what the row shows: title, artist, album, year and length.
    expect(screen.getByLabelText('Take sp1, Robin Band, Album sp1 · 2019 · 3:34')).toBeTruthy();
    expect(screen.getByLabelText('Take sp2, Robin Band, Album sp2 · 1:01')).toBeTruthy();
    expect(screen.queryByText(UNDO_CORRECTION)).toBeNull();

    fireEvent.press(screen.getByTestId('wrong-song-candidate-sp2'));
    await settle();
    expect(api.chooseSong).toHaveBeenCalledWith('s2', 'sp2', token);
    expect(linkingState.opened).toEqual(['https://open.example/sp2']);
    expect(stored('s2')).toMatchObject({ url: 'https://open.example/sp2', song_id: 'sp2' });
    expect(screen.queryByTestId('wrong-song-sheet')).toBeNull();
  });

  test("the pick brings its own preview to the card, or takes away the wrong track's", async () => {
    addNewSong('t2', 'Bare', 'Artist2', 'Album2', '', '', 'https://p.example/wrong.wav');
    api.chooseSong.mockResolvedValueOnce({
      ...CANDIDATES[1]!,
      matchedBy: 'choice',
      preview: 'https://p.example/sp2.wav',
    });
    await mount();
    await tapLookedUp('text');
    fireEvent.press(screen.getByTestId('wrong-song-candidate-sp2'));
    await settle();
    expect(stored('s2')?.preview).toBe('https://p.example/sp2.wav');
    expect(screen.getByTestId('feed-preview-s2')).toBeTruthy();

    api.chooseSong.mockResolvedValueOnce({ ...CANDIDATES[0]!, matchedBy: 'choice' });
    fireEvent(screen.getByTestId('feed-card-s2'), 'longPress');
    await settle();
    fireEvent.press(screen.getByTestId('wrong-song-candidate-sp1'));
    await settle();
    expect(stored('s2')?.preview).toBe('');
    expect(screen.queryByTestId('feed-preview-s2')).toBeNull();
  });

  test.each(['isrc', 'id', 'choice'])('a song matched by %s opens at once, as before', async (matchedBy) => {
    await mount();
    await tapLookedUp(matchedBy);
    expect(linkingState.opened).toEqual(['https://open.example/matched']);
    expect(screen.queryByTestId('wrong-song-sheet')).toBeNull();
    expect(api.songCandidates).not.toHaveBeenCalled();
  });

  test("a friend's card held down offers the sheet without opening the song; the user's own card does not", async () => {
    await mount();
    fireEvent(screen.getByTestId('feed-card-s3'), 'longPress');
    await settle();
    expect(screen.queryByTestId('wrong-song-sheet')).toBeNull();

    fireEvent(screen.getByTestId('feed-card-s1'), 'longPress');
    await wait(SINGLE_TAP_MS);
    expect(screen.getByTestId('wrong-song-sheet')).toBeTruthy();
    expect(api.songCandidates).toHaveBeenCalledWith('s1', token);
    expect(linkingState.opened).toEqual([]);
    expect(callsOf('onOpenActivity')).toEqual([]);
  });

  test('"None of these" tells the server and closes, opening nothing and keeping the stored link', async () => {
    api.noneOfThese.mockResolvedValue(true);
    await mount();
    fireEvent(screen.getByTestId('feed-card-s1'), 'longPress');
    await settle();
    fireEvent.press(screen.getByText(NONE_OF_THESE));
    await settle();
    expect(api.noneOfThese).toHaveBeenCalledWith('s1', token);
    expect(api.chooseSong).not.toHaveBeenCalled();
    expect(screen.queryByTestId('wrong-song-sheet')).toBeNull();
    expect(linkingState.opened).toEqual([]);
    expect(stored('s1')?.url).toBe('https://open.example/t1');
  });

  test('a correction in force is marked and can be undone: the stored link goes, so the next tap asks the server again', async () => {
    api.songCandidates.mockResolvedValue({ candidates: CANDIDATES, chosen: 'sp1' });
    api.undoSongChoice.mockResolvedValue(true);
    await mount();
    fireEvent(screen.getByTestId('feed-card-s1'), 'longPress');
    await settle();
    expect(screen.getByTestId('wrong-song-candidate-sp1').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('wrong-song-candidate-sp2').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(screen.getByText(UNDO_CORRECTION));
    await settle();
    expect(api.undoSongChoice).toHaveBeenCalledWith('s1', token);
    expect(screen.queryByTestId('wrong-song-sheet')).toBeNull();
    expect(stored('s1')?.url ?? '').toBe('');

    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await wait(SINGLE_TAP_MS);
    expect(callsOf('getSongInfoFromAPI')).toEqual([['s1', 'Linked', 'Artist', 'Album', token]]);
  });

  test('a pick or an undo the server did not take says so and keeps the sheet', async () => {
    api.songCandidates.mockResolvedValue({ candidates: CANDIDATES, chosen: 'sp1' });
    api.chooseSong.mockResolvedValue(null);
    api.undoSongChoice.mockResolvedValue(false);
    await mount();
    fireEvent(screen.getByTestId('feed-card-s1'), 'longPress');
    await settle();
    fireEvent.press(screen.getByTestId('wrong-song-candidate-sp2'));
    await settle();
    fireEvent.press(screen.getByText(UNDO_CORRECTION));
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual([CHOICE_FAILED, CHOICE_FAILED]);
    expect(screen.getByTestId('wrong-song-sheet')).toBeTruthy();
    expect(linkingState.opened).toEqual([]);
    expect(stored('s1')?.url).toBe('https://open.example/t1');
  });
});

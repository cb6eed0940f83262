import { AudioPlayback, audioState } from '../../test/platform/audio';
import { fetchAudio } from './previewAudio';
import { previewState, togglePreview } from './previewPlayer';

jest.mock('./previewAudio', () => ({ fetchAudio: jest.fn() }));
const fetching = jest.mocked(fetchAudio);

const settle = () => new Promise((r) => setTimeout(r, 0));

test('an audio player whose script cannot be fetched fails the press, and the next press fetches it again', async () => {
  fetching.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(AudioPlayback);
  togglePreview('m1', 'https://p.example/1.wav');
  expect(previewState('m1')).toBe('loading');
  await settle();
  expect(previewState('m1')).toBe('failed');
  expect(audioState.played).toEqual([]);

  togglePreview('m1', 'https://p.example/1.wav');
  await settle();
  expect(fetching).toHaveBeenCalledTimes(2);
  expect(audioState.played.map((p) => p.url)).toEqual(['https://p.example/1.wav']);
  expect(previewState('m1')).toBe('loading');

  // Fetched once, it is kept.
  togglePreview('m2', 'https://p.example/2.wav');
  await settle();
  expect(fetching).toHaveBeenCalledTimes(2);
  expect(audioState.played[0]!.stopped).toBe(true);
});

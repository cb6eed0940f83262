// In the browser the audio adapter arrives with its own script, fetched when the feed first draws a preview
// control: no earlier screen's scripts carry it.
import type { AudioAdapter } from '../../platform/audio';

export function fetchAudio(): Promise<AudioAdapter> {
  return import('../../platform/audio').then((m) => m.AudioPlayback);
}

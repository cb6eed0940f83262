// The audio adapter for the feed's previews. On a device it is part of the app; the web file fetches it
// as a script of its own when the first preview control is drawn.
import type { AudioAdapter } from '../../platform/audio';
import { AudioPlayback } from '../../platform/audio';

export function fetchAudio(): Promise<AudioAdapter> {
  return Promise.resolve(AudioPlayback);
}

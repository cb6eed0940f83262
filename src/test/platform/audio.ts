import type { AudioAdapter, Playback, PlaybackEvent } from '../../platform/audio';

/** One playback the app started; the test plays the sound's part. */
export interface FakePlayback {
  url: string;
  /** True once the app stopped it. */
  stopped: boolean;
  /** Tells the app what the sound did (ignored once stopped, as a real player goes quiet). */
  tell(event: PlaybackEvent): void;
}

export const audioState = { played: [] as FakePlayback[] };

/** The playback started last. */
export function lastPlayback(): FakePlayback {
  const p = audioState.played[audioState.played.length - 1];
  if (p === undefined) throw new Error('nothing was played');
  return p;
}

export const AudioPlayback = {
  play(url: string, onEvent: (event: PlaybackEvent) => void): Playback {
    let over = false;
    const fake: FakePlayback = {
      url,
      stopped: false,
      tell: (event) => {
        if (over) return;
        if (event !== 'playing') over = true;
        onEvent(event);
      },
    };
    audioState.played.push(fake);
    return {
      stop: () => {
        fake.stopped = true;
        over = true;
      },
    };
  },
} satisfies AudioAdapter;

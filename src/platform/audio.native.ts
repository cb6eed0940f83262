// expo-audio's player, one per playback, let go at its end. The app plays only while it is in front, with
// the ring switch off too (as music apps do), and pauses other apps' music rather than playing over it.
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import type { AudioAdapter, Playback, PlaybackEvent } from './audio';

let modeSet = false;

export const AudioPlayback = {
  play(url: string, onEvent: (event: PlaybackEvent) => void): Playback {
    if (!modeSet) {
      modeSet = true;
      void setAudioModeAsync({
        playsInSilentMode: true,
        shouldPlayInBackground: false,
        interruptionMode: 'doNotMix',
      }).catch(() => undefined);
    }
    let over = false;
    let started = false;
    let player: ReturnType<typeof createAudioPlayer>;
    try {
      player = createAudioPlayer({ uri: url }, { updateInterval: 250 });
    } catch {
      queueMicrotask(() => onEvent('failed'));
      return { stop: () => undefined };
    }
    const release = () => {
      over = true;
      subscription.remove();
      try {
        player.pause();
        player.remove();
      } catch {
        // Already let go by the system: nothing left to stop.
      }
    };
    const finish = (event: 'ended' | 'failed') => {
      if (over) return;
      release();
      onEvent(event);
    };
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (over) return;
      if (status.error != null || status.playbackState === 'failed') finish('failed');
      else if (status.didJustFinish) finish('ended');
      else if (status.playing && !started) {
        started = true;
        onEvent('playing');
      }
    });
    try {
      player.play();
    } catch {
      queueMicrotask(() => finish('failed'));
    }
    return {
      stop: () => {
        if (!over) release();
      },
    };
  },
} satisfies AudioAdapter;

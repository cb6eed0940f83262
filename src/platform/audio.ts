/** What a playback tells: it has begun to sound, it came to its end, or it cannot be played. */
export type PlaybackEvent = 'playing' | 'ended' | 'failed';

export interface Playback {
  /** Stops it and lets go of the player; nothing is told after. Safe to call again, and after its end. */
  stop(): void;
}

export interface AudioAdapter {
  /**
   * Starts playing the sound file at `url`. `onEvent` hears "playing" once it sounds, then at most one of
   * "ended" and "failed", after which the player is let go; never a throw, a bad address ends in "failed".
   */
  play(url: string, onEvent: (event: PlaybackEvent) => void): Playback;
}

export declare const AudioPlayback: AudioAdapter;

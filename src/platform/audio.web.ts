// The browser's own audio element. It is put in the page (hidden) while it plays, so the page shows what
// sounds; a refused or broken file, or a play() the browser turns down, ends in "failed".
import type { AudioAdapter, Playback, PlaybackEvent } from './audio';

export const AudioPlayback = {
  play(url: string, onEvent: (event: PlaybackEvent) => void): Playback {
    let over = false;
    if (typeof Audio === 'undefined' || typeof document === 'undefined') {
      queueMicrotask(() => onEvent('failed'));
      return { stop: () => undefined };
    }
    const el = new Audio();
    let started = false;
    const onPlaying = () => {
      if (over || started) return;
      started = true;
      onEvent('playing');
    };
    const finish = (event: 'ended' | 'failed') => {
      if (over) return;
      release();
      onEvent(event);
    };
    const onEnded = () => finish('ended');
    const onError = () => finish('failed');
    const release = () => {
      over = true;
      el.removeEventListener('playing', onPlaying);
      el.removeEventListener('ended', onEnded);
      el.removeEventListener('error', onError);
      el.pause();
      // Emptying the source ends the download too.
      el.removeAttribute('src');
      el.load();
      el.remove();
    };
    el.addEventListener('playing', onPlaying);
    el.addEventListener('ended', onEnded);
    el.addEventListener('error', onError);
    el.preload = 'auto';
    el.hidden = true;
    el.setAttribute('data-testid', 'preview-audio');
    document.body.appendChild(el);
    el.src = url;
    el.play().catch(() => finish('failed'));
    return {
      stop: () => {
        if (!over) release();
      },
    };
  },
} satisfies AudioAdapter;

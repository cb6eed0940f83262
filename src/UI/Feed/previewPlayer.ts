// The feed's one preview at a time: starting one stops the one before, and the app going to the
// background stops it. The audio adapter is fetched when the first card with a preview is drawn (in the
// browser as a script of its own, see previewAudio.web.ts). A card reads its own state with `usePreviewState`.
import { useSyncExternalStore } from 'react';

import type { AudioAdapter, Playback } from '../../platform/audio';
import { AppStates } from '../../platform/appState';
import { fetchAudio } from './previewAudio';

/** "loading" from the press until it sounds; "failed" stays until the card is pressed again or another plays. */
export type PreviewState = 'loading' | 'playing' | 'failed' | null;

type Now = { key: string; state: Exclude<PreviewState, null> };

let now: Now | null = null;
let playback: Playback | null = null;
let offAppState: (() => void) | null = null;
const listeners = new Set<() => void>();
let adapter: Promise<AudioAdapter> | null = null;

/** A preview address the player may be handed: a web address, not the empty "there is none". */
export function hasPreview(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url);
}

/** Fetches the audio adapter once; later calls share it. */
export function loadAudio(): Promise<AudioAdapter> {
  if (adapter !== null) return adapter;
  const fetching = fetchAudio();
  adapter = fetching;
  // A failed fetch (the connection dropped) is tried again at the next press.
  fetching.catch(() => {
    if (adapter === fetching) adapter = null;
  });
  return fetching;
}

function set(next: Now | null): void {
  now = next;
  for (const l of [...listeners]) l();
}

function letGo(): void {
  playback?.stop();
  playback = null;
  offAppState?.();
  offAppState = null;
}

/** Stops the preview playing now; with a key, only if it is that card's. */
export function stopPreview(key?: string): void {
  if (now === null || (key !== undefined && now.key !== key)) return;
  letGo();
  set(null);
}

async function start(key: string, url: string): Promise<void> {
  letGo();
  const mine: Now = { key, state: 'loading' };
  set(mine);
  let audio: AudioAdapter;
  try {
    audio = await loadAudio();
  } catch {
    if (now === mine) set({ key, state: 'failed' });
    return;
  }
  // Stopped, or another started, while the adapter arrived.
  if (now !== mine) return;
  offAppState = AppStates.subscribe((s) => {
    if (s === 'background') stopPreview(key);
  });
  playback = audio.play(url, (event) => {
    if (now?.key !== key) return;
    if (event === 'playing') set({ key, state: 'playing' });
    else {
      letGo();
      set(event === 'failed' ? { key, state: 'failed' } : null);
    }
  });
}

/** The card's press: stops its own preview, or starts it (stopping any other). */
export function togglePreview(key: string, url: string): void {
  if (now?.key === key && now.state !== 'failed') stopPreview(key);
  else void start(key, url);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** The state of this card's preview now. */
export function previewState(key: string): PreviewState {
  return now?.key === key ? now.state : null;
}

/** The state of this card's preview, redrawn as it changes. */
export function usePreviewState(key: string): PreviewState {
  return useSyncExternalStore(
    subscribe,
    () => previewState(key),
    () => null,
  );
}

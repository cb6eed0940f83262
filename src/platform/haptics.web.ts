import type { HapticsAdapter } from './haptics';

function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // Some browsers throw before the first user gesture.
  }
}

export const Haptics = {
  selection: () => vibrate(8),
  heavyImpact: () => vibrate(30),
  success: () => vibrate([12, 60, 12]),
  warning: () => vibrate([25, 80, 25]),
} satisfies HapticsAdapter;

import type { PageSettledAdapter } from './pageSettled';

/** How long after the page's load the work waits, so it falls after the first screen's check-in and drawing. */
export const SETTLE_AFTER_LOAD_MS = 1000;

type IdleWindow = { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

// After the load event and a pause, then in the first idle moment: a script fetched and run here does not
// share the main thread with the first screen.
export const PageSettled = {
  then(work: () => void) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return work();
    const idle = () => {
      const w = window as unknown as IdleWindow;
      if (w.requestIdleCallback) w.requestIdleCallback(work, { timeout: SETTLE_AFTER_LOAD_MS });
      else work();
    };
    const later = () => setTimeout(idle, SETTLE_AFTER_LOAD_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  },
} satisfies PageSettledAdapter;

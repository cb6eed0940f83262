import type { PageSettledAdapter } from './pageSettled';

// A device loads the whole bundle at start: there is nothing to hold back.
export const PageSettled = {
  then(work: () => void) {
    work();
  },
} satisfies PageSettledAdapter;

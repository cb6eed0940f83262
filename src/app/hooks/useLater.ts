// A screen's delayed steps: a step runs only while the screen is still mounted, and leaving the screen clears
// every step still waiting, so no timer of a closed screen writes its state or sends a request.
import * as React from 'react';

/** Runs `fn` after `ms` unless the screen has gone; the function returned cancels it. */
export type Later = (ms: number, fn: () => void) => () => void;

/** True from mount until unmount: steps that end after an await check it before they touch the screen. */
export function useMounted(): React.RefObject<boolean> {
  const live = React.useRef(true);
  React.useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

export function useLater(): Later {
  const live = useMounted();
  const [timers] = React.useState(() => new Set<ReturnType<typeof setTimeout>>());
  React.useEffect(
    () => () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    [timers],
  );
  return React.useCallback(
    (ms, fn) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (live.current) fn();
      }, ms);
      timers.add(t);
      return () => {
        clearTimeout(t);
        timers.delete(t);
      };
    },
    [live, timers],
  );
}

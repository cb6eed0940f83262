// Keeps the latest value of a callback for timers and listeners that outlive a redraw.
import * as React from 'react';

export function useLatest<T>(value: T): React.RefObject<T> {
  const ref = React.useRef(value);
  React.useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Runs once, when the screen is constructed (before its first draw). */
export function useOnConstruct(init: () => void): void {
  React.useState(() => {
    init();
    return true;
  });
}

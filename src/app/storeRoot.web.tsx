// On the web every screen that reads the store arrives with its own script and is handed the store with it
// (src/app/screenShell.tsx), so a new visitor's first screen neither downloads nor runs the store's code.
import type { ReactNode } from 'react';

export function StoreRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

// A device build carries its code in the binary: nothing to keep.
import type { OfflineShellAdapter } from './offlineShell';

export const OfflineShell = {
  install() {},
} satisfies OfflineShellAdapter;

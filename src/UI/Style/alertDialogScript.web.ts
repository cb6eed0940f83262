// The dialog's own script (a module of its own, so tests can hand the host the dialog without a bundler).
import type { ComponentType } from 'react';

import type { AlertDialogProps } from './AlertDialog.web';

export type AlertDialogComponent = ComponentType<AlertDialogProps>;

export function loadAlertDialog(): Promise<AlertDialogComponent> {
  return import('./AlertDialog.web').then((m) => m.AlertDialog);
}

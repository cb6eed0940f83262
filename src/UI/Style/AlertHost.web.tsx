// Draws the web build's alerts and share dialog. Mount one <AlertHost/> inside each root component;
// when several are mounted only the first draws. The dialog's code (AlertDialog.web.tsx) is not in the
// page's first script: it is fetched once the page has settled, or sooner when something is to be shown.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { alertHostClaim, alertQueue } from '../../platform/alert.web';
import { PageSettled } from '../../platform/pageSettled';
import { shareQueue } from '../../platform/shareSheet.web';
import { loadAlertDialog, type AlertDialogComponent } from './alertDialogScript.web';

let dialog: AlertDialogComponent | null = null;
let loading: Promise<AlertDialogComponent> | null = null;

/** Fetches the dialog's code once; a failure (offline before it was ever fetched) is tried again next time. */
export function preloadAlertDialog(): Promise<AlertDialogComponent> {
  return (loading ??= loadAlertDialog().then(
    (d) => (dialog = d),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
}

function useOwnership(): boolean {
  const [token] = useState(() => Symbol('alert-host'));
  useEffect(() => alertHostClaim.claim(token), [token]);
  return useSyncExternalStore(alertHostClaim.subscribe, () => alertHostClaim.isOwner(token));
}

export function AlertHost() {
  const owner = useOwnership();
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  const share = useSyncExternalStore(shareQueue.subscribe, shareQueue.current);
  const [Dialog, setDialog] = useState<AlertDialogComponent | null>(() => dialog);
  const wanted = owner && (alert != null || share != null);
  useEffect(() => {
    if (Dialog) return;
    let live = true;
    const got = (d: AlertDialogComponent) => live && setDialog(() => d);
    if (wanted) {
      preloadAlertDialog().then(got, (e: unknown) => console.warn('The alert dialog could not be loaded', e));
    } else {
      PageSettled.then(() => void preloadAlertDialog().then(got, () => undefined));
    }
    return () => {
      live = false;
    };
  }, [wanted, Dialog]);
  if (!wanted || !Dialog) return null;
  return <Dialog alert={alert} share={share} />;
}

// Browsers with the Web Share API get the system sheet; the rest get an in-app dialog (drawn by
// AlertHost) with the text and a copy button.
import { createHostQueue } from '../lib/hostQueue';
import type { ShareResult, ShareSheetAdapter } from './shareSheet';

export type ShareDialogRequest = {
  id: number;
  message: string;
  finish: (copied: boolean) => void;
};

export const shareQueue = createHostQueue<ShareDialogRequest>();

/** The activity type reported when the text was copied from the in-app dialog. */
export const COPY_ACTIVITY = 'copy';

let nextId = 1;

type WebShareNavigator = {
  share?: (data: { text?: string }) => Promise<void>;
  canShare?: (data: { text?: string }) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

function nav(): WebShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as WebShareNavigator);
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e != null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

function openDialog(message: string): Promise<ShareResult> {
  return new Promise((resolve) => {
    const request: ShareDialogRequest = {
      id: nextId++,
      message,
      finish(copied) {
        shareQueue.dismiss(request);
        resolve(
          copied
            ? { action: 'sharedAction', activityType: COPY_ACTIVITY }
            : { action: 'dismissedAction', activityType: null },
        );
      },
    };
    shareQueue.push(request);
  });
}

export const ShareSheet = {
  async share(message: string): Promise<ShareResult> {
    const n = nav();
    const data = { text: message };
    if (typeof n?.share === 'function' && (typeof n.canShare !== 'function' || n.canShare(data))) {
      try {
        await n.share(data);
        // The Web Share API never says which target was chosen.
        return { action: 'sharedAction', activityType: null };
      } catch (e) {
        if (errorName(e) === 'AbortError') return { action: 'dismissedAction', activityType: null };
        // Refused (no user gesture, policy) or unsupported data: fall back to the dialog.
      }
    }
    return openDialog(message);
  },
} satisfies ShareSheetAdapter;

/** Copies text to the clipboard; resolves false when the browser allows no way to. */
export async function copyText(text: string): Promise<boolean> {
  const n = nav();
  if (typeof n?.clipboard?.writeText === 'function') {
    try {
      await n.clipboard.writeText(text);
      return true;
    } catch {
      // Denied: try the older way below.
    }
  }
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

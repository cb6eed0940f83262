// On the web the share target is the page "/share?text=…" (Web Share Target: title, text, url).
// The shared item is read from the address; links open inside the app.
import { inAppPath, isInAppURL } from './linking.web';
import type { ShareBridgeAdapter, SharedItem } from './shareBridge';

/** The shared text of a share-target address, or null when the address is no share. */
export function sharedItemFromURL(href: string): SharedItem | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (!/\/share\/?$/.test(url.pathname)) return null;
  const text = url.searchParams.get('text')?.trim() ?? '';
  const link = url.searchParams.get('url')?.trim() ?? '';
  const title = url.searchParams.get('title')?.trim() ?? '';
  // Apps differ in where they put the link; keep all of it so the song link is never lost.
  const parts = [text];
  if (link && !text.includes(link)) parts.push(link);
  if (!text && !link && title) parts.push(title);
  const value = parts.filter(Boolean).join(' ');
  if (!value) return null;
  return { type: link && !text ? 'text/uri-list' : 'text/plain', value };
}

/** The share target's own address ("/share", with or without the shared item). */
export function isShareTargetURL(href: string): boolean {
  try {
    return /^\/share\/?$/.test(new URL(href).pathname);
  } catch {
    return false;
  }
}

export const ShareBridge = {
  // The web's share target loads a page of its own: the running app is never handed an item.
  subscribe() {
    return () => undefined;
  },
  launchedToShare() {
    return typeof location !== 'undefined' && isShareTargetURL(location.href);
  },
  async data() {
    return typeof location === 'undefined' ? null : sharedItemFromURL(location.href);
  },
  close() {
    if (typeof location !== 'undefined') location.replace('/');
  },
  openURL(url: string) {
    if (typeof location === 'undefined') return;
    if (isInAppURL(url)) location.assign(inAppPath(url));
    else if (/^https?:\/\//i.test(url.trim())) location.assign(url.trim());
  },
} satisfies ShareBridgeAdapter;

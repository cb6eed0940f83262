// Links on the web. "quavel://" links cannot leave the browser: they are resolved inside the app,
// by the subscribers (the navigation container) or, with none, by loading the matching path.
import { URI_PREFIX } from '../config';
import type { LinkingAdapter } from './linking';

const listeners = new Set<(url: string) => void>();

// Schemes a browser can always hand on; anything else (another app's scheme) may go nowhere.
const EXTERNAL = /^(https?:\/\/|mailto:|tel:|sms:)/i;

export function isInAppURL(url: string): boolean {
  return url.slice(0, URI_PREFIX.length).toLowerCase() === URI_PREFIX;
}

/** "quavel://App/ShareExtension/x" → "/App/ShareExtension/x"; other texts unchanged. */
export function inAppPath(url: string): string {
  if (!isInAppURL(url)) return url;
  return '/' + url.slice(URI_PREFIX.length).replace(/^\/+/, '');
}

// The address the page was loaded with. The navigation container rewrites the address bar as soon as it
// draws (a fresh visit to "/" becomes "/AuthLoad"), so the launch link must be read before that.
const launchHref: string | null = typeof location !== 'undefined' && location.href ? location.href : null;

function loadPath(path: string): void {
  if (typeof location !== 'undefined') location.assign(path);
}

export const Links = {
  async getInitialURL() {
    return launchHref;
  },
  async canOpenURL(url: string) {
    return isInAppURL(url) || EXTERNAL.test(url.trim());
  },
  async openURL(url: string) {
    if (isInAppURL(url)) {
      if (listeners.size === 0) loadPath(inAppPath(url));
      else for (const l of [...listeners]) l(url);
      return;
    }
    const target = url.trim();
    if (!EXTERNAL.test(target)) throw new Error(`Cannot open ${target.split(':')[0]} links in the browser`);
    if (typeof window === 'undefined') return;
    if (/^https?:/i.test(target)) {
      // "noopener" would make open() return null always; cutting the opener by hand keeps a blocked
      // pop-up detectable, and a blocked one still gets the user to the page, in this window.
      const w = window.open(target, '_blank');
      if (w) w.opener = null;
      else loadPath(target);
      return;
    }
    loadPath(target);
  },
  subscribe(listener: (url: string) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies LinkingAdapter;

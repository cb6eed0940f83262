// A page opened with a session sends the reads of the session check (the profile, then the group list)
// from its head, beside the check-in, while the app's scripts download and run: the session check finds
// their replies there instead of sending them one after the other. A read is taken only when the app would
// have sent the very same request (address, headers, token); otherwise the app sends its own.
import { READ_WHOLE } from './earlyCheckin.web';
import type { EarlyRead, EarlyReadsAdapter } from './earlyReads';

/** Where the page leaves the requests it sent. */
const SLOT = '__quavelEarlyReads';

/** How long a read sent by the page stands for one the app would send now. */
export const EARLY_READ_LIFE_MS = 10_000;

type Sent = { url: string; headers: Record<string, string>; at: number; reply: Promise<Response> };

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a);
  return (
    ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
  );
}

export const EarlyReads = {
  take(request: EarlyRead) {
    const g = globalThis as unknown as Record<string, Sent[] | undefined>;
    const sent = g[SLOT];
    if (!sent) return null;
    if (request.method !== 'GET' || request.body !== undefined) {
      // A write may change what the reads answered: none of them stands for a read sent after it.
      delete g[SLOT];
      return null;
    }
    const i = sent.findIndex((s) => s.url === request.url && sameHeaders(s.headers, request.headers));
    if (i < 0) return null;
    const [found] = sent.splice(i, 1);
    if (!found || !(Date.now() - found.at <= EARLY_READ_LIFE_MS)) return null;
    return found.reply;
  },
} satisfies EarlyReadsAdapter;

export type PageReadsFacts = {
  /** The build's default server base URL (no trailing slash); empty for the page's own origin. */
  defaultBaseURL: string;
  /** localStorage keys (prefixed): the settings' base URL and the session token. */
  baseURLKey: string;
  tokenKey: string;
  /** The header the token travels in, and the others the reads carry. */
  tokenHeader: string;
  headers: Readonly<Record<string, string>>;
  /** The paths read, in the order the session check reads them. */
  paths: readonly string[];
  /** A token with less life than this is renewed first, so reads sent with it would go unused. */
  renewMarginMs: number;
};

/**
 * The page's script: the session check's reads, made from what localStorage holds, when it holds a token
 * with life enough that the check keeps it. Nothing on the share target's page, which has no session
 * check; it never throws.
 */
export function pageReadsScript(f: PageReadsFacts): string {
  const q = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
  return (
    `try{(function(){if(/^\\/share\\/?$/.test(location.pathname))return;` +
    `var s=localStorage,b=s.getItem(${q(f.baseURLKey)});if(b==null||b==='')b=${f.defaultBaseURL === '' ? 'location.origin' : q(f.defaultBaseURL)};if(!/^https?:\\/\\//i.test(b))return;` +
    `var t=s.getItem(${q(f.tokenKey)});if(!t)return;` +
    // The token's expiry claim, read without its signature, as the session check reads it.
    `var p=t.split('.')[1];if(!p)return;p=p.replace(/-/g,'+').replace(/_/g,'/');while(p.length%4)p+='=';` +
    `var c=JSON.parse(atob(p));if(!c||typeof c.expiration!=='string')return;` +
    `if(!(Date.parse(c.expiration)-Date.now()>${Number(f.renewMarginMs)}))return;` +
    `var h=${q(f.headers)};h[${q(f.tokenHeader)}]=t;var sent=[];` +
    `${q(f.paths)}.forEach(function(path){var u=b+path,at=Date.now();` +
    `var r=fetch(u,{method:'GET',headers:h}).then(${READ_WHOLE});` +
    `r.catch(function(){});sent.push({url:u,headers:h,at:at,reply:r})});` +
    `window.${SLOT}=sent;})()}catch(e){}`
  );
}

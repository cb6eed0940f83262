// The page sends the start-up check-in from a few lines in its head, while the app's scripts download,
// so the answer is there (or on its way) when the gate asks. The gate takes it only when it would have
// sent the very same request; otherwise it sends its own, as it always did.
import type { EarlyCheckinAdapter } from './earlyCheckin';

/** Where the page leaves the request it sent: its address, its body and the pending reply (read whole). */
const SLOT = '__quavelCheckin';

// The reply is the response read whole: its status, headers and text, which is all a reply is read for.
type Sent = { url: string; body: string; reply: Promise<Response> };

export const EarlyCheckin = {
  take(url: string, body: string) {
    const g = globalThis as unknown as Record<string, Sent | undefined>;
    const sent = g[SLOT];
    // Once per page: a later gate (after a reload of the tree) checks in afresh.
    delete g[SLOT];
    if (!sent || sent.url !== url || sent.body !== body) return null;
    return sent.reply;
  },
} satisfies EarlyCheckinAdapter;

export type PageCheckinFacts = {
  /** The build's default server base URL (no trailing slash); empty for the page's own origin. */
  defaultBaseURL: string;
  /** The build number the web build reports. */
  buildNumber: string;
  /** localStorage keys: the settings' base URL and push token (prefixed), and the browser's id. */
  baseURLKey: string;
  fcmKey: string;
  deviceIdKey: string;
};

/**
 * A page script's function from a fetched response to the reply read whole: its status, headers and text,
 * which is all a reply is read for.
 */
export const READ_WHOLE =
  'function(x){return x.text().then(function(t){return{status:x.status,statusText:x.statusText,headers:x.headers,body:null,text:function(){return Promise.resolve(t)}}})}';

/**
 * The page's script: the request the gate sends on the web (same address, headers and body, the body's
 * members in the same order), made from what localStorage holds. It sends nothing on the share target's
 * page, which has no gate, nor when storage cannot be read; it never throws.
 */
export function pageCheckinScript(f: PageCheckinFacts): string {
  // Quoted for a script element: no "</script>" can end it early.
  const q = (v: string) => JSON.stringify(v).replace(/</g, '\\u003c');
  return (
    `try{(function(){if(/^\\/share\\/?$/.test(location.pathname))return;` +
    `var s=localStorage,b=s.getItem(${q(f.baseURLKey)});if(b==null||b==='')b=${f.defaultBaseURL === '' ? 'location.origin' : q(f.defaultBaseURL)};if(!/^https?:\\/\\//i.test(b))return;` +
    `var t=s.getItem(${q(f.fcmKey)});if(t==null||t==='')t='Simulator';` +
    `var id=s.getItem(${q(f.deviceIdKey)});if(!id){if(!window.crypto||!crypto.randomUUID)return;id=crypto.randomUUID();s.setItem(${q(f.deviceIdKey)},id);}` +
    `var u=b+'/api/checkin/',body=JSON.stringify({client_id:id,firebase_id:t,platform:'web',device_name:navigator.userAgent||'web',build_no:parseInt(${q(f.buildNumber)},10)});` +
    `var r=fetch(u,{method:'POST',headers:{Accept:'application/json','Content-Type':'application/json'},body:body})` +
    // The body is read as soon as it comes, while the page is still loading its scripts: the gate then finds
    // the whole reply in hand (what it reads of a response: status, headers, text) instead of waiting on a
    // body stream behind the busy start-up.
    `.then(${READ_WHOLE});` +
    // Whoever takes it sees a failure; nobody taking it is no error of the page.
    `r.catch(function(){});window.${SLOT}={url:u,body:body,reply:r};})()}catch(e){}`
  );
}

// The installed web app's service worker: it keeps the app shell (the page and the files it names) so the
// app opens without a connection. Each build has its own cache, named after the bundle the page loads; the
// page is always asked of the network first, so a new deploy is in use at the next visit, never a stale one.
// It also shows the server's web pushes and opens the app on a click (below).
const PREFIX = 'quavel-shell-';
// Content-hashed names never change their bytes: safe to answer from the cache.
const HASHED = /[.-][0-9a-f]{16,}\./;

let current = null;

async function currentCache() {
  if (current) return current;
  const keys = (await caches.keys()).filter((k) => k.startsWith(PREFIX));
  current = keys[keys.length - 1] || null;
  return current;
}

/** The files a page names: its scripts and preloaded files, on this origin. */
function shellFiles(html) {
  const out = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^"]+)"/g)) {
    if (!m[1].startsWith('//')) out.add(m[1]);
  }
  return [...out];
}

/** Caches the page and its files under the build's name, and drops the caches of earlier builds. */
async function keepShell(page) {
  const html = await page.clone().text();
  const files = shellFiles(html);
  const bundle = files.find((f) => f.includes('/_expo/static/js/')) || 'page';
  const name = PREFIX + bundle.replace(/[^A-Za-z0-9]+/g, '_');
  const cache = await caches.open(name);
  await cache.put('/', page);
  // One file that cannot be had (a host that lost it) must not cost the rest.
  await Promise.all(files.map(async (f) => (await cache.match(f)) || cache.add(f).catch(() => undefined)));
  current = name;
  for (const k of await caches.keys()) if (k.startsWith(PREFIX) && k !== name) await caches.delete(k);
}

async function refreshShell() {
  const page = await fetch('/', { cache: 'no-cache' });
  if (page.ok) await keepShell(page);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    refreshShell()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

async function fromPage(request) {
  try {
    const page = await fetch(request);
    // Every unknown path is the app's page; keep the newest, which names the current build's files.
    if (page.ok && (page.headers.get('content-type') || '').includes('text/html')) {
      const copy = page.clone();
      keepShell(copy).catch(() => undefined);
    }
    return page;
  } catch (e) {
    const name = await currentCache();
    const cached = name ? await (await caches.open(name)).match('/') : undefined;
    if (cached) return cached;
    throw e;
  }
}

async function fromCacheFirst(request) {
  const name = await currentCache();
  const cache = name ? await caches.open(name) : null;
  const hit = cache ? await cache.match(request) : undefined;
  if (hit) return hit;
  const reply = await fetch(request);
  if (reply.ok && cache) cache.put(request, reply.clone()).catch(() => undefined);
  return reply;
}

async function fromNetworkFirst(request) {
  try {
    return await fetch(request);
  } catch (e) {
    const name = await currentCache();
    const hit = name ? await (await caches.open(name)).match(request) : undefined;
    if (hit) return hit;
    throw e;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The server, the catalogues and artwork live elsewhere and keep their own rules.
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(fromPage(request));
  else if (HASHED.test(url.pathname)) event.respondWith(fromCacheFirst(request));
  else event.respondWith(fromNetworkFirst(request));
});

// Notifications. The server's pushes carry what the phone's notification would say: { id, title, body, data }.
// The id is the notification's tag, so a push sent again (after a server restart) replaces the first.
const ICON = '/icons/icon-192.png';
// Where a notification's group opens when no window of the app is open; the app reads the parameter.
const GROUP_LIST = '/App/MainApp/Groups/GroupMain';

function readPush(data) {
  let p = null;
  try {
    p = data ? data.json() : null;
  } catch {
    return null;
  }
  if (!p || typeof p !== 'object' || typeof p.title !== 'string' || p.title === '') return null;
  const extra = p.data && typeof p.data === 'object' ? p.data : {};
  return {
    title: p.title,
    options: {
      body: typeof p.body === 'string' ? p.body : '',
      tag: typeof p.id === 'string' && p.id !== '' ? p.id : undefined,
      data: extra,
      icon: ICON,
      badge: ICON,
    },
  };
}

self.addEventListener('push', (event) => {
  const shown = readPush(event.data);
  if (shown) event.waitUntil(self.registration.showNotification(shown.title, shown.options));
});

/** The app's address for a group's notification: on this origin only, whatever the payload holds. */
function groupAddress(groupId) {
  const url = new URL(GROUP_LIST, self.location.origin);
  if (groupId) url.searchParams.set('group', groupId);
  return url.origin === self.location.origin ? url.href : null;
}

async function openGroup(groupId) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const mine = windows.filter((w) => new URL(w.url).origin === self.location.origin);
  const open = mine.find((w) => w.focused) || mine.find((w) => w.visibilityState === 'visible') || mine[0];
  if (open) {
    const focused = await open.focus().catch(() => open);
    if (groupId) (focused || open).postMessage({ type: 'quavel:open-group', group_id: groupId });
    return;
  }
  const address = groupAddress(groupId);
  if (address) await self.clients.openWindow(address);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const groupId = typeof data.group_id === 'string' && data.group_id !== '' ? data.group_id : null;
  event.waitUntil(openGroup(groupId));
});

// The browser replaced the subscription (it expired, or the push service moved it): subscribe again with the
// same server key when it has not, and tell the app's windows, which register the new one for the user.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const old = event.oldSubscription || null;
      const key = old && old.options ? old.options.applicationServerKey : null;
      if (!event.newSubscription && key) {
        await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      }
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const w of windows)
        w.postMessage({ type: 'quavel:subscription-changed', old_endpoint: old ? old.endpoint : null });
    })().catch(() => undefined),
  );
});

// The service worker (public/sw.js) keeps the page and the files it names, so the installed app opens
// without a connection. It is registered after the page has loaded, so it never competes with the first start.
import type { OfflineShellAdapter } from './offlineShell';

export const OfflineShell = {
  install() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined') return;
    const register = () => {
      navigator.serviceWorker
        .register('/sw.js', { scope: '/' })
        .catch((e: unknown) => console.debug('no offline shell', e));
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
} satisfies OfflineShellAdapter;

import type { WebViewAdapter } from './webView';

export const WebViews = {
  inApp: false,
  openInSameWindow(url: string) {
    // Only web pages: a "javascript:" or "data:" address would run in the app's own page.
    const target = url.trim();
    if (!/^https?:\/\//i.test(target)) {
      console.warn('Refused to open a page that is not http or https');
      return;
    }
    location.assign(target);
  },
} satisfies WebViewAdapter;

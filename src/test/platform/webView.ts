import type { WebViewAdapter } from '../../platform/webView';

export const webViewState = { opened: [] as string[] };

export const WebViews = {
  inApp: true,
  openInSameWindow(url: string) {
    webViewState.opened.push(url);
  },
} satisfies WebViewAdapter;

import { Linking } from 'react-native';

import type { WebViewAdapter } from './webView';

// Pages show in the in-app modal web view (react-native-webview); leaving the app is the rare case.
export const WebViews = {
  inApp: true,
  openInSameWindow(url: string) {
    if (/^https?:\/\//i.test(url)) void Linking.openURL(url).catch(() => undefined);
  },
} satisfies WebViewAdapter;

import { Linking } from 'react-native';

import type { LinkingAdapter } from './linking';

export const Links = {
  async getInitialURL() {
    return (await Linking.getInitialURL()) ?? null;
  },
  canOpenURL: (url: string) => Linking.canOpenURL(url),
  async openURL(url: string) {
    await Linking.openURL(url);
  },
  subscribe(listener: (url: string) => void) {
    const sub = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => sub.remove();
  },
} satisfies LinkingAdapter;

import { Linking } from 'react-native';

import type { DynamicLinksAdapter } from './dynamicLinks';

// The hosted dynamic-link service is gone; the link that opened the app is the launch URL.
export const DynamicLinks = {
  async getInitialLink() {
    try {
      return (await Linking.getInitialURL()) ?? null;
    } catch {
      return null;
    }
  },
} satisfies DynamicLinksAdapter;

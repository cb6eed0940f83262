import type { DynamicLinksAdapter } from './dynamicLinks';

export const DynamicLinks = {
  async getInitialLink() {
    return typeof location !== 'undefined' && location.href ? location.href : null;
  },
} satisfies DynamicLinksAdapter;

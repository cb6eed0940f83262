import type { DynamicLinksAdapter } from '../../platform/dynamicLinks';

export const dynamicLinkState = { initial: null as string | null };

export const DynamicLinks = {
  async getInitialLink() {
    return dynamicLinkState.initial;
  },
} satisfies DynamicLinksAdapter;

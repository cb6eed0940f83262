import type { AnalyticsAdapter } from '../../platform/analytics';

export const loggedEvents: { name: string; params?: Record<string, string | number | boolean> }[] = [];
export const userProperties = new Map<string, string | null>();

export const Analytics = {
  async logEvent(name: string, params?: Record<string, string | number | boolean>) {
    loggedEvents.push({ name, params });
  },
  async setUserProperty(name: string, value: string | null) {
    userProperties.set(name, value);
  },
} satisfies AnalyticsAdapter;

import { getAnalytics, logEvent, setUserProperty } from '@react-native-firebase/analytics';

import type { AnalyticsAdapter } from './analytics';

export const Analytics = {
  async logEvent(name: string, params?: Record<string, string | number | boolean>) {
    // The typed overloads cover only the service's predefined events; ours are custom names.
    await (logEvent as (a: unknown, n: string, p?: object) => Promise<void>)(getAnalytics(), name, params ?? {});
  },
  async setUserProperty(name: string, value: string | null) {
    await setUserProperty(getAnalytics(), name, value);
  },
} satisfies AnalyticsAdapter;

// The web build has no analytics service: events are kept in memory and on window.__quavelAnalytics,
// where browser tests and a curious developer can read them. Nothing leaves the page.
import type { AnalyticsAdapter } from './analytics';

export type RecordedEvent = { name: string; params: Record<string, string | number | boolean>; at: string };

export type AnalyticsSink = {
  events: RecordedEvent[];
  userProperties: Record<string, string | null>;
};

// A long session must not grow the sink without bound.
export const MAX_EVENTS = 1000;

export const analyticsSink: AnalyticsSink = { events: [], userProperties: {} };

const g = globalThis as unknown as { __quavelAnalytics?: AnalyticsSink };
g.__quavelAnalytics = analyticsSink;

export const Analytics = {
  async logEvent(name: string, params?: Record<string, string | number | boolean>) {
    analyticsSink.events.push({ name, params: { ...(params ?? {}) }, at: new Date().toISOString() });
    if (analyticsSink.events.length > MAX_EVENTS)
      analyticsSink.events.splice(0, analyticsSink.events.length - MAX_EVENTS);
  },
  async setUserProperty(name: string, value: string | null) {
    analyticsSink.userProperties[name] = value;
  },
} satisfies AnalyticsAdapter;

export interface AnalyticsAdapter {
  logEvent(name: string, params?: Record<string, string | number | boolean>): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}

export declare const Analytics: AnalyticsAdapter;

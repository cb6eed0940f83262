/** The four outcomes the app acts on, plus 'ephemeral' (iOS App Clips) and 'unknown' for anything else a platform reports. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'not_determined' | 'ephemeral' | 'unknown';

export type PushPermissionRequest = {
  alert?: boolean;
  badge?: boolean;
  sound?: boolean;
  provisional?: boolean;
  announcement?: boolean;
  carPlay?: boolean;
};

export interface PushAdapter {
  hasPermission(): Promise<PushPermission>;
  requestPermission(options?: PushPermissionRequest): Promise<PushPermission>;
  /** The device's push token; rejects or resolves null when none can be had. */
  getToken(): Promise<string | null>;
}

export declare const Push: PushAdapter;

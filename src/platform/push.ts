export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'not_determined';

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

export interface ConnectAMKAdapter {
  SaveAMData(devToken: string): Promise<void>;
  /** Resolves the Apple Music user token; rejects when the platform has no such module. */
  RequestMusicToken(): Promise<string>;
}

export declare const ConnectAMK: ConnectAMKAdapter;

export interface ConnectAMKAdapter {
  SaveAMData(devToken: string): Promise<void>;
  /** Resolves the Apple Music user token; rejects when the platform has no such module. */
  RequestMusicToken(): Promise<string>;
  /**
   * The media-library (Apple Music) permission as the system names it: "authorized", "denied",
   * "restricted", "notDetermined", or "unavailable" where there is no such permission.
   */
  authorizationStatus(): Promise<string>;
  /** Asks the user for the permission; resolves the status that follows, named as above. */
  requestAuthorization(): Promise<string>;
  /** The country code of the signed-in account's storefront; null when there is none. */
  storefront(): Promise<string | null>;
}

export declare const ConnectAMK: ConnectAMKAdapter;

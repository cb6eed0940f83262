// Contract of the early check-in: a check-in the platform sent before the app's code ran.
export interface EarlyCheckinAdapter {
  /**
   * The reply of a check-in already under way for exactly this address and body, handed over once; null
   * when there is none or it was sent for anything else (the gate then sends its own).
   */
  take(url: string, body: string): Promise<Response> | null;
}

export declare const EarlyCheckin: EarlyCheckinAdapter;

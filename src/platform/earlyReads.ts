// Contract of the early reads: requests for a session's first screens that the platform sent before the
// app's code ran.
export type EarlyRead = { method: string; url: string; headers: Readonly<Record<string, string>>; body?: unknown };

export interface EarlyReadsAdapter {
  /**
   * The reply of a request already under way with exactly this method, address and headers (and no body),
   * handed over once; null when there is none, it was sent for anything else, or it is too old to stand for
   * a request sent now. Any other request (a write) drops them all.
   */
  take(request: EarlyRead): Promise<Response> | null;
}

export declare const EarlyReads: EarlyReadsAdapter;

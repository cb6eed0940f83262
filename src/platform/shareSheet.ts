export type ShareResult = { action: 'sharedAction' | 'dismissedAction'; activityType?: string | null };

export interface ShareSheetAdapter {
  /** Opens the system share sheet with a message; rejects with an Error when the sheet cannot be shown. */
  share(message: string): Promise<ShareResult>;
}

export declare const ShareSheet: ShareSheetAdapter;

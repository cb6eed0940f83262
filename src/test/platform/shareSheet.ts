import type { ShareResult, ShareSheetAdapter } from '../../platform/shareSheet';

export const shareState = {
  shared: [] as string[],
  failWith: null as string | null,
  /** What the sheet answers; by default shared with no named target. */
  result: null as ShareResult | null,
};

export const ShareSheet = {
  async share(message: string): Promise<ShareResult> {
    if (shareState.failWith) throw new Error(shareState.failWith);
    shareState.shared.push(message);
    return shareState.result ?? { action: 'sharedAction', activityType: null };
  },
} satisfies ShareSheetAdapter;

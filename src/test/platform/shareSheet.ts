import type { ShareResult, ShareSheetAdapter } from '../../platform/shareSheet';

export const shareState = { shared: [] as string[], failWith: null as string | null };

export const ShareSheet = {
  async share(message: string): Promise<ShareResult> {
    if (shareState.failWith) throw new Error(shareState.failWith);
    shareState.shared.push(message);
    return { action: 'sharedAction', activityType: null };
  },
} satisfies ShareSheetAdapter;

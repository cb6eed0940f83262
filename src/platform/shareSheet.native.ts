import { Share } from 'react-native';

import type { ShareResult, ShareSheetAdapter } from './shareSheet';

export const ShareSheet = {
  async share(message: string): Promise<ShareResult> {
    try {
      const result = await Share.share({ message });
      if (result.action === Share.dismissedAction) return { action: 'dismissedAction', activityType: null };
      return { action: 'sharedAction', activityType: result.activityType ?? null };
    } catch (e) {
      throw e instanceof Error ? e : new Error(String(e));
    }
  },
} satisfies ShareSheetAdapter;

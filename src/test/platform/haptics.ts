import type { HapticsAdapter } from '../../platform/haptics';

export const hapticsLog: string[] = [];

export const Haptics = {
  selection: () => void hapticsLog.push('selection'),
  heavyImpact: () => void hapticsLog.push('heavyImpact'),
  success: () => void hapticsLog.push('success'),
  warning: () => void hapticsLog.push('warning'),
} satisfies HapticsAdapter;

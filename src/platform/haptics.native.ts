import * as ExpoHaptics from 'expo-haptics';

import type { HapticsAdapter } from './haptics';

// Feedback is a nicety: a device without a haptic engine must not surface an error.
const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);

export const Haptics = {
  selection: () => quiet(ExpoHaptics.selectionAsync()),
  heavyImpact: () => quiet(ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy)),
  success: () => quiet(ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success)),
  warning: () => quiet(ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning)),
} satisfies HapticsAdapter;

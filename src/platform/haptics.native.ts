import * as Haptics from 'expo-haptics';

import type { HapticsAdapter } from './haptics';

export type { HapticsAdapter } from './haptics';

// Feedback is a nicety: a device without a motor must not turn it into an error.
const quietly = (p: Promise<void>) => void p.catch(() => undefined);

export const haptics = {
  light() {
    quietly(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
  },
  medium() {
    quietly(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
  },
  success() {
    quietly(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
  },
} satisfies HapticsAdapter;

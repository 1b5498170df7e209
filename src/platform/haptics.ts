/** Haptic feedback. Browsers have none worth using, so the web and Node variant does nothing. */
export type HapticsAdapter = {
  light(): void;
  medium(): void;
  success(): void;
};

export const haptics = {
  light() {},
  medium() {},
  success() {},
} satisfies HapticsAdapter;

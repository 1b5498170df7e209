/*
 * Shared pieces of the result cards: a copy action with a passing confirmation, a button and the
 * card's frame. useCopy writes to the clipboard first, then gives the haptic signal and raises a
 * flag that a timer lowers again. CardButton holds no state and draws what its props say, so its
 * caller decides when it is busy or disabled.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { Ionicons } from '../theme/icons';

import { colors, radius, spacing } from '../theme/theme';
import { clipboard as defaultClipboard, type ClipboardAdapter } from '../platform/clipboard';
import { haptics as defaultHaptics, type HapticsAdapter } from '../platform/haptics';
import type { IconName } from '../ui/IconButton';

/**
 * Milliseconds the confirmation stays up, counted from the latest successful copy.
 */
export const COPIED_MS = 1500;

/** Device services of the cards; tests pass fakes. */
export type CardServices = { clipboard: ClipboardAdapter; haptics: HapticsAdapter };
export const defaultCardServices: CardServices = { clipboard: defaultClipboard, haptics: defaultHaptics };

/** Copy with a confirmation that shows for a moment, then goes. */
export function useCopy(services: Partial<CardServices> | undefined) {
  // Each service falls back separately, so a caller can replace one and keep the device's other.
  const clipboard = services?.clipboard ?? defaultCardServices.clipboard;
  const haptics = services?.haptics ?? defaultCardServices.haptics;
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that the handle survives renders and storing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending timer on unmount, so it does not fire for a card that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = useCallback(
    async (text: string) => {
      try {
        // Awaited before anything is confirmed: the haptic signal and the flag must follow a
        // completed write.
        await clipboard.copyText(text);
      } catch {
        return; // a refused clipboard shows no confirmation
      }
      haptics.success();
      setCopied(true);
      // A repeated copy restarts the countdown. With copies at 0 and 1000 ms the flag drops at
      // 2500 ms; without this line the first timer would drop it at 1500.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    },
    [clipboard, haptics],
  );
  return { copied, copy };
}

export function CardButton({
  label,
  icon,
  onPress,
  disabled,
  primary,
  tint,
  testID,
  busy,
}: {
  label: string;
  icon: IconName;
  onPress(): void;
  disabled?: boolean;
  primary?: boolean;
  tint?: string;
  testID: string;
  /**
   * Replaces the icon with a spinner but does not block presses; pass disabled as well for that.
   */
  busy?: boolean;
}) {
  // A primary button ignores tint, as its text and icon must stand out from the accent fill.
  const color = primary ? colors.bg : (tint ?? colors.text);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, primary && styles.primary, primary && styles.grow, disabled && styles.dim]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name={icon} size={16} color={color} />
      )}
      {/* A long label wraps rather than losing its end. */}
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The hidden overflow clips the children to the rounded corners.
 */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  actions: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, paddingTop: spacing.sm },
});

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  primary: { backgroundColor: colors.accentDeep, borderColor: colors.accentDeep },
  // The main button gives way first when a fourth button (retry) joins the row.
  grow: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
  dim: { opacity: 0.4 },
  label: { fontSize: 13, fontWeight: '700', flexShrink: 1, textAlign: 'center' },
});

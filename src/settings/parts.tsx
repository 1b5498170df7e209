/*
 * Draws an endpoint check in two forms: a bordered pill with a mark, and a line of text holding
 * the check's message. Both pick their colour from the check's state and take a style from the
 * interface direction.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../theme/theme';
import { useDirection } from '../ui/direction';
import type { Check } from './endpoints';

export { Button, Card, Hint, styles } from '../ui/controls';

/** A check's state as a small pill: a mark and a label. */
const PILL_MARKS = {
  ok: { mark: '✓', color: colors.ok },
  fail: { mark: '✗', color: colors.danger },
  check: { mark: '…', color: colors.accent },
  idle: { mark: '—', color: colors.muted },
} as const;

export function Pill({ testID, label, check }: { testID: string; label: string; check: Check }) {
  // The table has no fallback, so a state added to Check needs an entry here or this destructuring
  // throws.
  const { mark, color } = PILL_MARKS[check.state];
  const { row } = useDirection();
  return (
    <View style={[styles.pill, row, { borderColor: color }]} testID={testID}>
      <Text style={[styles.pillMark, { color }]}>{mark}</Text>
      <Text style={styles.pillLabel}>{label}</Text>
    </View>
  );
}

/** A check's message under its control: green when it passed, red when it failed. */
export function CheckMessage({ testID, check }: { testID: string; check: Check }) {
  // The hook runs before the early return, so its order stays the same when a message appears or
  // goes.
  const { align } = useDirection();
  if (!check.message) return null;
  const color = check.state === 'fail' ? colors.danger : colors.ok;
  return (
    <Text style={[styles.message, align, { color }]} testID={testID}>
      {check.message}
    </Text>
  );
}

/**
 * The re-export above creates no local name, so this separate sheet can also be called styles.
 */
const styles = StyleSheet.create({
  pill: {
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.pill,
    borderWidth: 1,
    backgroundColor: colors.surface2,
  },
  pillMark: { fontWeight: '800', fontSize: 13 },
  pillLabel: { color: colors.text, fontSize: 12 },
  message: { fontSize: 12, lineHeight: 18 },
});

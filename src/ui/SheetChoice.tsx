import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Ionicons } from '../theme/icons';
import { colors, radius, spacing } from '../theme/theme';

/**
 * One choice of a sheet's radio group: a row that is ringed and checked when chosen. `radio` carries
 * the group's keyboard handling (`useRadioGroup`).
 */
export function SheetChoice(props: {
  on: boolean;
  testID: string;
  onPress(): void;
  radio: object;
  children: ReactNode;
}) {
  return (
    <Pressable
      {...props.radio}
      testID={props.testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: props.on }}
      aria-checked={props.on}
      style={[styles.row, props.on && styles.rowOn]}
      onPress={props.onPress}
    >
      {props.children}
      {props.on ? <Ionicons name="checkmark-circle" size={22} color={colors.accent} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  rowOn: { borderColor: colors.accent },
});

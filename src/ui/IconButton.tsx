/*
 * Wraps one glyph in a pressable button. The glyph is hidden from screen readers, so the label is
 * the only name they get.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Ionicons } from '../theme/icons';
import { colors } from '../theme/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/** A small icon-only button; the label is its accessible name. */
export function IconButton(props: {
  icon: IconName;
  color?: string;
  onPress: () => void;
  testID: string;
  label: string;
}) {
  // The 15 px glyph with 4 px padding makes about 23 px, and hitSlop adds 6 on each side for
  // touch, about 35.
  return (
    <Pressable
      onPress={props.onPress}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={6}
      style={styles.iconButton}
    >
      <Ionicons name={props.icon} size={15} color={props.color ?? colors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { padding: 4 },
});

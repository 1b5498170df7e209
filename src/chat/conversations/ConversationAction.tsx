/*
 * Draws an icon beside its word as one pressable button and keeps no state of its own. The same
 * `label` is the visible word and the accessibility label, so the two cannot drift apart.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { colors } from '../../theme/theme';
import type { IconName } from '../../ui/IconButton';

/** A small icon-and-word button of the conversations sheet. */
export function ConversationAction(props: {
  icon: IconName;
  label: string;
  testID: string;
  onPress(): void;
  /**
   * Tints icon and word together, as the delete action does with the danger colour; without it
   * both take the accent colour.
   */
  color?: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.action}
    >
      <Ionicons name={props.icon} size={16} color={props.color ?? colors.accent} />
      <Text style={[styles.actionText, props.color ? { color: props.color } : null]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, paddingHorizontal: 6 },
  actionText: { color: colors.accent, fontSize: 13, fontWeight: '600' },
});

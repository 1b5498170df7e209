import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing } from '../app/theme';

export const errorBarText = (error: string) => `⚠️ ${error} — اضغط لإعادة المحاولة`;

/** The last send's failure; a tap retries it. */
export const ErrorBar = memo(function ErrorBar({
  error,
  onRetry,
}: {
  error: string | null;
  onRetry(): void;
}) {
  if (!error) return null;
  return (
    <Pressable testID="chat.errorBar" accessibilityRole="button" onPress={onRetry} style={styles.bar}>
      <Text style={styles.text}>{errorBarText(error)}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: {
    backgroundColor: 'rgba(248,113,113,0.12)',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.danger,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  text: { color: colors.danger, fontSize: 13, textAlign: 'center' },
});

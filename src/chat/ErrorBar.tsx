import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { t } from '../lang/i18n';
import { colors, spacing } from '../theme/theme';
import { useT } from '../lang/useT';

/**
 * Kept apart from the component so the wording can be had without rendering; without a lang it
 * comes out in Arabic.
 */
export const errorBarText = (error: string, lang = 'ar') => t(lang, 'chat.retryBar', { error });

/** The last send's failure; a tap retries it. */
export const ErrorBar = memo(function ErrorBar({
  error,
  shownInBubble = false,
  onRetry,
}: {
  error: string | null;
  /** The failed answer shows the words itself; the bar then says no more than how to retry. */
  shownInBubble?: boolean;
  onRetry(): void;
}) {
  const { lang } = useT();
  if (!error) return null;
  return (
    <Pressable testID="chat.errorBar" accessibilityRole="button" onPress={onRetry} style={styles.bar}>
      <Text style={styles.text}>
        {shownInBubble ? t(lang, 'machine.retryOnly') : errorBarText(error, lang)}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.dangerTint,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.danger,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  text: { color: colors.danger, fontSize: 13, textAlign: 'center' },
});

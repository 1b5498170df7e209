/*
 * Shows a bar with a close button for as long as the conversations store holds a notice; closing
 * it goes through `dismissNotice`, as no state is kept here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { dismissNotice, useConversations } from './conversations/conversations';

/** What the user should know about the stored conversations (a record kept as a backup), said once. */
export function StoreNotice() {
  // The value is the last part of a text key, `store.<notice>`, so a new kind of notice needs its
  // own catalogue entry.
  const notice = useConversations((s) => s.notice);
  const { t, row, align } = useT();
  if (!notice) return null;
  return (
    <View style={[styles.bar, row]} testID="chat.storeNotice" accessibilityRole="alert">
      <Text style={[styles.text, align]}>{t(`store.${notice}`)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.close')}
        testID="chat.storeNotice.close"
        hitSlop={6}
        onPress={dismissNotice}
      >
        <Text style={styles.close}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the spare width, which keeps the close mark at the far end of the bar.
 */
const styles = StyleSheet.create({
  bar: {
    alignItems: 'center',
    gap: spacing.sm,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.warn,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  text: { color: colors.text, fontSize: 13, flex: 1 },
  close: { color: colors.muted, fontSize: 16 },
});

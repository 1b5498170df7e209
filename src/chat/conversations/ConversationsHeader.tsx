/*
 * Draws the title, the new-conversation button and the search field, all without state. Typed text
 * goes up through `onQuery` and returns as `query`, so the owner of the query decides what the
 * field shows.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { colors, radius, spacing } from '../../theme/theme';
import { direction } from '../../ui/direction';
import { conversationStyles } from './conversationStyles';
import type { TextLookup } from '../../lang/i18n';

/** The sheet's heading with its new-chat button, and the search field under it. */
export function ConversationsHeader(props: {
  t: TextLookup;
  rtl: boolean;
  /**
   * The field is controlled: if the owner does not feed the text from `onQuery` back in here,
   * typing has no lasting effect.
   */
  query: string;
  onQuery(text: string): void;
  onNew(): void;
}) {
  const { t } = props;
  // `flow` is applied to the heading line and again inside the button, so in a right-to-left
  // language the plus sign changes sides together with the button.
  const { align, row: flow } = direction(props.rtl);
  return (
    <>
      <View style={[styles.top, flow]}>
        <Text style={[styles.heading, align]} accessibilityRole="header">
          {t('conversations.title')}
        </Text>
        <Pressable
          testID="conv.new"
          accessibilityRole="button"
          accessibilityLabel={t('conversations.newChat')}
          style={[styles.newButton, flow]}
          onPress={props.onNew}
        >
          <Ionicons name="add" size={18} color={colors.bg} />
          <Text style={styles.newText}>{t('conversations.newChat')}</Text>
        </Pressable>
      </View>
      <TextInput
        testID="conv.search"
        accessibilityLabel={t('conversations.search')}
        placeholder={t('conversations.search')}
        placeholderTextColor={colors.muted}
        value={props.query}
        onChangeText={props.onQuery}
        style={[conversationStyles.input, align]}
      />
    </>
  );
}

/**
 * `top` and `newButton` leave out flexDirection, since `flow` accompanies them in the render
 * above.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.sm },
  heading: { color: colors.text, fontSize: 18, fontWeight: '800' },
  newButton: {
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
  },
  newText: { color: colors.bg, fontWeight: '800', fontSize: 14 },
});

import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../theme/theme';
import type { ConversationRow } from '../platform/chatdb';
import { direction } from '../ui/direction';
import { ConversationAction } from './conversations/ConversationAction';
import type { TextLookup } from '../lang/i18n';

/** Says which conversation was just deleted, with the button that brings it back. */
export function UndoBar(props: { row: ConversationRow; t: TextLookup; rtl: boolean; onUndo(): void }) {
  const { t } = props;
  const { align, row: flow } = direction(props.rtl);
  return (
    <View style={[styles.undoBar, flow]} testID="conv.undoBar">
      <Text style={[styles.undoText, align]}>
        {t('conversations.removed')}: {props.row.title || t('conversations.untitled')}
      </Text>
      <ConversationAction
        icon="arrow-undo"
        label={t('conversations.undo')}
        testID="conv.undo"
        onPress={props.onUndo}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  undoBar: {
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.warn,
  },
  undoText: { color: colors.text, flex: 1 },
});

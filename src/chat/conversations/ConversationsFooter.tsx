/*
 * Shows a status line when there is one, and below it three buttons that pass the user's choice
 * up. It does no file work itself: the two export buttons differ only in the kind they report, and
 * the outcome comes back through `note`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../theme/theme';
import { direction } from '../../ui/direction';
import { ConversationAction as Action } from './ConversationAction';
import type { TextLookup } from '../../lang/i18n';

/** Under the list: how the last export or import went, and the buttons for all conversations. */
export function ConversationsFooter(props: {
  t: TextLookup;
  rtl: boolean;
  /**
   * Null or an empty string leaves out the line altogether, so no gap remains above the buttons.
   */
  note: string | null;
  onExportAll(kind: 'json' | 'md'): void;
  onImport(): void;
}) {
  const { t, note } = props;
  // `align` goes to the note and `flow` to the button row, so both follow the interface's
  // direction.
  const { align, row: flow } = direction(props.rtl);
  return (
    <>
      {note ? (
        <Text style={[styles.note, align]} testID="conv.note">
          {note}
        </Text>
      ) : null}
      <View style={[styles.footer, flow]}>
        <Action
          icon="download-outline"
          label={t('conversations.exportAllJson')}
          testID="conv.exportAll"
          onPress={() => props.onExportAll('json')}
        />
        <Action
          icon="document-text-outline"
          label={t('conversations.exportAllMarkdown')}
          testID="conv.exportAllMd"
          onPress={() => props.onExportAll('md')}
        />
        <Action
          icon="push-outline"
          label={t('conversations.importFile')}
          testID="conv.import"
          onPress={props.onImport}
        />
      </View>
    </>
  );
}

/**
 * Wrapping lets the three buttons break onto further lines where long translations do not fit in
 * one.
 */
const styles = StyleSheet.create({
  note: { color: colors.accent, marginTop: spacing.sm },
  footer: { flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm, marginTop: spacing.sm },
});

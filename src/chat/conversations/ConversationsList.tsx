/*
 * Turns a flat array of headings and conversations into one scrolling list. Grouping and filtering
 * are done before the items arrive; here they are drawn in the order given, and `matches` changes
 * only the test id and the words shown when nothing is there.
 */
import { FlatList, StyleSheet, Text } from 'react-native';

import { colors, spacing } from '../../theme/theme';
import { direction } from '../../ui/direction';
import type { ConversationListItem } from './conversationGroups';
import { ConversationItem, type ConversationItemProps } from './ConversationItem';

/** The conversations under their day headings, or the search's matches. */
export function ConversationsList(
  props: {
    items: ConversationListItem[];
    /** The list shows a search's matches. */
    matches: boolean;
    currentId: string;
    /**
     * Holds a single id, so at most one conversation shows its actions; null means none does.
     */
    expanded: string | null;
  } & Pick<ConversationItemProps, 'rtl' | 't' | 'onOpen' | 'onToggle' | 'onDelete' | 'onExport'>,
) {
  const { t, rtl, matches } = props;
  const { align } = direction(rtl);
  // The "h-" prefix keeps heading keys apart from conversation ids: the group `today` becomes
  // "h-today". A group may have only one heading in `items`, or keys would repeat. `renderItem` is
  // a new function at each render, which makes the list redraw its rows when `currentId` or
  // `expanded` changes; if it were memoized, those two would have to go into `extraData`.
  // "handled" lets a tap on a row work at once while the search keyboard is open.
  return (
    <FlatList
      testID={matches ? 'conv.list.matches' : 'conv.list'}
      data={props.items}
      style={styles.list}
      keyExtractor={(item) => (item.kind === 'head' ? `h-${item.group}` : item.row.id)}
      initialNumToRender={14}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={
        <Text style={[styles.empty, align]} testID="conv.empty">
          {matches ? t('conversations.noMatch') : t('conversations.empty')}
        </Text>
      }
      renderItem={({ item }) =>
        item.kind === 'head' ? (
          <Text style={[styles.group, align]} testID={`conv.group.${item.group}`}>
            {t(`conversations.group.${item.group}`)}
          </Text>
        ) : (
          <ConversationItem
            row={item.row}
            snippet={item.snippet}
            current={item.row.id === props.currentId}
            expanded={props.expanded === item.row.id}
            rtl={rtl}
            t={t}
            onOpen={props.onOpen}
            onToggle={props.onToggle}
            onDelete={props.onDelete}
            onExport={props.onExport}
          />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { marginTop: spacing.sm, flexGrow: 0, maxHeight: 520 },
  group: {
    color: colors.muted,
    fontSize: 12,
    fontWeight: '700',
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  empty: { color: colors.muted, paddingVertical: spacing.lg },
});

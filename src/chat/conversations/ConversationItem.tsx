/*
 * Renders one row of the conversation list and the controls that act on it. Pinning and renaming
 * go straight to the conversation store from here, while opening, expanding, deleting and
 * exporting are handed up through callbacks. Which row is expanded is decided by the parent; only
 * the rename draft lives in the row. The sync state adds a line to conversations that have not
 * been sent yet.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { colors, radius, spacing } from '../../theme/theme';
import type { ConversationRow } from '../../platform/chatdb';
import { direction } from '../../ui/direction';
import { ConversationAction as Action } from './ConversationAction';
import { pinConversation, renameConversation } from './conversations';
import { conversationStyles } from './conversationStyles';
import type { TextLookup } from '../../lang/i18n';
import { useSync } from '../sync/engine';

export type ConversationItemProps = {
  row: ConversationRow;
  /**
   * Null, like an empty string, leaves the snippet line out.
   */
  snippet: string | null;
  current: boolean;
  /**
   * Owned by the parent, so `onToggle` only asks for a change; the row does not open its own
   * actions.
   */
  expanded: boolean;
  rtl: boolean;
  t: TextLookup;
  /**
   * The callbacks receive the id or the row as an argument, so the parent can hand the same
   * functions to all rows.
   */
  onOpen(id: string): void;
  onToggle(id: string): void;
  onDelete(row: ConversationRow): void;
  onExport(row: ConversationRow, kind: 'json' | 'md'): void;
};

/** One conversation: its title and snippet, and behind "more" its pin, rename, export and delete. */
export const ConversationItem = memo(function ConversationItem(props: ConversationItemProps) {
  const { row, t, rtl } = props;
  // Null means no rename is under way, any string is the draft. An emptied field is '' and still a
  // draft, which is why the editor below is shown on `!== null` and not on truthiness: otherwise
  // deleting the last character would close it.
  const [renaming, setRenaming] = useState<string | null>(null);
  const { align, row: flow } = direction(rtl);
  // For display only. The rename draft starts from `row.title` instead, so an untitled
  // conversation opens an empty field and the placeholder text is never saved as its name by
  // accident.
  const title = row.title || t('conversations.untitled');
  // not yet on the bridge, so not on the user's other devices either
  const unsent = useSync((s) => s.unsent.includes(row.id));
  // Shown only while `unsent` holds. That selector reduces the sync list to a boolean for this
  // row, so a change that concerns other conversations does not by itself redraw this one.
  const onlyHere = t('conversations.onlyHere');
  // Shared by the keyboard's submit and the save button. The draft is passed on as typed, without
  // trimming, and an emptied field is passed as ''. The `?? ''` is there for the type, since both
  // callers exist only while a draft does. The editor closes at once, without waiting for the
  // store.
  const saveRename = () => {
    void renameConversation(row.id, renaming ?? '');
    setRenaming(null);
  };
  // Below the head there is one strip at most: the rename editor, else the actions if expanded,
  // else nothing. The editor comes first in the choice because `expanded` usually stays true while
  // renaming; saving or cancelling then brings the actions back. A row collapsed from outside
  // during a rename keeps its editor and draft. The "more" button stands beside the opening area,
  // not inside it, so pressing it does not open the conversation.
  return (
    <View style={[styles.item, props.current && styles.current]} testID={`conv.row.${row.id}`}>
      <View style={[styles.itemHead, flow]}>
        <Pressable
          style={styles.itemMain}
          accessibilityRole="button"
          accessibilityLabel={title}
          testID={`conv.open.${row.id}`}
          onPress={() => props.onOpen(row.id)}
        >
          <View style={[styles.titleLine, flow]}>
            {row.pinned ? <Ionicons name="pin" size={13} color={colors.warn} /> : null}
            <Text style={[styles.itemTitle, align]} numberOfLines={1}>
              {title}
            </Text>
          </View>
          {unsent ? (
            <View style={[styles.titleLine, flow]} testID={`conv.onlyHere.${row.id}`}>
              <Ionicons name="cloud-offline-outline" size={12} color={colors.muted} />
              <Text style={[styles.snippet, align]}>{onlyHere}</Text>
            </View>
          ) : null}
          {props.snippet ? (
            <Text style={[styles.snippet, align]} numberOfLines={2} testID={`conv.snippet.${row.id}`}>
              {props.snippet}
            </Text>
          ) : null}
        </Pressable>
        <Pressable
          testID={`conv.more.${row.id}`}
          accessibilityRole="button"
          accessibilityLabel={t('conversations.more')}
          hitSlop={8}
          onPress={() => props.onToggle(row.id)}
          style={styles.more}
        >
          <Ionicons name="ellipsis-horizontal" size={18} color={colors.muted} />
        </Pressable>
      </View>
      {renaming !== null ? (
        <View style={[styles.renameRow, flow]}>
          <TextInput
            testID={`conv.renameInput.${row.id}`}
            accessibilityLabel={t('conversations.rename')}
            value={renaming}
            onChangeText={setRenaming}
            autoFocus
            maxLength={120}
            style={[conversationStyles.input, styles.renameInput, align]}
            onSubmitEditing={saveRename}
          />
          <Action
            icon="checkmark"
            label={t('conversations.renameSave')}
            testID={`conv.renameSave.${row.id}`}
            onPress={saveRename}
          />
          <Action
            icon="close"
            label={t('common.cancel')}
            testID={`conv.renameCancel.${row.id}`}
            onPress={() => setRenaming(null)}
          />
        </View>
      ) : props.expanded ? (
        <View style={[styles.actions, flow]}>
          <Action
            icon={row.pinned ? 'pin-outline' : 'pin'}
            label={row.pinned ? t('conversations.unpin') : t('conversations.pin')}
            testID={`conv.pin.${row.id}`}
            onPress={() => void pinConversation(row.id, !row.pinned)}
          />
          <Action
            icon="create-outline"
            label={t('conversations.rename')}
            testID={`conv.rename.${row.id}`}
            onPress={() => setRenaming(row.title)}
          />
          <Action
            icon="download-outline"
            label={`${t('conversations.exportOne')} JSON`}
            testID={`conv.exportJson.${row.id}`}
            onPress={() => props.onExport(row, 'json')}
          />
          <Action
            icon="document-text-outline"
            label={`${t('conversations.exportOne')} Markdown`}
            testID={`conv.exportMd.${row.id}`}
            onPress={() => props.onExport(row, 'md')}
          />
          <Action
            icon="trash-outline"
            label={t('common.delete')}
            color={colors.danger}
            testID={`conv.delete.${row.id}`}
            onPress={() => props.onDelete(row)}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * `itemHead`, `titleLine`, `actions` and `renameRow` set no flexDirection, because each is
 * combined with the `flow` style picked from `rtl`. The border has the same width on all rows and
 * `current` changes only its colour, so selecting a row does not shift the layout. `flex: 1` with
 * `minWidth: 0` lets a long title be cut to its single line instead of pushing the "more" button
 * out.
 */
const styles = StyleSheet.create({
  item: {
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  current: { borderColor: colors.accent },
  itemHead: { alignItems: 'center', gap: spacing.sm },
  itemMain: { flex: 1, minWidth: 0 },
  titleLine: { alignItems: 'center', gap: 4 },
  itemTitle: { color: colors.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  snippet: { color: colors.muted, fontSize: 12, marginTop: 2 },
  more: { padding: 4 },
  actions: { flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  renameRow: { alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  renameInput: { flex: 1 },
});

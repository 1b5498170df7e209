/*
 * Shows the saved conversations in a sheet, where they can be searched, opened, renamed, pinned,
 * deleted, exported and imported. Rows come from the conversations store; groupRows flattens them,
 * narrowed by the last search's matches, into headings and rows for one FlatList. Each row keeps
 * its own rename draft, while the sheet holds the query, the expanded row and the outcome note.
 * Changes go through the store's functions and come back as new rows, which also restarts a
 * running query. File work passes through adapters that the caller can replace one by one.
 */
import { Ionicons } from '../app/icons';
import { memo, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { isRTL } from '../app/i18n';
import { colors, radius, spacing } from '../app/theme';
import type { ConversationRow } from '../platform/chatdb';
import type { DialogAdapter } from '../platform/dialogs';
import { documentPicker as defaultPicker, type DocumentPickerAdapter } from '../platform/documentPicker';
import { fileExport as defaultExport, type FileExportAdapter } from '../platform/fileExport';
import { fileText as defaultFileText, type FileTextAdapter } from '../platform/fileText';
import { collectConversations, importConversations } from './conversationFiles';
import {
  deleteConversation,
  newConversation,
  openConversation,
  pinConversation,
  renameConversation,
  searchConversations,
  undoDelete,
  useConversations,
} from './conversations';
import { conversationTexts, type ConversationTexts } from './conversationTexts';
import { exportFileName, exportJson, exportMarkdown } from './exchange';
import { useChat } from './session';
import { Sheet } from '../ui/Sheet';
import type { IconName } from '../ui/IconButton';
import { direction } from '../ui/direction';
import { dayGroup, type DayGroup } from './titles';

/**
 * The adapters behind export and import: fileExport saves the built text, picker chooses a file,
 * and fileText reads what picker returned.
 */
export type ConversationFiles = {
  fileExport: FileExportAdapter;
  picker: DocumentPickerAdapter;
  fileText: FileTextAdapter;
};

/**
 * dialogs must be supplied because deletion asks through it, whereas files may be left out or
 * given in part.
 */
export type ConversationsSheetProps = {
  visible: boolean;
  lang: string;
  onClose(): void;
  dialogs: DialogAdapter;
  files?: Partial<ConversationFiles>;
  /** The clock of the day groups; tests fix it. */
  now?: () => number;
};

/**
 * Headings and rows share one flat array because FlatList takes a single data list; kind tells the
 * key extractor and the renderer which of the two it has.
 */
type Item = { kind: 'head'; group: DayGroup } | { kind: 'row'; row: ConversationRow; snippet: string | null };

/**
 * Each change of the query restarts this wait, so three letters typed less than 150 ms apart cause
 * one search instead of three.
 */
const SEARCH_DELAY_MS = 150;

/** Rows under day headings; pinned ones first under their own. */
export function groupRows(
  rows: ConversationRow[],
  now: number,
  snippets?: Map<string, string | null>,
): Item[] {
  // Nothing is sorted here: the output follows the order of rows, so rows of one group must arrive
  // next to each other. A group that came back later would get a second heading, and with it a
  // second list item under the same "h-" key.
  const out: Item[] = [];
  // Starting from null gives the first kept row a heading whatever its group is.
  let last: DayGroup | null = null;
  for (const row of rows) {
    // Without a map every row is kept; with one, a row needs an entry, even a null one. Skipping
    // before the group is worked out means a group with no matches leaves no heading behind.
    if (snippets && !snippets.has(row.id)) continue;
    // A pinned row ignores its date, so an old pinned conversation stays under the pinned heading.
    const group = row.pinned ? 'pinned' : dayGroup(row.updatedAt, now);
    // A heading is added when the group differs from the previous kept row's. Two pinned rows
    // followed by one dated row give five items: heading, row, row, heading, row.
    if (group !== last) out.push({ kind: 'head', group });
    last = group;
    // null here covers both an unfiltered list and a match that has no text to show; the row draws
    // no snippet line in either case.
    out.push({ kind: 'row', row, snippet: snippets?.get(row.id) ?? null });
  }
  return out;
}

/**
 * A given color tints the icon and the label together, as the delete action does; without it both
 * use the accent color.
 */
function Action(props: { icon: IconName; label: string; testID: string; onPress(): void; color?: string }) {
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

/**
 * onDelete and onExport take the whole row because the sheet needs its title for the question and
 * the file name; opening and folding need just the id.
 */
type RowProps = {
  row: ConversationRow;
  snippet: string | null;
  current: boolean;
  expanded: boolean;
  rtl: boolean;
  t: ConversationTexts;
  onOpen(id: string): void;
  onToggle(id: string): void;
  onDelete(row: ConversationRow): void;
  onExport(row: ConversationRow, kind: 'json' | 'md'): void;
};

/**
 * One conversation with its open button, its "more" toggle and, beneath them, either the rename
 * field or the actions. The rename field is tested first, so it stays in place of the actions
 * until saved or cancelled, even if the sheet folds this row meanwhile.
 */
const ConversationItem = memo(function ConversationItem(props: RowProps) {
  const { row, t, rtl } = props;
  // null means no rename is in progress, while an empty string is a valid draft. That is why the
  // check below compares with null: a truthiness test would close the field as soon as its text
  // was cleared.
  const [renaming, setRenaming] = useState<string | null>(null);
  const { align, row: flow } = direction(rtl);
  // The fallback is for display. Renaming starts from row.title itself, so an untitled
  // conversation opens an empty field instead of one holding the placeholder words.
  const title = row.title || t.untitled;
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
          {props.snippet ? (
            <Text style={[styles.snippet, align]} numberOfLines={2} testID={`conv.snippet.${row.id}`}>
              {props.snippet}
            </Text>
          ) : null}
        </Pressable>
        <Pressable
          testID={`conv.more.${row.id}`}
          accessibilityRole="button"
          accessibilityLabel={t.more}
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
            accessibilityLabel={t.rename}
            value={renaming}
            onChangeText={setRenaming}
            autoFocus
            maxLength={120}
            style={[styles.input, styles.renameInput, align]}
            onSubmitEditing={() => {
              // The field closes without waiting for the rename; the new title appears once the
              // store delivers the changed row. The save button below does the same, so keep the
              // two handlers in step.
              void renameConversation(row.id, renaming);
              setRenaming(null);
            }}
          />
          <Action
            icon="checkmark"
            label={t.renameSave}
            testID={`conv.renameSave.${row.id}`}
            onPress={() => {
              void renameConversation(row.id, renaming);
              setRenaming(null);
            }}
          />
          <Action
            icon="close"
            label={t.cancel}
            testID={`conv.renameCancel.${row.id}`}
            onPress={() => setRenaming(null)}
          />
        </View>
      ) : props.expanded ? (
        <View style={[styles.actions, flow]}>
          <Action
            icon={row.pinned ? 'pin-outline' : 'pin'}
            label={row.pinned ? t.unpin : t.pin}
            testID={`conv.pin.${row.id}`}
            onPress={() => void pinConversation(row.id, !row.pinned)}
          />
          <Action
            icon="create-outline"
            label={t.rename}
            testID={`conv.rename.${row.id}`}
            onPress={() => setRenaming(row.title)}
          />
          <Action
            icon="download-outline"
            label={`${t.exportOne} JSON`}
            testID={`conv.exportJson.${row.id}`}
            onPress={() => props.onExport(row, 'json')}
          />
          <Action
            icon="document-text-outline"
            label={`${t.exportOne} Markdown`}
            testID={`conv.exportMd.${row.id}`}
            onPress={() => props.onExport(row, 'md')}
          />
          <Action
            icon="trash-outline"
            label={t.remove}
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
 * Connects the stores, the search and the file actions to the list. now is called when the items
 * are rebuilt, so pass a function that keeps its identity between renders, as Date.now does; a new
 * one each time would regroup the rows on every render.
 */
export function ConversationsSheet({
  visible,
  lang,
  onClose,
  dialogs,
  files,
  now = Date.now,
}: ConversationsSheetProps) {
  const t = conversationTexts(lang);
  const rtl = isRTL(lang);
  const rows = useConversations((s) => s.rows);
  // The last deletion as the store holds it. While it is set, the undo bar shows its title and
  // offers undoDelete.
  const deleted = useConversations((s) => s.deleted);
  const currentId = useChat((s) => s.conversationId);
  const [query, setQuery] = useState('');
  // The matches of the last finished search; the list keeps its rows until the next one is in.
  const [snippets, setSnippets] = useState<Map<string, string | null> | null>(null);
  // A single id, so expanding one row folds the one that was open before.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Export and import share this line, so a later message replaces the earlier one.
  const [note, setNote] = useState<string | null>(null);
  // Each adapter falls back on its own: a caller that gives just a picker still gets the default
  // export and text reader.
  const io: ConversationFiles = {
    fileExport: files?.fileExport ?? defaultExport,
    picker: files?.picker ?? defaultPicker,
    fileText: files?.fileText ?? defaultFileText,
  };

  // A hidden sheet or a blank query starts no search. Because visible is a dependency, showing the
  // sheet again with a query still in the field searches afresh.
  useEffect(() => {
    if (!visible) return;
    const text = query.trim();
    if (!text) return;
    // Clearing the timer cannot stop a search that has already started, so this flag makes its
    // late result be ignored. Without it, a slow answer for "ca" could overwrite the matches for
    // "cat".
    let live = true;
    const timer = setTimeout(() => {
      void searchConversations(text).then((hits) => {
        // A hit with a null seq keeps its row in the list but shows no snippet. For example, hits
        // c1 with seq 4 and text "blue" and c2 with seq null become c1 → "blue" and c2 → null. If
        // a conversation occurs twice among the hits, the later one wins.
        if (live) setSnippets(new Map(hits.map((h) => [h.conversationId, h.seq === null ? null : h.text])));
      });
    }, SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // Rows change when a search hit is renamed or deleted: search again.
  }, [query, visible, rows]);

  // null means unfiltered: the query is blank, or its first search has not finished yet, so the
  // full list stays up meanwhile. An empty map is different: it filters out every row and the list
  // shows the "no match" text.
  const matches = query.trim() ? snippets : null;
  const items = useMemo(() => groupRows(rows, now(), matches ?? undefined), [rows, matches, now]);

  // chosen is null for the export-all buttons, which passes undefined to collectConversations
  // instead of a list of ids. Collecting, formatting and saving sit in one try, so a failure in
  // any of them ends in the same note.
  const exportRows = async (chosen: ConversationRow[] | null, kind: 'json' | 'md') => {
    try {
      const list = await collectConversations(chosen?.map((r) => r.id));
      // A single chosen row lends the file its title; with null the length test is undefined ===
      // 1, which is false, so the general name is used.
      const name = exportFileName(chosen?.length === 1 ? chosen[0].title : 'saril-conversations', kind);
      const text =
        kind === 'json'
          ? exportJson(list)
          : exportMarkdown(list, { user: t.user, assistant: t.assistant, untitled: t.untitled });
      // The await matters: without it a rejected save would slip past the catch and no note would
      // appear.
      await io.fileExport.saveText(name, kind === 'json' ? 'application/json' : 'text/markdown', text);
    } catch {
      setNote(t.exportFailed);
    }
  };

  const importFile = async () => {
    // A picker that rejects is treated like one that returned nothing: the import ends quietly,
    // with no note.
    const picked = await io.picker.pickOne().catch(() => null);
    if (!picked) return;
    try {
      // Two kinds of failure meet here. A result that is not ok carries its own error text, which
      // is added to the note; a read or import that throws gets the plain failure message from the
      // catch.
      const result = await importConversations(await io.fileText.readText(picked));
      setNote(result.ok ? t.imported(result.added, result.updated) : `${t.importFailed}: ${result.error}`);
    } catch {
      setNote(t.importFailed);
    }
  };

  // Asks first, then folds the row's actions before waiting for the deletion, so they are not left
  // open while it runs.
  const onDelete = async (row: ConversationRow) => {
    const yes = await dialogs.confirm({
      title: t.removeTitle,
      message: `«${row.title || t.untitled}» — ${t.removeAsk}`,
      cancelText: t.cancel,
      confirmText: t.remove,
      destructive: true,
    });
    if (!yes) return;
    setExpanded(null);
    await deleteConversation(row.id);
  };

  const { align, row: flow } = direction(rtl);

  return (
    <Sheet visible={visible} onClose={onClose} maxHeight={0.92} testID="sheet.conversations">
      <View style={[styles.top, flow]}>
        <Text style={[styles.heading, align]} accessibilityRole="header">
          {t.title}
        </Text>
        <Pressable
          testID="conv.new"
          accessibilityRole="button"
          accessibilityLabel={t.newChat}
          style={[styles.newButton, flow]}
          onPress={() => {
            // The sheet closes at once instead of waiting for the new conversation; opening an
            // existing one from the list works the same way.
            void newConversation();
            onClose();
          }}
        >
          <Ionicons name="add" size={18} color={colors.bg} />
          <Text style={styles.newText}>{t.newChat}</Text>
        </Pressable>
      </View>
      <TextInput
        testID="conv.search"
        accessibilityLabel={t.search}
        placeholder={t.search}
        placeholderTextColor={colors.muted}
        value={query}
        onChangeText={(text) => {
          setQuery(text);
          // Dropping the old matches with the text stops the next query from starting on them:
          // after clearing "cat" and typing "d", the full list shows until the search for "d" is
          // in.
          if (!text.trim()) setSnippets(null);
        }}
        style={[styles.input, align]}
      />
      {deleted ? (
        <View style={[styles.undoBar, flow]} testID="conv.undoBar">
          <Text style={[styles.undoText, align]}>
            {t.removed}: {deleted.row.title || t.untitled}
          </Text>
          <Action icon="arrow-undo" label={t.undo} testID="conv.undo" onPress={() => void undoDelete()} />
        </View>
      ) : null}
      <FlatList
        testID={matches ? 'conv.list.matches' : 'conv.list'}
        data={items}
        style={styles.list}
        keyExtractor={(item) => (item.kind === 'head' ? `h-${item.group}` : item.row.id)}
        initialNumToRender={14}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <Text style={[styles.empty, align]} testID="conv.empty">
            {matches ? t.noMatch : t.empty}
          </Text>
        }
        renderItem={({ item }) =>
          item.kind === 'head' ? (
            <Text style={[styles.group, align]} testID={`conv.group.${item.group}`}>
              {t.groups[item.group]}
            </Text>
          ) : (
            <ConversationItem
              row={item.row}
              snippet={item.snippet}
              current={item.row.id === currentId}
              expanded={expanded === item.row.id}
              rtl={rtl}
              t={t}
              onOpen={(id) => {
                void openConversation(id);
                onClose();
              }}
              onToggle={(id) => setExpanded((e) => (e === id ? null : id))}
              onDelete={(row) => void onDelete(row)}
              onExport={(row, kind) => void exportRows([row], kind)}
            />
          )
        }
      />
      {note ? (
        <Text style={[styles.note, align]} testID="conv.note">
          {note}
        </Text>
      ) : null}
      <View style={[styles.footer, flow]}>
        <Action
          icon="download-outline"
          label={t.exportAllJson}
          testID="conv.exportAll"
          onPress={() => void exportRows(null, 'json')}
        />
        <Action
          icon="document-text-outline"
          label={t.exportAllMarkdown}
          testID="conv.exportAllMd"
          onPress={() => void exportRows(null, 'md')}
        />
        <Action
          icon="push-outline"
          label={t.importFile}
          testID="conv.import"
          onPress={() => void importFile()}
        />
      </View>
    </Sheet>
  );
}

/**
 * Many rows here set no flexDirection, since direction(rtl) supplies it beside them. current
 * changes just the border color and must follow item in the style array to take effect. In list,
 * flexGrow 0 with maxHeight lets a short list take its own height and a long one scroll within
 * 520.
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
  input: {
    color: colors.text,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
  },
  list: { marginTop: spacing.sm, flexGrow: 0, maxHeight: 520 },
  group: {
    color: colors.muted,
    fontSize: 12,
    fontWeight: '700',
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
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
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, paddingHorizontal: 6 },
  actionText: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  renameRow: { alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  renameInput: { flex: 1 },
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
  empty: { color: colors.muted, paddingVertical: spacing.lg },
  note: { color: colors.accent, marginTop: spacing.sm },
  footer: { flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm, marginTop: spacing.sm },
});

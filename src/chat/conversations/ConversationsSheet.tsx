/*
 * Joins the stores and hooks to the header, list and footer, which receive plain values and
 * callbacks. Rows from the store pass through the search and then through the grouping before they
 * reach the list. Actions go the other way, to the store or to the file hook, and their effect
 * returns as changed rows, a deleted entry or a note. The sheet's own state is just which row is
 * expanded.
 */
import { useCallback, useMemo, useState } from 'react';

import { isRTL, t as textOf, type TextKey, type TextVars } from '../../lang/i18n';
import type { ConversationRow } from '../../platform/chatdb';
import { Sheet } from '../../ui/Sheet';
import { groupRows } from './conversationGroups';
import {
  deleteConversation,
  newConversation,
  openConversation,
  undoDelete,
  useConversations,
} from './conversations';
import { ConversationsFooter } from './ConversationsFooter';
import { ConversationsHeader } from './ConversationsHeader';
import { ConversationsList } from './ConversationsList';
import { useChat } from '../session/session';
import { UndoBar } from '../UndoBar';
import { useConversationFiles, type ConversationFiles } from './useConversationFiles';
import { useConversationSearch } from './useConversationSearch';

export type { ConversationFiles } from './useConversationFiles';

export type ConversationsSheetProps = {
  visible: boolean;
  lang: string;
  onClose(): void;
  /**
   * Optional replacements for some or all of the file operations, passed unchanged to
   * `useConversationFiles`.
   */
  files?: Partial<ConversationFiles>;
  /** The clock of the day groups; tests fix it. */
  now?: () => number;
};

/** Binds the conversation store, the search and the files to the sheet's parts. */
export function ConversationsSheet({
  visible,
  lang,
  onClose,
  files,
  now = Date.now,
}: ConversationsSheetProps) {
  // Binds the language once for all the parts; the function keeps its identity until `lang`
  // changes.
  const t = useCallback((key: TextKey, vars?: TextVars) => textOf(lang, key, vars), [lang]);
  const rtl = isRTL(lang);
  const rows = useConversations((s) => s.rows);
  const deleted = useConversations((s) => s.deleted);
  const currentId = useChat((s) => s.conversationId);
  const { query, onQuery, matches } = useConversationSearch(visible, rows);
  const [expanded, setExpanded] = useState<string | null>(null);
  const { note, exportRows, importFile } = useConversationFiles(files, lang);

  // `now` is a dependency, so pass a stable function: an inline arrow would cause regrouping at
  // every render. A null `matches` means no search and becomes undefined for `groupRows`.
  const items = useMemo(() => groupRows(rows, now(), matches ?? undefined), [rows, matches, now]);

  // No question first: the undo bar brings it back.
  const onDelete = async (row: ConversationRow) => {
    // Collapsed before the row goes, so a conversation brought back by undo returns closed.
    setExpanded(null);
    await deleteConversation(row.id);
  };

  // `!!matches` asks whether a search is on, not whether it found something: an empty result
  // object is still truthy, so the list says "no match" and not "no conversations". For exports,
  // `[row]` names one conversation and null stands for all of them. A delete that fails is
  // swallowed at the callback and leaves the row as the store has it.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      label={t('conversations.title')}
      maxHeight={0.92}
      testID="sheet.conversations"
    >
      <ConversationsHeader
        t={t}
        rtl={rtl}
        query={query}
        onQuery={onQuery}
        onNew={() => {
          // Not awaited, so the sheet closes right away while the store is still at work.
          void newConversation();
          onClose();
        }}
      />
      {deleted ? <UndoBar row={deleted.row} t={t} rtl={rtl} onUndo={() => void undoDelete()} /> : null}
      <ConversationsList
        items={items}
        matches={!!matches}
        currentId={currentId}
        expanded={expanded}
        rtl={rtl}
        t={t}
        onOpen={(id) => {
          // Closes at once here too, without waiting for the conversation to load.
          void openConversation(id);
          onClose();
        }}
        onToggle={(id) => setExpanded((e) => (e === id ? null : id))}
        onDelete={(row) => void onDelete(row).catch(() => null)}
        onExport={(row, kind) => void exportRows([row], kind)}
      />
      <ConversationsFooter
        t={t}
        rtl={rtl}
        note={note}
        onExportAll={(kind) => void exportRows(null, kind)}
        onImport={() => void importFile()}
      />
    </Sheet>
  );
}

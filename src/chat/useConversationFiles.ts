/*
 * Connects the conversation exchange functions to the device's file picker, reader and saver.
 * Export collects the conversations, turns them into text and saves it; import picks a file, reads
 * it and hands the text on. Both report through one shared `note`, where the latest message
 * replaces the one before.
 */
import { useState } from 'react';

import { t as translate } from '../app/i18n';
import type { ConversationRow } from '../platform/chatdb';
import { documentPicker as defaultPicker, type DocumentPickerAdapter } from '../platform/documentPicker';
import { fileExport as defaultExport, type FileExportAdapter } from '../platform/fileExport';
import { fileText as defaultFileText, type FileTextAdapter } from '../platform/fileText';
import { collectConversations, importConversations } from './conversationFiles';
import type { ConversationTexts } from './conversationTexts';
import { exportFileName, exportJson, exportMarkdown } from './exchange';

export type ConversationFiles = {
  fileExport: FileExportAdapter;
  picker: DocumentPickerAdapter;
  fileText: FileTextAdapter;
};

/** Export to and import from files, and the note that says how it went. */
export function useConversationFiles(
  files: Partial<ConversationFiles> | undefined,
  t: ConversationTexts,
  lang: string,
) {
  const [note, setNote] = useState<string | null>(null);
  // Each adapter falls back on its own, so a caller can replace one and keep the platform's
  // others.
  const io: ConversationFiles = {
    fileExport: files?.fileExport ?? defaultExport,
    picker: files?.picker ?? defaultPicker,
    fileText: files?.fileText ?? defaultFileText,
  };

  const exportRows = async (chosen: ConversationRow[] | null, kind: 'json' | 'md') => {
    try {
      const list = await collectConversations(chosen?.map((r) => r.id));
      // Only a single chosen conversation lends its title to the file; several, or null, get the
      // fixed name.
      const name = exportFileName(chosen?.length === 1 ? chosen[0].title : 'saril-conversations', kind);
      const text =
        kind === 'json'
          ? exportJson(list)
          : exportMarkdown(list, { user: t.user, assistant: t.assistant, untitled: t.untitled });
      await io.fileExport.saveText(name, kind === 'json' ? 'application/json' : 'text/markdown', text);
    } catch {
      // Collecting, formatting and saving all fail into this one note; a successful export leaves
      // the note as it was.
      setNote(t.exportFailed);
    }
  };

  const importFile = async () => {
    // A picker that fails is treated like one that was closed without a choice: the import ends
    // with no note.
    const picked = await io.picker.pickOne().catch(() => null);
    if (!picked) return;
    try {
      const result = await importConversations(await io.fileText.readText(picked));
      // A refusal comes back as a value, with either a `store` reason to translate or an `error`
      // shown as it is; what throws gets the general text below.
      if (result.ok) setNote(t.imported(result.added, result.updated));
      else if ('store' in result)
        setNote(translate(lang, 'store.importFailed', { reason: translate(lang, `store.${result.store}`) }));
      else setNote(`${t.importFailed}: ${result.error}`);
    } catch {
      setNote(t.importFailed);
    }
  };

  return { note, exportRows, importFile };
}

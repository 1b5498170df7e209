/*
 * Moves conversations between the local store and files, and keeps one translated note about how
 * it went. Export collects the rows by id, turns them into JSON or Markdown and hands the text to
 * the save adapter. Import goes the other way: pick a file, read its text, pass it to the
 * importer, then turn the result into the note. Errors while collecting, saving, reading or
 * importing end in the note instead of reaching the caller.
 */
import { useState } from 'react';

import { t as translate, type TextKey, type TextVars } from '../../lang/i18n';
import type { ConversationRow } from '../../platform/chatdb';
import { documentPicker as defaultPicker, type DocumentPickerAdapter } from '../../platform/documentPicker';
import { fileExport as defaultExport, type FileExportAdapter } from '../../platform/fileExport';
import { fileText as defaultFileText, type FileTextAdapter } from '../../platform/fileText';
import { collectConversations, importConversations } from './conversationFiles';
import { useSettings } from '../../state/settings';
import { exportFileName, exportJson, exportMarkdown } from './exchange';
import { thoughtLabel } from '../message/thinking';

export type ConversationFiles = {
  fileExport: FileExportAdapter;
  picker: DocumentPickerAdapter;
  fileText: FileTextAdapter;
};

/** Export to and import from files, and the note that says how it went. */
export function useConversationFiles(files: Partial<ConversationFiles> | undefined, lang: string) {
  const t = (key: TextKey, vars?: TextVars) => translate(lang, key, vars);
  const [note, setNote] = useState<string | null>(null);
  // Each adapter falls back separately, so a caller can replace one and keep the device's own for
  // the rest.
  const io: ConversationFiles = {
    fileExport: files?.fileExport ?? defaultExport,
    picker: files?.picker ?? defaultPicker,
    fileText: files?.fileText ?? defaultFileText,
  };

  const exportRows = async (chosen: ConversationRow[] | null, kind: 'json' | 'md') => {
    try {
      // With `chosen` null the ids are undefined, which asks for the whole store; an empty array
      // would stay an empty list of ids.
      const list = await collectConversations(chosen?.map((r) => r.id));
      // A single chosen row lends the file its title; null or several rows get the fixed name.
      const name = exportFileName(chosen?.length === 1 ? chosen[0].title : 'saril-conversations', kind);
      const text =
        kind === 'json'
          ? exportJson(list)
          : exportMarkdown(list, {
              user: t('conversations.user'),
              assistant: t('conversations.assistant'),
              untitled: t('conversations.untitled'),
              thought: (thought) => thoughtLabel(thought, useSettings.getState().lang, Date.now()),
            });
      await io.fileExport.saveText(name, kind === 'json' ? 'application/json' : 'text/markdown', text);
    } catch {
      setNote(t('conversations.exportFailed'));
    }
  };

  const importFile = async () => {
    // A picker that rejects is treated like one closed without a choice: no file, and the note
    // stays as it was.
    const picked = await io.picker.pickOne().catch(() => null);
    if (!picked) return;
    try {
      const result = await importConversations(await io.fileText.readText(picked));
      // A store failure carries its own reason, which is translated first and then placed inside
      // the sentence.
      if (result.ok) setNote(t('conversations.imported', { added: result.added, updated: result.updated }));
      else if ('store' in result)
        setNote(translate(lang, 'store.importFailed', { reason: translate(lang, `store.${result.store}`) }));
      else setNote(`${t('conversations.importFailed')}: ${t(`conversations.importError.${result.error}`)}`);
    } catch {
      setNote(t('conversations.importFailed'));
    }
  };

  return { note, exportRows, importFile };
}

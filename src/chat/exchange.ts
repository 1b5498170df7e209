// Conversations as files: JSON that reads back whole, Markdown for people.
import type { ConversationRow, StoredChatMessage } from '../platform/chatdb';
import { uniqueIds } from '../platform/chatdbShared';

/**
 * Written into each JSON export and compared exactly on import. Changing it would make files
 * already exported count as foreign.
 */
export const EXPORT_FORMAT = 'saril.conversations';
/**
 * The highest version the parser accepts; lower numbers pass as well, so a raised version must
 * still read the older shape.
 */
export const EXPORT_VERSION = 1;
/** Larger files are refused before parsing. */
export const IMPORT_MAX_BYTES = 64 * 1024 * 1024;

export type ExportedConversation = ConversationRow & { messages: StoredChatMessage[] };
export type ExportFile = {
  format: typeof EXPORT_FORMAT;
  version: number;
  exportedAt: number;
  conversations: ExportedConversation[];
};

export const IMPORT_ERRORS = {
  notJson: 'الملف ليس JSON صالحاً.',
  foreign: 'هذا الملف ليس تصديراً لمحادثات ساريل.',
  newer: 'الملف من إصدار أحدث من هذا التطبيق.',
  broken: 'الملف تالف: فيه محادثة أو رسالة ناقصة.',
  tooLarge: 'الملف أكبر من أن يُستورد.',
} as const;

export type ImportResult = { ok: true; conversations: ExportedConversation[] } | { ok: false; error: string };

export function exportJson(conversations: ExportedConversation[], now = Date.now()): string {
  const file: ExportFile = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: now, conversations };
  return JSON.stringify(file, null, 1);
}

/**
 * `typeof` also says 'object' for null and arrays, so both are ruled out before fields are read.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Vouches only for id, role, content and ts. Other fields, such as `hits` or `toolCalls`, pass
 * through unchecked.
 */
const isMessage = (m: unknown): m is StoredChatMessage =>
  isObject(m) &&
  typeof m.id === 'string' &&
  !!m.id &&
  (m.role === 'user' || m.role === 'assistant') &&
  typeof m.content === 'string' &&
  typeof m.ts === 'number';

/**
 * An empty title or an empty message list is valid, an empty id is not. `pinned` and `titleSet`
 * aren't checked here because `parseImport` makes booleans of them.
 */
const isConversation = (c: unknown): c is ExportedConversation =>
  isObject(c) &&
  typeof c.id === 'string' &&
  !!c.id &&
  typeof c.title === 'string' &&
  typeof c.model === 'string' &&
  typeof c.createdAt === 'number' &&
  typeof c.updatedAt === 'number' &&
  Array.isArray(c.messages) &&
  c.messages.every(isMessage);

/** Reads an export file; anything else is refused whole with the reason. */
export function parseImport(text: string): ImportResult {
  if (text.length > IMPORT_MAX_BYTES) return { ok: false, error: IMPORT_ERRORS.tooLarge };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: IMPORT_ERRORS.notJson };
  }
  // The format is tested along with the version's type, so another app's JSON is called foreign
  // whatever version it carries.
  if (!isObject(parsed) || parsed.format !== EXPORT_FORMAT || typeof parsed.version !== 'number')
    return { ok: false, error: IMPORT_ERRORS.foreign };
  // Comes before the conversations are checked: a newer file may have another shape and should be
  // reported as newer, not as broken.
  if (parsed.version > EXPORT_VERSION) return { ok: false, error: IMPORT_ERRORS.newer };
  const list = parsed.conversations;
  // One bad conversation refuses the whole file, so nothing is imported by halves. An empty list
  // passes.
  if (!Array.isArray(list) || !list.every(isConversation)) return { ok: false, error: IMPORT_ERRORS.broken };
  // Conversations are rebuilt field by field: unknown fields at this level are dropped, and a flag
  // is true only if the file says exactly `true`.
  return {
    ok: true,
    conversations: list.map((c) => ({
      id: c.id,
      title: c.title,
      titleSet: c.titleSet === true,
      model: c.model,
      pinned: c.pinned === true,
      createdAt: c.createdAt,
      updatedAt: c.updatedAt,
      // A repeated id would show one message's text in the other's place: each keeps its own.
      messages: uniqueIds(c.messages, (m) => m.id),
    })),
  };
}

/**
 * Minutes in UTC, not in the device's time zone: a `ts` of 0 gives '1970-01-01 00:00'.
 */
const stamp = (ts: number) => new Date(ts).toISOString().slice(0, 16).replace('T', ' ');

export function exportMarkdown(
  conversations: ExportedConversation[],
  names: { user: string; assistant: string; untitled: string },
) {
  // Conversations are separated by a horizontal rule, with none after the last.
  return conversations
    .map((c) => {
      const head = `# ${c.title || names.untitled}\n\n_${stamp(c.createdAt)} · ${c.model}_\n`;
      const body = c.messages
        .map(
          (m) =>
            `**${m.role === 'user' ? names.user : names.assistant}** (${stamp(m.ts)}):\n\n${m.content}\n`,
        )
        .join('\n');
      return `${head}\n${body}`;
    })
    .join('\n---\n\n');
}

/** A file name without characters that file systems refuse. */
export function exportFileName(title: string, ext: 'json' | 'md', now = Date.now()): string {
  // The order matters: refused characters become spaces first, so that the trim removes them at
  // the ends and the next step joins the rest with single hyphens. 'a/b:c*?' ends as 'a-b-c'; a
  // title with nothing left gives 'saril'.
  const base =
    title
      .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
      .trim()
      .replace(/\s+/g, '-')
      .slice(0, 40) || 'saril';
  return `${base}-${new Date(now).toISOString().slice(0, 10)}.${ext}`;
}

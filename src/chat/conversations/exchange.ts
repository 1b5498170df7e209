// Conversations as files: JSON that reads back whole, Markdown for people.
import type { ConversationRow, StoredChatMessage } from '../../platform/chatdb';
import { uniqueIds } from '../../platform/chatdbShared';
import type { ToolCall } from '../../client/protocol';
import type { Thought } from '../session/types';

export const EXPORT_FORMAT = 'saril.conversations';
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

/** Why a file is refused, as a code; its words are the catalogue's `conversations.importError.<code>`. */
export const IMPORT_ERRORS = {
  notJson: 'notJson',
  foreign: 'foreign',
  newer: 'newer',
  broken: 'broken',
  tooLarge: 'tooLarge',
} as const;
export type ImportError = (typeof IMPORT_ERRORS)[keyof typeof IMPORT_ERRORS];

export type ImportResult =
  { ok: true; conversations: ExportedConversation[] } | { ok: false; error: ImportError };

export function exportJson(conversations: ExportedConversation[], now = Date.now()): string {
  const file: ExportFile = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: now, conversations };
  return JSON.stringify(file, null, 1);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const isMessage = (m: unknown): m is StoredChatMessage =>
  isObject(m) &&
  typeof m.id === 'string' &&
  !!m.id &&
  (m.role === 'user' || m.role === 'assistant') &&
  typeof m.content === 'string' &&
  typeof m.ts === 'number';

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
  if (!isObject(parsed) || parsed.format !== EXPORT_FORMAT || typeof parsed.version !== 'number')
    return { ok: false, error: IMPORT_ERRORS.foreign };
  if (parsed.version > EXPORT_VERSION) return { ok: false, error: IMPORT_ERRORS.newer };
  const list = parsed.conversations;
  if (!Array.isArray(list) || !list.every(isConversation)) return { ok: false, error: IMPORT_ERRORS.broken };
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
      messages: uniqueIds(c.messages, (m) => m.id).map(withReadableThought),
    })),
  };
}

/** A thinking part that is not one (a hand-edited or foreign file) is left out, not shown broken. */
function withReadableThought(message: StoredChatMessage): StoredChatMessage {
  if (message.thinking === undefined) return message;
  const t = message.thinking as Partial<Thought> | null;
  const readable =
    isObject(t) &&
    typeof t.text === 'string' &&
    typeof t.started === 'number' &&
    Number.isFinite(t.started) &&
    (t.ended === undefined || (typeof t.ended === 'number' && Number.isFinite(t.ended)));
  if (readable) return message;
  const { thinking: _dropped, ...rest } = message;
  return rest as StoredChatMessage;
}

const stamp = (ts: number) => new Date(ts).toISOString().slice(0, 16).replace('T', ' ');

/** What Markdown shows of a thinking part: a folded section, opened by its summary line. */
function thoughtSection(
  message: StoredChatMessage,
  label: ((thought: Thought) => string) | undefined,
): string {
  const thought = message.thinking as Thought | undefined;
  if (!label || !thought || typeof thought.text !== 'string' || !thought.text.trim()) return '';
  return `<details>\n<summary>${label(thought)}</summary>\n\n${thought.text.trim()}\n\n</details>\n\n`;
}

export function exportMarkdown(
  conversations: ExportedConversation[],
  names: { user: string; assistant: string; untitled: string; thought?: (thought: Thought) => string },
) {
  return conversations
    .map((c) => {
      const head = `# ${c.title || names.untitled}\n\n_${stamp(c.createdAt)} · ${c.model}_\n`;
      const body = c.messages
        .map(
          (m) =>
            `**${m.role === 'user' ? names.user : names.assistant}** (${stamp(m.ts)}):\n\n` +
            thoughtSection(m, names.thought) +
            toolSections(m.toolCalls) +
            `${m.content}\n`,
        )
        .join('\n');
      return `${head}\n${body}`;
    })
    .join('\n---\n\n');
}

/** A fence longer than any run of backticks in the text, so the text cannot close it. */
const fenced = (text: string, info = '') => {
  const longest = Math.max(2, ...Array.from(text.matchAll(/`+/g), (m) => m[0].length));
  const fence = '`'.repeat(longest + 1);
  return `${fence}${info}\n${text}\n${fence}`;
};

/** Each tool call of an answer as a folded section: its name and state, then its arguments and result. */
function toolSections(stored: unknown): string {
  if (!Array.isArray(stored)) return '';
  const calls = stored.filter(
    (c): c is ToolCall => isObject(c) && typeof c.name === 'string' && typeof c.state === 'string',
  );
  return calls
    .map((call) => {
      const result = call.error ?? call.result;
      return (
        `<details><summary>${call.name} · ${call.state}</summary>\n\n` +
        `${fenced(JSON.stringify(call.arguments, null, 2), 'json')}\n\n` +
        (result !== undefined ? `${fenced(result)}\n\n` : '') +
        '</details>\n\n'
      );
    })
    .join('');
}

/** A file name without characters that file systems refuse. */
export function exportFileName(title: string, ext: 'json' | 'md', now = Date.now()): string {
  const base =
    title
      .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
      .trim()
      .replace(/\s+/g, '-')
      .slice(0, 40) || 'saril';
  return `${base}-${new Date(now).toISOString().slice(0, 10)}.${ext}`;
}

import type { FailureData } from '../client/failure';
import { t, tn } from '../lang/i18n';
import { identityFor } from '../chat/send/identity';
import type { WireMessage } from '../client/bridge';

const QUICK_KEYS = ['code.quick.explain', 'code.quick.fix', 'code.quick.test', 'code.quick.speed'] as const;

/** The ready questions in the interface language. */
export const quickQuestions = (lang = 'ar'): string[] => QUICK_KEYS.map((key) => t(lang, key));

/** `error` is the failure as data (its code and parameters), worded when drawn. */
export type Turn = { id: string; q: string; a: string; pending: boolean; error?: FailureData };

// Counts over the whole run of the app, so two turns made in the same millisecond still differ.
let sequence = 0;
export function newTurnId(now = Date.now()): string {
  sequence += 1;
  return `t-${now}-${sequence}`;
}

/** Each question stands alone: the identity, the coding role with the open file's name, the question. */
export function assistantMessages(
  question: string,
  file: string | null | undefined,
  lang = 'ar',
): WireMessage[] {
  const system =
    `${identityFor(lang)}\n\n` +
    t(lang, 'code.assistant.role', { file: file || t(lang, 'code.assistant.noFile') });
  return [
    { role: 'system', content: system },
    { role: 'user', content: question },
  ];
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * What "insert" puts into the editor: the code of the answer's fenced blocks, joined with a blank line,
 * or the whole answer when it holds no code. A fence left open (an answer cut short) runs to the end.
 */
export function insertableText(answer: string): { text: string; codeBlocks: number } {
  const blocks: string[] = [];
  let fence: { char: string; size: number; lines: string[] } | null = null;
  for (const line of answer.split('\n')) {
    const marker = FENCE.exec(line);
    if (fence) {
      const closes =
        marker &&
        marker[1][0] === fence.char &&
        marker[1].length >= fence.size &&
        !line.slice(marker[0].length).trim();
      if (closes) {
        blocks.push(fence.lines.join('\n'));
        fence = null;
      } else {
        fence.lines.push(line);
      }
    } else if (marker) {
      fence = { char: marker[1][0], size: marker[1].length, lines: [] };
    }
  }
  if (fence) blocks.push(fence.lines.join('\n'));
  const code = blocks.filter((b) => b.trim());
  return code.length ? { text: code.join('\n\n'), codeBlocks: code.length } : { text: answer, codeBlocks: 0 };
}

/** The line under the insert button that says what it will insert. */
export function insertHint(codeBlocks: number, lang = 'ar'): string {
  if (codeBlocks === 0) return t(lang, 'code.assistant.insertWhole');
  if (codeBlocks === 1) return t(lang, 'code.assistant.insertCode');
  return t(lang, 'code.assistant.insertBlocks', { count: tn(lang, 'count.blocks', codeBlocks) });
}

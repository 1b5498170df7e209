import { t } from '../app/i18n';
import { identityFor } from '../chat/identity';
import type { WireMessage } from '../services/bridge';

const QUICK_KEYS = ['code.quick.explain', 'code.quick.fix', 'code.quick.test', 'code.quick.speed'] as const;

/** The ready questions in the interface language. */
export const quickQuestions = (lang = 'ar'): string[] => QUICK_KEYS.map((key) => t(lang, key));
export const QUICK_QUESTIONS = quickQuestions();

export type Turn = { id: string; q: string; a: string; pending: boolean; error?: string };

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

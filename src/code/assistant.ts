import { SARIL_IDENTITY } from '../chat/session';
import type { WireMessage } from '../services/bridge';

export const QUICK_QUESTIONS = [
  'اشرح الكود المفتوح',
  'أصلح الأخطاء إن وُجدت',
  'اكتب اختبارًا لهذا الملف',
  'حسّن الأداء',
] as const;

export type Turn = { id: string; q: string; a: string; pending: boolean; error?: string };

// Counts over the whole run of the app, so two turns made in the same millisecond still differ.
let sequence = 0;
export function newTurnId(now = Date.now()): string {
  sequence += 1;
  return `t-${now}-${sequence}`;
}

/** Each question stands alone: the identity, the coding role with the open file's name, the question. */
export function assistantMessages(question: string, file: string | null | undefined): WireMessage[] {
  const system =
    `${SARIL_IDENTITY}\n\n` +
    'أنت مساعد برمجة داخل تطبيق ساريل موبايل. أجب بإيجاز مع أمثلة كود جاهزة. ملف مفتوح: ' +
    (file || 'غير معروف');
  return [
    { role: 'system', content: system },
    { role: 'user', content: question },
  ];
}

// Personal notes: "remember …" saves one, "what do you remember" lists the newest.
import { t, type Lang } from '../lang/i18n';
import { db } from './db';

export const MEMORY_LIST_SIZE = 10;

const SAVE_SHAPE = /^(?:تذكر|احفظ|اكتب في الذاكرة|ذاكر)\s*(?:أن|ان|بأن|لي)?\s+([^\r\n]{3,200})$/i;
// The same commands as English and French readers type them.
const LATIN_SAVE_SHAPE =
  /^(?:remember(?:\s+that)?|souviens-toi(?:\s+que)?|rappelle-toi(?:\s+que)?|retiens(?:\s+que)?)\s+([^\r\n]{3,200})$/i;
const LIST_WORDS = ['ماذا تتذكر', 'ما الذي تتذكره', 'ذاكرتك', 'قائمة الذاكرة', 'ما هي ذاكرتك'];
const LATIN_LIST_WORDS = ['what do you remember', 'de quoi te souviens-tu', 'ta mémoire', 'your memory'];

/** The note a save command carries, or null when the text is not one. */
export function memoryNote(text: string): string | null {
  const asked = text.replace(/[؟?]+$/, '').trim();
  const m = SAVE_SHAPE.exec(asked) ?? LATIN_SAVE_SHAPE.exec(asked);
  if (!m) return null;
  const note = m[1].trim();
  // The pattern can count leading blanks towards the three characters; a note is three real ones.
  return note.length >= 3 ? note : null;
}

/** Runs a memory command; null when the text is none. Collection failures reach the caller. */
export async function tryMemory(text: string, lang: Lang = 'ar'): Promise<string | null> {
  const note = memoryNote(text);
  if (note) {
    await db.memory.insert({ text: note, tags: [] });
    return t(lang, 'engine.memory.saved', { note });
  }
  const lower = text.toLowerCase();
  if (!LIST_WORDS.some((w) => text.includes(w)) && !LATIN_LIST_WORDS.some((w) => lower.includes(w)))
    return null;
  const newest = await db.memory.filter(() => true, MEMORY_LIST_SIZE);
  if (!newest.length) return t(lang, 'engine.memory.empty');
  const total = await db.memory.count();
  const lines = newest.reverse().map((n, i) => `${i + 1}. ${String(n.text)}`);
  return t(lang, 'engine.memory.list', { shown: lines.length, total, lines: lines.join('\n') });
}

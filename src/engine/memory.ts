// Personal notes: "remember …" saves one, "what do you remember" lists the newest.
import { db } from './db';

export const MEMORY_LIST_SIZE = 10;

const SAVE_SHAPE = /^(?:تذكر|احفظ|اكتب في الذاكرة|ذاكر)\s*(?:أن|ان|بأن|لي)?\s+([^\r\n]{3,200})$/i;
const LIST_WORDS = ['ماذا تتذكر', 'ما الذي تتذكره', 'ذاكرتك', 'قائمة الذاكرة', 'ما هي ذاكرتك'];

/** The note a save command carries, or null when the text is not one. */
export function memoryNote(text: string): string | null {
  const m = SAVE_SHAPE.exec(text.replace(/[؟?]+$/, ''));
  if (!m) return null;
  const note = m[1].trim();
  // The pattern can count leading blanks towards the three characters; a note is three real ones.
  return note.length >= 3 ? note : null;
}

/** Runs a memory command; null when the text is none. Collection failures reach the caller. */
export async function tryMemory(text: string): Promise<string | null> {
  const note = memoryNote(text);
  if (note) {
    await db.memory.insert({ text: note, tags: [] });
    return `✅ **تم الحفظ في الذاكرة:** «${note}»\nتجد ما تحفظه بسؤالي «ماذا تتذكر؟»، وتمسحه من الإعدادات › تقوية الذاكرة والبيانات.`;
  }
  if (!LIST_WORDS.some((w) => text.includes(w))) return null;
  const newest = await db.memory.filter(() => true, MEMORY_LIST_SIZE);
  if (!newest.length) return 'الذاكرة فارغة حاليًا. قل مثلاً: «تذكر أن اسمي …»';
  const total = await db.memory.count();
  const lines = newest.reverse().map((n, i) => `${i + 1}. ${String(n.text)}`);
  return `🧠 ما أتذكّره (${lines.length} من أصل ${total}):\n\n${lines.join('\n')}`;
}

// Built-in answers about the assistant itself, picked by key phrases.
import { IDENTITY } from '../config/constants';
import { t, type Lang, type TextKey } from '../lang/i18n';

export type KbEntry = { id: string; keys: string[]; answer: string };

// The designer's name in Latin letters, shown beside the Arabic one and matched by its first word.
export const DESIGNER_LATIN = IDENTITY.designerEn;

const designerWords = IDENTITY.designer.split(/\s+/);

/**
 * The satisfies clause checks each value as a text key yet keeps the literal ids, so KbId is
 * exactly this set and KEYS fails to compile when an id lacks its phrases.
 */
const ANSWER_KEYS = {
  identity: 'kb.identity',
  platform: 'kb.platform',
  designer: 'kb.designer',
  contact: 'kb.contact',
  models: 'kb.models',
  privacy: 'kb.privacy',
  voice: 'kb.voice',
  'local-engine': 'kb.localEngine',
} as const satisfies Record<string, TextKey>;

type KbId = keyof typeof ANSWER_KEYS;

/** The answer of an entry in a language; names are written in that language's letters. */
function answerIn(id: KbId, lang: Lang): string {
  const arabic = lang === 'ar';
  return t(lang, ANSWER_KEYS[id], {
    group: arabic ? `${IDENTITY.group} (${IDENTITY.groupEn})` : IDENTITY.groupEn,
    designer: arabic ? IDENTITY.designer : IDENTITY.designerEn,
    designerLatin: DESIGNER_LATIN,
    site: IDENTITY.site,
    email: IDENTITY.email,
  });
}

const KEYS: Record<KbId, string[]> = {
  identity: [
    'من أنت',
    'من انت',
    'مين أنت',
    'تعريفك',
    'من أنت يا',
    'character',
    'your name',
    'هويتك',
    'who are you',
    'qui es-tu',
  ],
  platform: ['ما هي ساريل', 'ما هي منصة ساريل', 'منصة ساريل', 'شنو ساريل', 'what is saril', 'about saril'],
  designer: [
    'المصمم',
    'الصانع',
    'من صمم',
    'من طور',
    'المطور',
    designerWords.slice(0, 2).join(' '),
    DESIGNER_LATIN.split(/\s+/)[0].toLowerCase(),
  ],
  contact: ['تواصل', 'اتصال بك', 'البريد', 'الإيميل', 'email', 'contact'],
  models: ['نماذج', 'النماذج المتاحة', 'اي نماذج', 'أي نماذج', 'قائمة النماذج', 'models', 'modèles'],
  privacy: ['خصوصية', 'أمان', 'هل بياناتي', 'يحفظ', 'security', 'privacy', 'confidentialité'],
  voice: ['الصوت', 'التحدث', 'اقرأ بصوت', 'voice'],
  'local-engine': ['محرك محلي', 'أجوبة محلية', 'بدون إنترنت', 'offline', 'أوفلاين', 'hors ligne'],
};

/**
 * Entries follow the order of KEYS, which decides ties in kbMatch. The Arabic answers are worded
 * once, when the module loads.
 */
export const KB: KbEntry[] = (Object.keys(KEYS) as KbId[]).map((id) => ({
  id,
  keys: KEYS[id],
  answer: answerIn(id, 'ar'),
}));

/** An entry's answer in the interface language; null for no entry. */
export function kbAnswer(entry: KbEntry | null, lang: Lang = 'ar'): string | null {
  if (!entry) return null;
  // An entry whose id is not in ANSWER_KEYS has no translation, so its own answer serves whatever
  // the language.
  return lang === 'ar' || !(entry.id in ANSWER_KEYS) ? entry.answer : answerIn(entry.id as KbId, lang);
}

/**
 * Runs parallel to KB by index. Keys are only lower-cased, not passed through kbNormalize, so a
 * key containing a question mark or comma could not match.
 */
const LOWER_KEYS = KB.map((entry) => entry.keys.map((k) => k.toLowerCase()));

/**
 * Punctuation becomes a blank rather than vanishing, so the words around it stay apart; "من أنت؟"
 * ends as "من أنت". Arabic spelling variants are not folded, which is why KEYS lists both أنت and
 * انت.
 */
export function kbNormalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/[؟?!.،,]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Adds up the lengths of the keys found as substrings, so overlapping keys count together: "ما هي
 * منصة ساريل" scores 16 + 10 = 26 for platform.
 */
export function kbMatch(text: string): KbEntry | null {
  const t = kbNormalize(text);
  let best = -1;
  let bestScore = 0;
  for (let i = 0; i < KB.length; i++) {
    let score = 0;
    for (const key of LOWER_KEYS[i]) if (t.includes(key)) score += key.length;
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  }
  // With no hit bestScore stays 0, so the -1 in best is never used as an index.
  return bestScore >= 4 ? KB[best] : null;
}

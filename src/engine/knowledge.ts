// Built-in answers about the assistant itself, picked by key phrases.
import { IDENTITY } from '../app/constants';

export type KbEntry = { id: string; keys: string[]; answer: string };

// The designer's name in Latin letters, shown beside the Arabic one and matched by its first word.
export const DESIGNER_LATIN = IDENTITY.designerEn;

const designerWords = IDENTITY.designer.split(/\s+/);
const groupLine = `${IDENTITY.group} (${IDENTITY.groupEn})`;

export const KB: KbEntry[] = [
  {
    id: 'identity',
    keys: ['من أنت', 'من انت', 'مين أنت', 'تعريفك', 'من أنت يا', 'character', 'your name', 'هويتك'],
    answer: [
      'أنا **ساريل (SARIL)** — مساعد ذكاء اصطناعي من منصة سحابية متكاملة.',
      `• التصميم: ${groupLine}`,
      `• المصمم الرئيسي: ${IDENTITY.designer}`,
      `• الموقع: ${IDENTITY.site}`,
      `• التواصل: ${IDENTITY.email}`,
    ].join('\n'),
  },
  {
    id: 'platform',
    keys: ['ما هي ساريل', 'ما هي منصة ساريل', 'منصة ساريل', 'شنو ساريل', 'what is saril', 'about saril'],
    answer: [
      '**منصة ساريل (SARIL)** — منصة متكاملة للذكاء الاصطناعي:',
      '• نماذج محلية: saril-chat، saril-coder، saril-vision، saril-think، saril-agent…',
      '• بحث، رؤية حاسوبية، أدوات ووكيل برمجي',
      '• تعمل محليًا بدون سحابة، بخصوصية كاملة',
      `• التصميم: ${groupLine} — المصمم ${IDENTITY.designer}`,
    ].join('\n'),
  },
  {
    id: 'designer',
    keys: [
      'المصمم',
      'الصانع',
      'من صمم',
      'من طور',
      'المطور',
      designerWords.slice(0, 2).join(' '),
      DESIGNER_LATIN.split(/\s+/)[0].toLowerCase(),
    ],
    answer: `👤 **${IDENTITY.designer} (${DESIGNER_LATIN})** — المصمم الرئيسي لمنصة ساريل، من ${groupLine}.`,
  },
  {
    id: 'contact',
    keys: ['تواصل', 'اتصال بك', 'البريد', 'الإيميل', 'email', 'contact'],
    answer: `📧 للتواصل: **${IDENTITY.email}**\n🌐 الموقع الرسمي: ${IDENTITY.site}`,
  },
  {
    id: 'models',
    keys: ['نماذج', 'النماذج المتاحة', 'اي نماذج', 'أي نماذج', 'قائمة النماذج', 'models'],
    answer: [
      'نماذج ساريل المحلية:',
      '• **saril-chat** — محادثة عامة (7B)',
      '• **saril-coder** — البرمجة',
      '• **saril-vision** — الرؤية وقراءة الصور',
      '• **saril-think** — الاستدلال والتفكير',
      '• **saril-agent** — الوكلاء',
      '• **saril-data / tools / mm / shell** — البيانات والأدوات والوسائط',
    ].join('\n'),
  },
  {
    id: 'privacy',
    keys: ['خصوصية', 'أمان', 'هل بياناتي', 'يحفظ', 'security', 'privacy'],
    answer:
      '🔒 ساريل محلي بالكامل: النماذج تعمل على خادم شبكتك المحلية ولا تُرسل أي بيانات إلى أي سحابة، ' +
      'ومحادثات الهاتف محفوظة على جهازك فقط.',
  },
  {
    id: 'voice',
    keys: ['الصوت', 'التحدث', 'اقرأ بصوت', 'voice'],
    answer:
      '🎤 الإدخال الصوتي والردود المنطوقة يُفعَّلان من الإعدادات. على الويب يعمل الميكروفون عبر المتصفح، ' +
      'وفي التطبيق المثبّت كلاهما أصلي.',
  },
  {
    id: 'local-engine',
    keys: ['محرك محلي', 'أجوبة محلية', 'بدون إنترنت', 'offline', 'أوفلاين'],
    answer:
      '⚡ **المحرك المحلي** يجيب فورًا دون الخادم: الحسابات، التحويلات، الوقت والتاريخ، الطقس، ويكيبيديا والذاكرة. ' +
      'ويحيل إلى نماذج الخادم المهام الصعبة فقط (البرمجة، الرؤية، الاستدلال الطويل).',
  },
];

const LOWER_KEYS = KB.map((entry) => entry.keys.map((k) => k.toLowerCase()));

export function kbNormalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/[؟?!.،,]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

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
  return bestScore >= 4 ? KB[best] : null;
}

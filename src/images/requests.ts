import { chatSync } from '../client/bridge';

/** Image requests in chat messages, the English prompt for the image model, and the finished image's message. */

const EXCLUDED = /كيف|ما\s*هي|اشرح|أشرح|افضل|أفضل|طرق|خطوات|برنامج|كود|برمج|بايثون|python|tutorial/i;
const NOUN = /صورة|صوره|رسمة|رسمه/;
const WISH = /أريد|اريد|ابغى|أبغى|ممكن|أعطني|اعطني/;
const VERB = /ارسم|رسم|صمم|صمّم|أنشئ|انشئ|اصنع|ولّد|ولد|توليد|تولّيد/;
const EN_VERB = /\b(?:generate|create|make|draw|paint|render)\b/i;
const EN_PICTURE = /\b(?:image|picture|photo|drawing|illustration|of)\b/i;

/** "لي" counts as "for me" only as a word of its own, so that a name such as ليلى keeps its letters. */
const LI = 'لي(?![\\u0600-\\u06FF])';

const EN_COMMAND =
  /\b(?:generate|create|make|draw|paint|render)\s+(?:an?\s+)?(?:image|picture|photo|drawing|illustration)?\s*(?:of|for)?\b/gi;
const WISH_WORDS = new RegExp(`(?:أريد|اريد|ابغى|أبغى|أعطني|اعطني)\\s*(?:${LI})?\\s*`, 'g');
const VERB_WORDS = new RegExp(
  `(?:تولّيد|توليد|ولّد|ولد|ارسم|رسم|صمّم|صمم|أنشئ|انشئ|اصنع)\\s*(?:${LI}|لـ)?\\s*`,
  'g',
);
const NOUN_WORDS = /(?:صورة|صوره|رسمة|رسمه)\s*(?:عن|لـ|ل|مولّدة|مُولّدة)?\s*/g;
/** Words whose letters the verb step leaves alone. */
const PROTECTED = /صورة|صوره|رسمة|رسمه|مُولّدة|مولّدة/g;

function isRequest(text: string): boolean {
  if (/^ارسم[\s،,.!؟?]/.test(text)) return true;
  if (/^(?:صورة|صوره)\s*(?:ل|عن)/.test(text) || /^(?:image|picture|photo)\s+of\s/i.test(text)) return true;
  if (NOUN.test(text) && WISH.test(text)) return true;
  if (EN_VERB.test(text) && EN_PICTURE.test(text)) return true;
  return VERB.test(text) && NOUN.test(text);
}

function removeVerbs(text: string): string {
  const guarded: [number, number][] = [];
  for (const m of text.matchAll(PROTECTED)) guarded.push([m.index!, m.index! + m[0].length]);
  return text.replace(VERB_WORDS, (match: string, offset: number) => {
    const end = offset + match.length;
    const overlaps = guarded.some(([a, b]) => offset < b && end > a);
    return overlaps ? match : ' ';
  });
}

export function matchImageRequest(message: string): string | null {
  const text = (message ?? '').trim();
  if (!text || text.length > 600) return null;
  if (EXCLUDED.test(text) || !isRequest(text)) return null;

  let d = text.replace(EN_COMMAND, ' ');
  d = d.replace(WISH_WORDS, ' ');
  d = removeVerbs(d);
  d = d.replace(NOUN_WORDS, ' ');
  d = d
    .replace(/^\s*(?:ل|عن)\s+/, '')
    .replace(/[؟?!.,،:؛]+\s*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
  return (d || text).slice(0, 400);
}

export const IMAGE_PROMPT_SYSTEM =
  'أنت مهندس وصف صور (prompt engineer) لنماذج توليد الصور Stable Diffusion/DreamShaper. حلّل طلب المستخدم (بالعربية أو الإنجليزية) ثم أنشئ وصفًا إنجليزيًا واحدًا غنيًا بالتفاصيل البصرية: الموضوع الرئيسي، المكان والخلفية، زاوية التصوير، الإضاءة، الألوان والمزاج، الأسلوب (photographic أو cinematic أو digital art)، وكلمات جودة (highly detailed, sharp focus). قواعد صارمة: أخرج الوصف الإنجليزي فقط في سطر واحد من 30 إلى 60 كلمة، بلا شرح ولا عناوين ولا علامات تنسيق؛ احترم كل تفاصيل المستخدم حرفيًا ولا تضف أشخاصًا أو عناصر لم يذكرها؛ إن كان الطلب بالعربية فترجم معناه ضمن الوصف.';

const ACKNOWLEDGEMENT =
  /^(?:sure|okay|ok|here's|here is)\b\s*,?\s*(?:(?:a|an|the)\b)?\s*(?:image\s+)?(?:prompt)?\s*:?\s*/i;

/** Strips quotes, acknowledgements ("Sure, here is the prompt:") and line breaks from a model answer. */
export function cleanPromptAnswer(answer: string): string {
  const unquote = (t: string) => t.replace(/^["'`\s]+/, '').replace(/["'`\s]+$/, '');
  let text = unquote(answer.trim());
  // "Sure, here is the prompt:" is two acknowledgements in a row, and the prompt after them may be quoted.
  for (let i = 0; i < 4; i++) {
    const next = text.replace(ACKNOWLEDGEMENT, '');
    if (next === text) break;
    text = unquote(next);
  }
  return text.replace(/\s*\n\s*/g, ' ').trim();
}

export async function buildImagePrompt(description: string, model: string): Promise<string> {
  const trimmed = (description ?? '').trim();
  if (!trimmed) return trimmed;
  try {
    const answer = await chatSync({
      model,
      messages: [
        { role: 'system', content: IMAGE_PROMPT_SYSTEM },
        { role: 'user', content: trimmed },
      ],
    });
    const cleaned = cleanPromptAnswer(answer);
    if (cleaned && !/[\u0600-\u06FF]/.test(cleaned)) return cleaned.slice(0, 600);
  } catch {
    // generation goes on with the user's own words
  }
  return trimmed;
}

export function imageMessageText(title: string, url: string, prompt?: string | null): string {
  const parts = [`**🎨 صورة مولّدة:** ${title}`];
  if (prompt) parts.push(`**📜 وصف التوليد:** ${prompt}`);
  parts.push(`![صورة مولّدة](${url})`);
  return parts.join('\n\n');
}

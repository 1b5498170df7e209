/** What the stand-in runtime answers: a small, deterministic table of question patterns. */

export type WireMessage = { role: string; content?: string; images?: string[] };

type Rule = { test: RegExp; answer: string | ((question: string) => string) };

// Fixed replies of the vision model to the prompts the vision client sends.
export const VISION_ANSWERS: Record<string, string> = {
  'read the text.': 'مرحبا بالعالم\nHello World',
  'read the table.': '| المدينة | السكان |\n|---|---|\n| الرباط | 580000 |\n| فاس | 1150000 |',
  'read the code.': 'def add(a, b):\n    return a + b',
  'describe this image.': 'A desk with an open laptop, a cup of coffee and a notebook beside it.',
  'analyze this image.':
    'The picture shows a tidy work desk. An open laptop sits in the middle, a cup of coffee on the right and a notebook with a pen on the left. The light comes from a window behind the camera.',
};

const RULES: Rule[] = [
  {
    test: /^\s*(مرحبا|مرحبًا|السلام عليكم|hello|hi)(?=$|[\s!،,.؟?])/i,
    answer: 'مرحبًا! أنا ساريل. كيف أساعدك اليوم؟',
  },
  { test: /2\s*\+\s*2/, answer: '2 + 2 = **4**' },
  { test: /(من انت|من أنت|who are you)/i, answer: 'أنا ساريل، مساعد يعمل على أجهزتك المحلية.' },
  {
    test: /(بايثون|python)/i,
    answer: 'هذا برنامج صغير:\n\n```python hello.py\nprint("مرحبا")\n```\n\nشغّله بالأمر `python3 hello.py`.',
  },
  {
    test: /(جافاسكربت|javascript|node)/i,
    answer: 'مثال:\n\n```js app.js\nconsole.log("مرحبا");\n```',
  },
];

const defaultAnswer = (question: string) => {
  const quoted = question.length > 200 ? `${question.slice(0, 200)}…` : question;
  return `سؤالك: «${quoted}». هذه إجابة تجريبية ثابتة من بيئة الاختبار.`;
};

export function lastUserMessage(messages: WireMessage[]): WireMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.role === 'user') return messages[i];
  return undefined;
}

/** The answer to a conversation: vision prompts with a picture first, then the rule table. */
export function answerFor(messages: WireMessage[]): string {
  const user = lastUserMessage(messages);
  const question = (user?.content ?? '').replace(/\[\[runtime:[^\]]*\]\]/g, '').trim();
  if (user?.images?.length) {
    const fixed = VISION_ANSWERS[question.toLowerCase()];
    return fixed ?? `أرى صورة مرفقة (${user.images.length}). ${defaultAnswer(question)}`;
  }
  for (const rule of RULES) {
    if (rule.test.test(question))
      return typeof rule.answer === 'string' ? rule.answer : rule.answer(question);
  }
  return defaultAnswer(question);
}

/** Splits a text into pieces of at most `size` characters without cutting a surrogate pair. */
export function pieces(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

// Models that think before they answer, by the names their makers give them.
const THINKING_NAMES = /think|qwen3|deepseek-r1|gpt-oss|magistral|qwq/i;
const LEVEL_NAMES = /gpt-oss/i;

export const isThinkingModel = (name: string) => THINKING_NAMES.test(name);
/** gpt-oss takes a level ("low", "medium", "high") for `think` instead of true and false. */
export const takesThinkLevels = (name: string) => LEVEL_NAMES.test(name);

/** What a thinking model thinks before its answer: three short lines, the last one ending the thought. */
export function thinkingFor(messages: WireMessage[], level?: string): string {
  const question = (lastUserMessage(messages)?.content ?? '').replace(/\[\[runtime:[^\]]*\]\]/g, '').trim();
  const quoted = question.length > 60 ? `${question.slice(0, 60)}…` : question;
  const effort = level ? ` (effort: ${level})` : '';
  return `The user asks: "${quoted}".${effort}\nI look up the fixed answer for it.\nThe answer is ready, I write it now.`;
}

import { t, type TextKey } from '../../lang/i18n';

/** The quality judge's pure logic: rubric, grader prompt, tolerant reading of the reply, score card. */

export type RubricKey =
  | 'layout_integrity'
  | 'typography_hierarchy'
  | 'color_harmony'
  | 'whitespace'
  | 'content_richness'
  | 'query_fulfillment'
  | 'premium_assets';

export type RubricDim = {
  key: RubricKey;
  label: string;
  bands: readonly [string, string, string, string, string];
};

export type JudgeResult = {
  scores: Record<RubricKey, number>;
  visual: number;
  query: number;
  premium: number;
  total: number;
  reason: string;
};

export const RUBRIC_DIMS: readonly RubricDim[] = [
  {
    key: 'layout_integrity',
    label: 'سلامة التخطيط',
    bands: [
      'تخطيط متضرر بشدة: المحتوى الرئيسي متداخل أو مقطوع أو فائض أو غير مقروء في مساحات واسعة.',
      'أخطاء تخطيط واضحة في مواضع كثيرة تعيق المحتوى الرئيسي.',
      'أساس صالح للاستخدام لكن فيه مشكلة جسيمة أو عدة مشكلات واضحة في المحاذاة أو التداخل أو الفيض.',
      'متماسك إجمالًا مع مشكلات طفيفة في المحاذاة أو التباعد أو الحدود.',
      'متماسك ومستقر، بلا تداخل أو إزاحة أو قص أو فيض ملحوظ.',
    ],
  },
  {
    key: 'typography_hierarchy',
    label: 'تراتبية الخطوط',
    bands: [
      'النص غير مقروء عمومًا، والأحجام والتراتبية خارج السيطرة.',
      'العناوين والمتن مختلطة؛ أحجام أو تباعد أسطر أو أوزان غير مناسبة في مواضع كثيرة.',
      'مقروء، لكن التمييز بين المستويات أو الإيقاع معيب بوضوح.',
      'تراتبية واضحة وقراءة سلسة مع مسائل تحسين طفيفة.',
      'تراتبية ناضجة للعنوان والمتن والنص المساعد في التناسب وتباعد الأسطر والوزن.',
    ],
  },
  {
    key: 'color_harmony',
    label: 'تناسق الألوان',
    bands: [
      'ألوان متنافرة بشدة، أو النص الرئيسي بالكاد يُميَّز.',
      'ألوان غير متسقة وتباين ضعيف في مواضع كثيرة يضر بالمظهر أو القراءة.',
      'صالح للاستخدام، لكن في نظام الألوان أو التباين أو الاتساق مشكلات واضحة.',
      'متناسق ومقروء مع عدم اتساق طفيف أو مسائل تباين بسيطة.',
      'نظام ألوان ناضج ومتماسك بتباين واضح.',
    ],
  },
  {
    key: 'whitespace',
    label: 'المساحات والكثافة',
    bands: [
      'مزدحم أو فارغ إلى أقصى حد؛ تنظيم المعلومات فاشل عمليًا.',
      'كثافة أو فراغ مفرط في مواضع كثيرة يكسر الإيقاع.',
      'قابل للتصفح، لكن الكثافة أو التباعد أو إيقاع الأقسام معيب بوضوح.',
      'توازن معقول بين المساحة والمحتوى مع مشكلات طفيفة.',
      'تباعد وإيقاع طبيعيان ومتسقان؛ تحكم ناضج في الكثافة.',
    ],
  },
  {
    key: 'content_richness',
    label: 'ثراء المحتوى',
    bands: [
      'قشرة فارغة تقريبًا: عناوين أو هياكل فارغة ومحتوى مؤقت قليل جدًا.',
      'قسمان بسيطان فقط؛ المحتوى في معظمه مكرر أو عام أو مؤقت.',
      'عدة أقسام حقيقية، لكنها غير كافية عددًا أو عمقًا لمخرج مكتمل.',
      'أقسام شبه مكتملة ومحتوى ملموس مع بعض الأجزاء الضعيفة.',
      'نحو أربعة أقسام مكتملة أو أكثر بمحتوى محدد وكافٍ.',
    ],
  },
  {
    key: 'query_fulfillment',
    label: 'تحقيق الطلب',
    bands: [
      'بالكاد يحقق الطلب، أو الموضوع خاطئ.',
      'بعض العناصر السطحية؛ معظم المتطلبات الأساسية مفقودة.',
      'الاتجاه العام صحيح، لكن أقسامًا أو عناصر أو واجهات أساسية مفقودة بوضوح.',
      'المتطلبات الأساسية متحققة مع فجوات ثانوية صغيرة أو انحراف بسيط.',
      'تحقيق كامل ودقيق للموضوع والأقسام والعناصر والواجهات.',
    ],
  },
  {
    key: 'premium_assets',
    label: 'جودة الأصول',
    bands: [
      'لا أصول بصرية فعالة؛ رموز تعبيرية بدائية أو عناصر مؤقتة أو صور رديئة أو ضبابية.',
      'أصول عادية أو خشنة بلا اتساق في التصميم.',
      'أصول واضحة ومتناسقة لكن الصور عادية أو التنسيق بسيط، بلا شيء متقدم.',
      'صور حقيقية عالية الجودة أو فن مصقول أو أنظمة رسومية أو نماذج أنيقة، مع بعض الفجوات.',
      'أصول متقدمة بجودة استثنائية مندمجة بعمق مع التخطيط على مستوى احترافي.',
    ],
  },
];

const KEYS = RUBRIC_DIMS.map((d) => d.key);
const VISUAL_KEYS = KEYS.slice(0, 5);
const BANDS = ['[0.0, 0.2)', '[0.2, 0.4)', '[0.4, 0.6)', '[0.6, 0.8)', '[0.8, 1.0]'];

export const JUDGE_TEMPLATE =
  '{"layout_integrity":0.0,"typography_hierarchy":0.0,"color_harmony":0.0,"whitespace":0.0,' +
  '"content_richness":0.0,"query_fulfillment":0.0,"premium_assets":0.0,"reason":"أهم دليل"}';

export function buildJudgePrompt(question: string, answer: string): { system: string; user: string } {
  const system = [
    'أنت مُقيّم جودة للمخرجات. قيّم فقط بناءً على الأدلة الموجودة أمامك، وقيّم كل بُعد باستقلال تام: لا ترفع بُعدًا ولا تخفضه بسبب جودة أو رداءة بُعد آخر.',
    'أخرج JSON فقط، بلا Markdown، بالمفاتيح السبعة تمامًا، على هذا القالب:',
    JUDGE_TEMPLATE,
  ].join('\n');

  const instructions = [
    'تعليمات التقييم:',
    '- أعطِ كل بُعد قيمة متصلة بين 0 و1 (أي كسر عشري).',
    '- اختر أولًا النطاق المناسب، ثم تحرّك داخله بحسب شدة المشكلات وعددها وأثرها.',
    '- لا تلتصق بحدود النطاقات ولا بقيم ثابتة، ولا تعطِ كل الأبعاد القيمة نفسها إلا عن اقتناع.',
    `- النطاقات: ${BANDS.join(' و')}.`,
    '- في الحالات الحدّية اختر النطاق الذي تدعمه الأدلة.',
    '- لا يدخل premium_assets النطاق [0.6, 1.0] إلا بوجود أصول متقدمة فعلًا.',
    '- يجب أن يقتبس reason أدلة محددة من الإجابة، لا أن يكرر عبارة القالب.',
  ].join('\n');

  const mapping = [
    'للإجابات النصية (لا المرئية) طبّق الأبعاد على النص نفسه:',
    '- التخطيط = تنظيم الفقرات والترتيب المنطقي للمعلومات.',
    '- الخطوط = وضوح العناوين والمستويات وتدرجها.',
    '- تناسق الألوان = اتساق الأسلوب والنبرة.',
    '- المساحات = الإيجاز وطول مناسب للطلب.',
    '- ثراء المحتوى = التفاصيل والأمثلة والشروح.',
    '- تحقيق الطلب = الإجابة عن كل ما سُئل.',
    '- جودة الأصول = جودة الأمثلة والشروح إن وُجدت.',
    'لإجابات الواجهات (HTML/CSS) تخيّل نتيجة الشيفرة صفحةً معروضة وقيّمها كدليل مرئي.',
  ].join('\n');

  const rubric = RUBRIC_DIMS.map(
    (d, i) => `${i + 1}. ${d.label} (${d.key})\n${d.bands.map((b, j) => `- ${BANDS[j]}: ${b}`).join('\n')}`,
  ).join('\n\n');

  const closing = [
    'إذا كان النص فارغًا أو فشل تحميله كليًا فأخرج 0 لكل بُعد.',
    'أخرج JSON فقط، بلا Markdown:',
    JUDGE_TEMPLATE,
  ].join('\n');

  const user = [
    `query: ${question.trim() ? question : '(لا يوجد)'}`,
    `الإجابة المطلوب تقييمها:\n${answer.trim() ? answer : '(فارغة)'}`,
    instructions,
    mapping,
    `سلّم التقييم:\n${rubric}`,
    closing,
  ].join('\n\n');

  return { system, user };
}

const clamp01 = (value: unknown): number => {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n));
};

const dropTrailingCommas = (text: string) => text.replace(/,(?=\s*[}\]])/g, '');

function readObject(reply: string): Record<string, unknown> | null {
  const unfenced = reply.replace(/```(?:json)?/gi, '');
  const first = unfenced.indexOf('{');
  const last = unfenced.lastIndexOf('}');
  if (first < 0 || last <= first) return null;
  const slice = unfenced.slice(first, last + 1);
  const attempts = [slice, dropTrailingCommas(slice), dropTrailingCommas(slice.replace(/\/\/[^\n]*/g, ''))];
  for (const attempt of attempts) {
    try {
      const value: unknown = JSON.parse(attempt);
      if (value && typeof value === 'object' && !Array.isArray(value))
        return value as Record<string, unknown>;
    } catch {
      // try the next repair
    }
  }
  return null;
}

const looseScore = (reply: string, key: string): number | null => {
  const m = new RegExp(`${key}["']?[:=\\s-]+\\*{0,2}([01](?:\\.\\d+)?)`, 'i').exec(reply);
  return m ? clamp01(m[1]) : null;
};

export function parseJudgeScores(reply: string | null | undefined): JudgeResult | null {
  const text = reply ?? '';
  if (!text.trim()) return null;

  const found: Partial<Record<RubricKey, number>> = {};
  let reason = '';
  const object = readObject(text);
  if (object) {
    for (const key of KEYS) {
      if (Object.prototype.hasOwnProperty.call(object, key)) found[key] = clamp01(object[key]);
    }
    const r = object.reason;
    reason = r === null || r === undefined ? '' : typeof r === 'string' ? r : JSON.stringify(r);
  } else {
    for (const key of KEYS) {
      const score = looseScore(text, key);
      if (score !== null) found[key] = score;
    }
    // Blanks are allowed around the separator so that `reason: "…"` is read too.
    reason = /reason["']?\s*[:=]+\s*["']?([^"'\r\n]{3,300})/i.exec(text)?.[1]?.trim() ?? '';
  }
  if (Object.keys(found).length < 4) return null;

  const scores = Object.fromEntries(KEYS.map((k) => [k, found[k] ?? 0])) as Record<RubricKey, number>;
  const visual = VISUAL_KEYS.reduce((sum, k) => sum + scores[k], 0) / VISUAL_KEYS.length;
  const query = scores.query_fulfillment;
  const premium = scores.premium_assets;
  return {
    scores,
    visual,
    query,
    premium,
    total: Math.round(((visual + query + premium) / 3) * 100),
    reason: reason.replace(/\s+/g, ' ').trim().slice(0, 500),
  };
}

export function formatJudgeCard(result: JudgeResult, lang = 'ar'): string {
  const f = (n: number) => n.toFixed(2);
  const lines = [
    t(lang, 'judge.card.title', { total: result.total }),
    '',
    ...RUBRIC_DIMS.map((d) => `- ${t(lang, `judge.dim.${d.key}` as TextKey)}: ${f(result.scores[d.key])}`),
    '',
    t(lang, 'judge.card.sums', {
      visual: f(result.visual),
      query: f(result.query),
      premium: f(result.premium),
    }),
  ];
  if (result.reason) lines.push('', t(lang, 'judge.card.reason', { reason: result.reason }));
  return lines.join('\n');
}

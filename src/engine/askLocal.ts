// The on-phone dispatcher: answer cache first, then the local tools cheapest first, then lookups.
import { asLang, type Lang } from '../lang/i18n';
import { tryCalc } from './calc';
import { elapsedSince, now, perfNow } from './clock';
import { tryCurrencyConvert, tryUnitConvert } from './converter';
import { db } from './db';
import { kbAnswer, kbMatch } from './knowledge';
import { ddgInstant, githubSearch, wikiSearch } from './lookups';
import { tryMemory } from './memory';
import { fetchWeather, tryDateToday, tryTimeNow, tryWeatherQuery, tryWeekday } from './timeWeather';

export type ToolKey =
  'calc' | 'convert' | 'time' | 'weather' | 'memory' | 'knowledge' | 'wiki' | 'github' | 'ddg';
/**
 * 'cache' marks where a reply came from; it is no tool to switch off under tools, cacheOn governs
 * it.
 */
export type AnswerTool = ToolKey | 'cache';

/**
 * Omitted settings differ: a tool is on unless it is exactly false, and so is the cache, while
 * searchOn counts only when exactly true.
 */
export type AskOptions = {
  tools?: Partial<Record<string, boolean>>;
  searchOn?: boolean;
  cacheOn?: boolean;
  /** The interface language the replies' own wording is written in; Arabic when not given. */
  lang?: Lang;
};

export type LocalAnswer = { text: string; tool: AnswerTool; ms: number; cached: boolean };

/**
 * Measured on the trimmed text: 600 characters are still tried here, 601 are not.
 */
export const MAX_QUESTION_LENGTH = 600;
export const MIN_CACHE_KEY_LENGTH = 3;
/**
 * 30 days: 30 × 86,400,000 ms.
 */
export const CACHE_LIFETIME_MS = 2592000000;
export const SAVED_MS_PER_HIT = 4000;

/**
 * Punctuation becomes a blank before blanks are collapsed and trimmed, so 'Hi,  there!' and 'hi
 * there' both give 'hi there'.
 */
export function normalizeQuestion(text: string): string {
  return text
    .replace(/[؟?!,،.:؛]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * The summary pattern uses a Unicode lookahead because \b knows only ASCII word characters and
 * finds no boundary after an Arabic letter. None of the patterns has the g flag, so repeated
 * test() calls carry no position over.
 */
const ESCALATION: RegExp[] = [
  /```/,
  /اكتب\s*(?:دالة|كود|كلاس|سكربت|برنامج)/,
  /أنشئ\s*(?:دالة|كود|سكربت|تطبيق|موقع)/,
  /generate\s+(?:code|a function)/i,
  /^(?:لخّص|لخص|تلخيص)(?![\p{L}\p{N}_])/u,
  /\b(?:def|class|constructor|include|using namespace)\s/i,
  /function\s+[A-Za-z0-9_]+\s*\(/i,
  /=>\s*\{/,
  /console\.log/i,
];

/** Texts the bridge model should handle: code requests, summaries, pasted code. */
export function needsBridge(text: string): boolean {
  return text.length > MAX_QUESTION_LENGTH || ESCALATION.some((re) => re.test(text));
}

const LOOKUP_WORDS = /من هو|ما هو|ما هي|شنو هي|who is|what is/i;
const REPO_WORDS = /github|مستودع|repo|مكتبة مفتوحة|open.?source/i;

export function wikiQuery(text: string): string {
  return text.replace(/^(?:من هو|ما هو|ما هي|شنو هي)\s*/, '');
}

/**
 * Removes the first 'github' in any case: 'GitHub expo router' searches for 'expo router'.
 */
export function githubQuery(text: string): string {
  return text.replace(/github/i, '').trim();
}

/**
 * The answer cache's key: the normalized question, led by the language for English and French so a
 * reply worded in one language never answers the same question asked in another. Arabic keys stay bare
 * so answers cached before the interface spoke other languages still count.
 */
export function cacheKey(question: string, lang: Lang = 'ar'): string | null {
  // The length is checked before the language prefix is added, so 'Hi?' becomes 'hi' and gets no
  // key, whereas 'What is AI?' in English gives 'en:what is ai'.
  const q = normalizeQuestion(question);
  if (q.length < MIN_CACHE_KEY_LENGTH) return null;
  return lang === 'ar' ? q : `${lang}:${q}`;
}

/**
 * Keeps one row per key: an existing row, perhaps expired, gets the new answer and a fresh time,
 * which restarts its lifetime. A null key stores nothing.
 */
async function storeAnswer(q: string | null, answer: string, tool: string): Promise<void> {
  try {
    if (!q) return;
    const existing = await db.qa.find((d) => d.q === q);
    if (existing) {
      await db.qa.upsert(existing.id, { answer, tool, hits: numberOr0(existing.hits) + 1, ts: now() });
    } else {
      await db.qa.insert({ q, answer, tool, hits: 1 });
    }
  } catch {
    // A reply that could not be cached is still a reply.
  }
}

/**
 * Keeps a missing, NaN or infinite count from spoiling the sum; counting restarts from 0.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * When store is false, as for the clock, the reply is never written to the cache and the step runs
 * anew for each question.
 */
type Step = {
  tool: ToolKey;
  store: boolean;
  run: (text: string, lang: Lang) => string | null | Promise<string | null>;
};

/**
 * Resolves to null when the text is empty, belongs to the bridge, or gets no reply from any
 * enabled step, leaving the caller to ask elsewhere.
 */
export async function askLocal(input: string, options: AskOptions = {}): Promise<LocalAnswer | null> {
  const start = perfNow();
  const text = input.trim();
  if (!text || needsBridge(text)) return null;
  const cacheOn = options.cacheOn !== false;
  const lang = asLang(options.lang ?? 'ar');
  const key = cacheKey(text, lang);
  const isOn = (tool: ToolKey) => options.tools?.[tool] !== false;
  const answer = (reply: string, tool: AnswerTool, cached = false): LocalAnswer => ({
    text: reply,
    tool,
    ms: elapsedSince(start),
    cached,
  });

  if (cacheOn) {
    if (key) {
      const entry = await db.qa.find((d) => d.q === key);
      // An entry without a usable time gives NaN here, which fails the comparison, so it counts as
      // expired and the steps run.
      if (entry && typeof entry.answer === 'string' && now() - entry.ts < CACHE_LIFETIME_MS) {
        await db.qa.upsert(entry.id, { hits: numberOr0(entry.hits) + 1 });
        // Not awaited, and a rejection is swallowed: the statistics neither delay the reply nor
        // fail it.
        db.bumpStats({ cache: 1, savedMs: SAVED_MS_PER_HIT }).catch(() => undefined);
        return answer(entry.answer, 'cache', true);
      }
    }
  }

  // A 'who is' or 'what is' question opens the lookups even with search switched off; other texts
  // need searchOn.
  const lookupsOpen = options.searchOn === true || LOOKUP_WORDS.test(text);
  // Order matters, because the first step with a reply ends the search. Sums and conversions are
  // tried before knowledge, and the lookups are appended last.
  const steps: Step[] = [
    { tool: 'calc', store: true, run: (t) => tryCalc(t) },
    { tool: 'convert', store: true, run: (t, l) => tryUnitConvert(t, l) ?? tryCurrencyConvert(t, l) },
    { tool: 'time', store: false, run: (t, l) => tryTimeNow(t, l) ?? tryDateToday(t, l) },
    { tool: 'time', store: true, run: (t, l) => tryWeekday(t, l) },
    {
      tool: 'weather',
      store: true,
      run: (t, l) => {
        // No place found means this is not a weather question, so nothing is fetched and the next
        // step gets its turn.
        const place = tryWeatherQuery(t);
        return place ? fetchWeather(place, l) : null;
      },
    },
    { tool: 'memory', store: false, run: (t, l) => tryMemory(t, l) },
    { tool: 'knowledge', store: true, run: (t, l) => kbAnswer(kbMatch(t), l) },
  ];
  if (lookupsOpen) {
    steps.push(
      { tool: 'wiki', store: true, run: (t, l) => wikiSearch(wikiQuery(t), l) },
      {
        tool: 'github',
        store: true,
        run: (t, l) => (REPO_WORDS.test(t) ? githubSearch(githubQuery(t), l) : null),
      },
      { tool: 'ddg', store: true, run: (t, l) => ddgInstant(t, l) },
    );
  }

  // Steps run strictly one after another, so a lookup is never started once an earlier step has
  // replied.
  for (const step of steps) {
    if (!isOn(step.tool)) continue;
    const reply = await step.run(text, lang);
    // An empty string counts as no reply, just like null.
    if (!reply) continue;
    if (step.store && cacheOn) await storeAnswer(key, reply, step.tool);
    return answer(reply, step.tool);
  }
  return null;
}

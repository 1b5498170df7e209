// The on-phone dispatcher: answer cache first, then the local tools cheapest first, then lookups.
import { tryCalc } from './calc';
import { elapsedSince, now, perfNow } from './clock';
import { tryCurrencyConvert, tryUnitConvert } from './converter';
import { db } from './db';
import { kbMatch } from './knowledge';
import { ddgInstant, githubSearch, wikiSearch } from './lookups';
import { tryMemory } from './memory';
import { fetchWeather, tryDateToday, tryTimeNow, tryWeatherQuery, tryWeekday } from './timeWeather';

export type ToolKey =
  'calc' | 'convert' | 'time' | 'weather' | 'memory' | 'knowledge' | 'wiki' | 'github' | 'ddg';
export type AnswerTool = ToolKey | 'cache';

export type AskOptions = {
  tools?: Partial<Record<string, boolean>>;
  searchOn?: boolean;
  cacheOn?: boolean;
};

export type LocalAnswer = { text: string; tool: AnswerTool; ms: number; cached: boolean };

export const MAX_QUESTION_LENGTH = 600;
export const MIN_CACHE_KEY_LENGTH = 3;
export const CACHE_LIFETIME_MS = 2592000000;
export const SAVED_MS_PER_HIT = 4000;

export function normalizeQuestion(text: string): string {
  return text
    .replace(/[؟?!,،.:؛]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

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

export function githubQuery(text: string): string {
  return text.replace(/github/i, '').trim();
}

async function storeAnswer(question: string, answer: string, tool: string): Promise<void> {
  try {
    const q = normalizeQuestion(question);
    if (q.length < MIN_CACHE_KEY_LENGTH) return;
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

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

type Step = { tool: ToolKey; store: boolean; run: (text: string) => string | null | Promise<string | null> };

export async function askLocal(input: string, options: AskOptions = {}): Promise<LocalAnswer | null> {
  const start = perfNow();
  const text = input.trim();
  if (!text || needsBridge(text)) return null;
  const cacheOn = options.cacheOn !== false;
  const isOn = (tool: ToolKey) => options.tools?.[tool] !== false;
  const answer = (reply: string, tool: AnswerTool, cached = false): LocalAnswer => ({
    text: reply,
    tool,
    ms: elapsedSince(start),
    cached,
  });

  if (cacheOn) {
    const q = normalizeQuestion(text);
    if (q.length >= MIN_CACHE_KEY_LENGTH) {
      const entry = await db.qa.find((d) => d.q === q);
      if (entry && typeof entry.answer === 'string' && now() - entry.ts < CACHE_LIFETIME_MS) {
        await db.qa.upsert(entry.id, { hits: numberOr0(entry.hits) + 1 });
        db.bumpStats({ cache: 1, savedMs: SAVED_MS_PER_HIT }).catch(() => undefined);
        return answer(entry.answer, 'cache', true);
      }
    }
  }

  const lookupsOpen = options.searchOn === true || LOOKUP_WORDS.test(text);
  const steps: Step[] = [
    { tool: 'calc', store: true, run: tryCalc },
    { tool: 'convert', store: true, run: (t) => tryUnitConvert(t) ?? tryCurrencyConvert(t) },
    { tool: 'time', store: false, run: (t) => tryTimeNow(t) ?? tryDateToday(t) },
    { tool: 'time', store: true, run: tryWeekday },
    {
      tool: 'weather',
      store: true,
      run: (t) => {
        const place = tryWeatherQuery(t);
        return place ? fetchWeather(place) : null;
      },
    },
    { tool: 'memory', store: false, run: tryMemory },
    { tool: 'knowledge', store: true, run: (t) => kbMatch(t)?.answer ?? null },
  ];
  if (lookupsOpen) {
    steps.push(
      { tool: 'wiki', store: true, run: (t) => wikiSearch(wikiQuery(t)) },
      { tool: 'github', store: true, run: (t) => (REPO_WORDS.test(t) ? githubSearch(githubQuery(t)) : null) },
      { tool: 'ddg', store: true, run: ddgInstant },
    );
  }

  for (const step of steps) {
    if (!isOn(step.tool)) continue;
    const reply = await step.run(text);
    if (!reply) continue;
    if (step.store && cacheOn) await storeAnswer(text, reply, step.tool);
    return answer(reply, step.tool);
  }
  return null;
}

// Encyclopedia, instant-answer and repository lookups, each kept a while in the lookup cache.
import { now } from './clock';
import { db } from './db';
import { publicHosts, requestTimeouts } from './hosts';
import { getJson, isRecord } from './http';

export const WIKI_LIFETIME_MS = 86400000;
export const DDG_LIFETIME_MS = 86400000;
export const GITHUB_LIFETIME_MS = 43200000;
const EXTRACT_LIMIT = 700;

type Fetched = { ok: true; body: unknown } | { ok: false };

async function cachedLookup(
  key: string,
  lifetimeMs: number,
  request: () => Promise<Fetched>,
  format: (body: unknown) => string | null,
): Promise<string | null> {
  try {
    const cached = await db.search.find((d) => d.q === key);
    if (cached && typeof cached.text === 'string' && now() - cached.ts < lifetimeMs) return cached.text;
    const reply = await request();
    if (!reply.ok) return null;
    const text = format(reply.body);
    if (!text) return null;
    try {
      if (cached) await db.search.upsert(cached.id, { text, ts: now() });
      else await db.search.insert({ q: key, text });
    } catch {
      // Not cached this time; the answer still stands.
    }
    return text;
  } catch {
    return null;
  }
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function formatWiki(body: unknown): string | null {
  const pagesValue = isRecord(body) && isRecord(body.query) ? body.query.pages : undefined;
  if (!isRecord(pagesValue)) return null;
  // Page ids order the pages, not the search ranking.
  const pages = Object.keys(pagesValue)
    .sort((a, b) => Number(a) - Number(b))
    .map((id) => pagesValue[id])
    .filter(isRecord);
  if (!pages.length) return null;
  const [first, ...rest] = pages;
  const extract = str(first.extract).slice(0, EXTRACT_LIMIT);
  const url = str(first.fullurl);
  let text = `📖 **${str(first.title)}** (ويكيبيديا العربية)\n${extract || 'لا يوجد ملخّص.'}`;
  if (url) text += `\n${url}`;
  const related = rest.slice(0, 2).map((p) => `• ${str(p.title)}: ${str(p.fullurl)}`);
  if (related.length) text += `\n\nمقالات مرتبطة:\n${related.join('\n')}`;
  return text;
}

export function formatDdg(body: unknown): string | null {
  if (!isRecord(body)) return null;
  const parts: string[] = [];
  const abstract = str(body.AbstractText);
  const answer = str(body.Answer);
  if (abstract) {
    let head = `🔎 **${str(body.AbstractSource) || 'DuckDuckGo'}**\n${abstract}`;
    if (str(body.AbstractURL)) head += `\n${str(body.AbstractURL)}`;
    parts.push(head);
  } else if (answer) {
    parts.push(`🔎 **الإجابة المباشرة:** ${answer}`);
  }
  const topics = Array.isArray(body.RelatedTopics) ? body.RelatedTopics : [];
  const lines = topics
    .filter((t): t is Record<string, unknown> => isRecord(t) && !!str(t.Text))
    .slice(0, 3)
    .map((t) => `• ${str(t.Text)}${str(t.FirstURL) ? ` — ${str(t.FirstURL)}` : ''}`);
  if (lines.length) parts.push(lines.join('\n'));
  return parts.length ? parts.join('\n\n') : null;
}

export function formatGithub(body: unknown): string | null {
  const items = isRecord(body) && Array.isArray(body.items) ? body.items.filter(isRecord) : [];
  if (!items.length) return null;
  const blocks = items.map((item, i) => {
    const stars = typeof item.stargazers_count === 'number' ? item.stargazers_count : 0;
    let block = `${i + 1}. **${str(item.full_name)}** ⭐ ${stars}`;
    if (str(item.language)) block += ` · ${str(item.language)}`;
    block += `\n${str(item.html_url)}`;
    if (str(item.description)) block += `\n${str(item.description)}`;
    return block;
  });
  return `🐙 مستودعات مفتوحة المصدر على GitHub:\n\n${blocks.join('\n\n')}`;
}

async function fetchBody(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<Fetched> {
  const reply = await getJson(url, timeoutMs, headers);
  return reply.ok ? { ok: true, body: reply.body } : { ok: false };
}

export function wikiSearch(query: string): Promise<string | null> {
  const q = query.trim();
  if (!q) return Promise.resolve(null);
  const url =
    `${publicHosts().wiki}/w/api.php?action=query&format=json&origin=*&generator=search` +
    `&gsrsearch=${encodeURIComponent(q)}&gsrlimit=3&prop=extracts|info&exintro=1&explaintext=1&inprop=url`;
  return cachedLookup(
    `wiki:${q}`,
    WIKI_LIFETIME_MS,
    () => fetchBody(url, requestTimeouts().wiki),
    formatWiki,
  );
}

export function ddgInstant(query: string): Promise<string | null> {
  const q = query.trim();
  if (!q) return Promise.resolve(null);
  const url = `${publicHosts().ddg}/?q=${encodeURIComponent(q)}&format=json&no_html=1&skip_disambig=1`;
  return cachedLookup(`ddg:${q}`, DDG_LIFETIME_MS, () => fetchBody(url, requestTimeouts().ddg), formatDdg);
}

export function githubSearch(query: string): Promise<string | null> {
  const q = query.trim();
  if (!q) return Promise.resolve(null);
  const url = `${publicHosts().github}/search/repositories?q=${encodeURIComponent(q)}&per_page=3&sort=stars`;
  const headers = { Accept: 'application/vnd.github+json' };
  return cachedLookup(
    `gh:${q}`,
    GITHUB_LIFETIME_MS,
    () => fetchBody(url, requestTimeouts().github, headers),
    formatGithub,
  );
}

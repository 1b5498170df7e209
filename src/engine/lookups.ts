// Encyclopedia, instant-answer and repository lookups, each kept a while in the lookup cache.
import { t, type Lang } from '../lang/i18n';
import { now } from './clock';
import { db } from './db';
import { publicHosts, requestTimeouts } from './hosts';
import { getJson, isRecord } from './http';

/**
 * Lifetimes are in milliseconds, as now() and the entries' ts are compared directly: 24 hours here
 * and for instant answers, 12 for repositories.
 */
export const WIKI_LIFETIME_MS = 86400000;
export const DDG_LIFETIME_MS = 86400000;
export const GITHUB_LIFETIME_MS = 43200000;
const EXTRACT_LIMIT = 700;

type Fetched = { ok: true; body: unknown } | { ok: false };

/**
 * Shared path of the three searches: a fresh entry answers at once, otherwise request runs, format
 * words the body, and the text is stored under key. What is cached is the finished wording, not
 * the service's body, so key must differ wherever the wording does.
 */
async function cachedLookup(
  key: string,
  lifetimeMs: number,
  request: () => Promise<Fetched>,
  format: (body: unknown) => string | null,
): Promise<string | null> {
  try {
    const cached = await db.search.find((d) => d.q === key);
    // The age must be strictly below the lifetime; an entry exactly that old is fetched again. A
    // stale one is kept in hand for its id.
    if (cached && typeof cached.text === 'string' && now() - cached.ts < lifetimeMs) return cached.text;
    const reply = await request();
    if (!reply.ok) return null;
    const text = format(reply.body);
    // An empty result is not stored, so the same question asks the service again next time.
    if (!text) return null;
    // The write has its own try because the outer catch would turn a storage failure into null and
    // lose a good answer.
    try {
      // Updating by id keeps one entry per key, and ts has to be set anew or the refreshed text
      // would count as expired on the next read.
      if (cached) await db.search.upsert(cached.id, { text, ts: now() });
      else await db.search.insert({ q: key, text });
    } catch {
      // Not cached this time; the answer still stands.
    }
    return text;
  } catch {
    // Callers never see a rejection: a failed cache read, a network error, a time-out and a body
    // that is not JSON all become null.
    return null;
  }
}

/**
 * Service fields are unknown, so a missing or wrongly typed one becomes empty text that the
 * formatters can test for and skip.
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function formatWiki(body: unknown, lang: Lang = 'ar'): string | null {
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
  let text = `${t(lang, 'engine.wiki.head', { title: str(first.title) })}\n${extract || t(lang, 'engine.wiki.noExtract')}`;
  if (url) text += `\n${url}`;
  // The search asks for three pages, one for the head and at most two here.
  const related = rest.slice(0, 2).map((p) => `• ${str(p.title)}: ${str(p.fullurl)}`);
  if (related.length) text += `\n\n${t(lang, 'engine.wiki.related')}\n${related.join('\n')}`;
  return text;
}

/**
 * An abstract takes precedence over a direct answer; related topics follow either, or stand alone.
 * Null when none of the three has text.
 */
export function formatDdg(body: unknown, lang: Lang = 'ar'): string | null {
  if (!isRecord(body)) return null;
  const parts: string[] = [];
  const abstract = str(body.AbstractText);
  const answer = str(body.Answer);
  if (abstract) {
    let head = `🔎 **${str(body.AbstractSource) || 'DuckDuckGo'}**\n${abstract}`;
    if (str(body.AbstractURL)) head += `\n${str(body.AbstractURL)}`;
    parts.push(head);
  } else if (answer) {
    parts.push(t(lang, 'engine.ddg.answer', { answer }));
  }
  const topics = Array.isArray(body.RelatedTopics) ? body.RelatedTopics : [];
  // Filtering comes before the cut, so entries without text of their own do not use up one of the
  // three places.
  const lines = topics
    .filter((topic): topic is Record<string, unknown> => isRecord(topic) && !!str(topic.Text))
    .slice(0, 3)
    .map((topic) => `• ${str(topic.Text)}${str(topic.FirstURL) ? ` — ${str(topic.FirstURL)}` : ''}`);
  if (lines.length) parts.push(lines.join('\n'));
  return parts.length ? parts.join('\n\n') : null;
}

/**
 * Numbers the repositories in the order received, after dropping items that are not objects. A
 * missing star count shows as 0.
 */
export function formatGithub(body: unknown, lang: Lang = 'ar'): string | null {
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
  return `${t(lang, 'engine.github.head')}\n\n${blocks.join('\n\n')}`;
}

/**
 * Drops the status, which cachedLookup does not need. Rejections from getJson pass through to its
 * catch.
 */
async function fetchBody(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<Fetched> {
  const reply = await getJson(url, timeoutMs, headers);
  return reply.ok ? { ok: true, body: reply.body } : { ok: false };
}

// The lookup cache keeps worded replies: English and French ones under their own keys.
const keyed = (key: string, lang: Lang) => (lang === 'ar' ? key : `${lang}:${key}`);

/**
 * The language affects the wording and the cache key but not the request: " س " in French is
 * stored under "fr:wiki:س" and searched as "س". The request is a closure, so a cache hit sends
 * nothing.
 */
export function wikiSearch(query: string, lang: Lang = 'ar'): Promise<string | null> {
  const q = query.trim();
  if (!q) return Promise.resolve(null);
  const url =
    `${publicHosts().wiki}/w/api.php?action=query&format=json&origin=*&generator=search` +
    `&gsrsearch=${encodeURIComponent(q)}&gsrlimit=3&prop=extracts|info&exintro=1&explaintext=1&inprop=url`;
  return cachedLookup(
    keyed(`wiki:${q}`, lang),
    WIKI_LIFETIME_MS,
    () => fetchBody(url, requestTimeouts().wiki),
    (body) => formatWiki(body, lang),
  );
}

/**
 * The query is encoded for the URL but stays as typed in the key, apart from the trimmed ends;
 * case differences therefore make separate entries.
 */
export function ddgInstant(query: string, lang: Lang = 'ar'): Promise<string | null> {
  const q = query.trim();
  if (!q) return Promise.resolve(null);
  const url = `${publicHosts().ddg}/?q=${encodeURIComponent(q)}&format=json&no_html=1&skip_disambig=1`;
  return cachedLookup(
    keyed(`ddg:${q}`, lang),
    DDG_LIFETIME_MS,
    () => fetchBody(url, requestTimeouts().ddg),
    (body) => formatDdg(body, lang),
  );
}

export function githubSearch(query: string, lang: Lang = 'ar'): Promise<string | null> {
  const q = query.trim();
  if (!q) return Promise.resolve(null);
  // Sorted by stars and limited to three, so formatGithub numbers the list by popularity without
  // sorting.
  const url = `${publicHosts().github}/search/repositories?q=${encodeURIComponent(q)}&per_page=3&sort=stars`;
  const headers = { Accept: 'application/vnd.github+json' };
  return cachedLookup(
    keyed(`gh:${q}`, lang),
    GITHUB_LIFETIME_MS,
    () => fetchBody(url, requestTimeouts().github, headers),
    (body) => formatGithub(body, lang),
  );
}

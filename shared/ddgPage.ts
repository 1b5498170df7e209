/**
 * DuckDuckGo's pages read into hits: pure text in, records out. The app's search and the bridge's
 * /api/search both use it, so it imports nothing of either side.
 */

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export type SearchHit = { title: string; url: string; snippet: string };
export type HitCard = { title: string; url: string; snippet?: string; thumb?: string };
/** Readers fall back to `url` where a hit has no page or thumbnail (stored answers may lack them). */
export type ImageHit = { title: string; url: string; page?: string; thumb?: string };

const MAX_HITS = 6;

const MODE_FILTERS: Record<string, string> = {
  video: ' site:youtube.com',
  questions: ' site:stackoverflow.com',
  wiki: ' site:wikipedia.org',
  news: ' site:news',
};

export function ddgQueryText(query: string, mode: string): string {
  return query + (MODE_FILTERS[mode] ?? '');
}

/**
 * Removes every "<…>" run, then decodes the few entities result pages use. Written as a scan rather
 * than a regular expression so that a page full of unclosed "<" stays linear.
 */
export function stripTags(markup: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const lt = markup.indexOf('<', i);
    const gt = lt < 0 ? -1 : markup.indexOf('>', lt);
    if (gt < 0) {
      out += markup.slice(i);
      break;
    }
    out += markup.slice(i, lt);
    i = gt + 1;
  }
  return out
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .trim();
}

/** Result links go through DuckDuckGo's redirect; its `uddg` parameter holds the real address. */
export function decodeDdgLink(href: string): string {
  const m = /[?&]uddg=([^&]*)/.exec(href);
  if (m) {
    try {
      return decodeURIComponent(m[1]);
    } catch {
      // a broken escape: fall through to the href itself
    }
  }
  return href.startsWith('//') ? `https:${href}` : href;
}

type Tag = { name: string; attrs: string; end: number };

/** Yields the opening tags of the page in order, each from "<" to the next ">". */
function* openingTags(html: string): Generator<Tag> {
  let i = 0;
  for (;;) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return;
    const gt = html.indexOf('>', lt);
    if (gt < 0) return;
    i = gt + 1;
    const m = /^<([a-zA-Z]+)\b/.exec(html.slice(lt, Math.min(gt, lt + 16)));
    if (m) yield { name: m[1].toLowerCase(), attrs: html.slice(lt, gt), end: gt + 1 };
  }
}

function innerMarkup(html: string, lower: string, tag: Tag): string {
  const close = lower.indexOf(`</${tag.name}`, tag.end);
  return close < 0 ? '' : html.slice(tag.end, close);
}

/** Reads up to six hits from DuckDuckGo's HTML results page. */
export function parseDdgHtml(html: string): SearchHit[] {
  const lower = html.toLowerCase();
  const hits: SearchHit[] = [];
  const snippets: string[] = [];
  for (const tag of openingTags(html)) {
    if (hits.length >= MAX_HITS && snippets.length >= MAX_HITS) break;
    if (tag.name === 'a' && hits.length < MAX_HITS) {
      const cls = tag.attrs.indexOf('class="result__a"');
      const href = cls < 0 ? null : /href="([^"]*)"/.exec(tag.attrs.slice(cls));
      if (href) {
        hits.push({
          title: stripTags(innerMarkup(html, lower, tag)) || 'نتيجة',
          url: decodeDdgLink(href[1]),
          snippet: '',
        });
        continue;
      }
    }
    if (
      (tag.name === 'a' || tag.name === 'td' || tag.name === 'span') &&
      snippets.length < MAX_HITS &&
      tag.attrs.includes('class="result__snippet"')
    ) {
      snippets.push(stripTags(innerMarkup(html, lower, tag)));
    }
  }
  return hits.map((hit, i) => (i < snippets.length ? { ...hit, snippet: snippets[i] } : hit));
}

export function hitsToCards(hits: readonly SearchHit[]): HitCard[] {
  return hits
    .filter((h) => h && h.url)
    .slice(0, MAX_HITS)
    .map((h) => ({ title: h.title || 'نتيجة', url: h.url, snippet: h.snippet, thumb: undefined }));
}

/** The token that DuckDuckGo's image endpoint asks for, as its search page carries it. */
export function findVqd(page: string): string | null {
  const found =
    /vqd="([^"]*)"/.exec(page)?.[1] || /vqd=([\d-]+)/.exec(page)?.[1] || /vqd='([^']*)'/.exec(page)?.[1];
  return found || null;
}

type ImageEntry = { title?: unknown; image?: unknown; url?: unknown; thumbnail?: unknown };

export function parseImageResults(body: unknown, max: number): ImageHit[] {
  const results = (body as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return [];
  return (results as ImageEntry[])
    .filter((r) => r && typeof r === 'object' && r.image)
    .slice(0, Math.max(0, max))
    .map((r) => ({
      title: stripTags(asText(r.title)) || 'صورة',
      url: asText(r.image),
      page: asText(r.url),
      thumb: asText(r.thumbnail) || asText(r.image),
    }));
}

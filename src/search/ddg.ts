/*
 * Fetches DuckDuckGo's result pages and hands their text to the shared page reader. Text search
 * takes one request; image search takes two, since the image endpoint wants a token found in an
 * ordinary page first. Both give an empty list on failure, so callers can't tell a failure from no
 * results.
 */
import {
  parseDdgHtml,
  ddgQueryText,
  findVqd,
  parseImageResults,
  type ImageHit,
  type SearchHit,
} from '../../shared/ddgPage';
import { getSearchConfig } from './config';
import { fetchText } from './http';

// The page reader is shared with the bridge; the requests are the app's.
export {
  ddgQueryText,
  decodeDdgLink,
  findVqd,
  hitsToCards,
  parseDdgHtml,
  parseImageResults,
  stripTags,
} from '../../shared/ddgPage';
export type { HitCard, ImageHit, SearchHit } from '../../shared/ddgPage';

export async function ddgSearchHits(query: string, mode = 'web', timeoutMs = 8000): Promise<SearchHit[]> {
  try {
    const q = encodeURIComponent(ddgQueryText(query, mode));
    // A caller can shorten the wait but not lengthen it: 2000 stays 2000, 20000 becomes 8000.
    const res = await fetchText(
      `${getSearchConfig().ddgHtmlBase}/html/?q=${q}`,
      {},
      Math.min(timeoutMs, 8000),
    );
    return parseDdgHtml(res.text);
  } catch {
    return [];
  }
}

export async function imageSearch(query: string, max = 12): Promise<ImageHit[]> {
  const q = query.trim();
  if (!q) return [];
  const base = getSearchConfig().ddgBase;
  const enc = encodeURIComponent;
  try {
    const page = await fetchText(`${base}/?q=${enc(q)}&iax=images&ia=images`, {}, 6000);
    // Without a token the second request is not sent.
    const vqd = findVqd(page.text);
    if (!vqd) return [];
    const params = { l: 'us-en', o: 'json', q, vqd, f: ',,,,,', p: '1' };
    const query = Object.entries(params)
      .map(([k, v]) => `${k}=${enc(v)}`)
      .join('&');
    const res = await fetchText(`${base}/i.js?${query}`, {}, 8000);
    return parseImageResults(JSON.parse(res.text), max);
  } catch {
    return [];
  }
}

/*
 * Builds a search function that checks loosely typed input, fetches one results page under a time
 * limit and hands the HTML to parseDdgHtml. Both routes share a single such function, POST giving
 * it the JSON body and GET the query string, so the same defaults and limits hold for either. A
 * missing query ends in a 400, a failed fetch or an error status in a 502.
 */
import type { FastifyInstance } from 'fastify';

import { ddgQueryText, parseDdgHtml } from '../../shared/ddgPage';
import { HttpError } from './errors';

/** /api/search: the web search done on the bridge's machine, from DuckDuckGo's HTML results page. */
export type SearchRouteOptions = {
  /** Host of the HTML results page; tests and local demos point it at a stand-in. */
  ddgHtmlBase?: string;
  timeoutMs?: number;
};

const DDG_HTML = 'https://html.duckduckgo.com';
const USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

export type WebSearch = (
  input: Record<string, unknown>,
  signal?: AbortSignal,
) => Promise<{ results: ReturnType<typeof parseDdgHtml> }>;

/** The search the route and the model's search tool share. */
export function webSearch(options: SearchRouteOptions = {}): WebSearch {
  // Trailing slashes go because the request path below starts with its own.
  const base = (options.ddgHtmlBase ?? process.env.SARIL_DDG_HTML_BASE ?? DDG_HTML).replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 8000;

  return async (input, signal) => {
    const query = String(input.query ?? '').trim();
    if (!query) throw new HttpError(400, 'query is required');
    const mode = String(input.mode ?? 'web');
    // Clamps to 1..6, with 6 for zero or non-numbers: "2.9" gives 2, -3 gives 1, 50 gives 6, "abc"
    // gives 6.
    const max = Math.min(6, Math.max(1, Math.floor(Number(input.max_results ?? 6)) || 6));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    signal?.addEventListener('abort', () => controller.abort(), { once: true });
    try {
      const res = await fetch(`${base}/html/?q=${encodeURIComponent(ddgQueryText(query, mode))}`, {
        headers: { 'User-Agent': USER_AGENT },
        signal: controller.signal,
      });
      if (!res.ok) throw new HttpError(502, `search failed: HTTP ${res.status}`, 'search_failed');
      return { results: parseDdgHtml(await res.text()).slice(0, max) };
    } catch (e) {
      // Keeps the HTTP status thrown inside the try from being reworded as an unreachable service.
      if (e instanceof HttpError) throw e;
      throw new HttpError(
        502,
        controller.signal.aborted ? 'search timed out' : 'search service unreachable',
        'search_failed',
      );
    } finally {
      // Cleared only after the body is read, so the time limit covers the download as well as the
      // headers.
      clearTimeout(timer);
    }
  };
}

export function registerSearch(app: FastifyInstance, options: SearchRouteOptions = {}): void {
  const search = webSearch(options);
  app.post('/api/search', async (request) => {
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new HttpError(400, 'body must be a JSON object');
    return search(body as Record<string, unknown>);
  });
  app.get('/api/search', async (request) => search((request.query ?? {}) as Record<string, unknown>));
}

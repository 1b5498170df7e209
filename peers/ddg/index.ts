/*
 * Serves canned DuckDuckGo pages and image JSON from one HTTP server and records what was asked.
 * The handler reads the current pages and images when a request comes in, so a setter takes effect
 * from the next request without a restart. The search page and the image endpoint are tied by one
 * token: the default search page carries it, and `/i.js` refuses requests that don't send it back.
 */
import { createServer } from 'node:http';

import { ddgImagesJson, ddgResultsPage, ddgTokenPage, sampleResults } from './fixtures';
import type { FixtureImage } from './fixtures';
import { listenLoopback } from '../listen';

export * from './fixtures';

/** Stand-in of DuckDuckGo's HTML results page (/html/), its search page (/) and its image endpoint (/i.js). */
export type DdgPeer = {
  url: string;
  close(): Promise<void>;
  /** Replaces the results page body; a function gets the query text. */
  setResultsPage(page: string | ((query: string) => string)): void;
  setTokenPage(page: string | ((query: string) => string)): void;
  setImages(images: FixtureImage[]): void;
  /** Every request's path and query, in order. */
  requests: { path: string; params: Record<string, string> }[];
};

/**
 * Both handed out and expected. A custom token page has to carry this same value if image requests
 * are to succeed.
 */
export const FIXTURE_VQD = '4-211598813254069488823473519127046731590';

export async function startDdg(opts: { port?: number; host?: string } = {}): Promise<DdgPeer> {
  let resultsPage: string | ((q: string) => string) = (q) => ddgResultsPage(q, sampleResults(8));
  let tokenPage: string | ((q: string) => string) = (q) => ddgTokenPage(q, FIXTURE_VQD);
  let images: FixtureImage[] = [];
  const requests: DdgPeer['requests'] = [];

  const server = createServer((req, res) => {
    // `req.url` holds only path and query, so `URL` needs a base; its host is not used.
    const url = new URL(req.url ?? '/', 'http://ddg');
    const params = Object.fromEntries(url.searchParams.entries());
    // Recorded before routing, so refused and unknown paths show up in `requests` as well. A
    // parameter given twice keeps its last value.
    requests.push({ path: url.pathname, params });
    const q = params.q ?? '';
    const html = (page: string | ((q: string) => string)) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=UTF-8' });
      res.end(typeof page === 'function' ? page(q) : page);
    };
    if (url.pathname === '/html/' || url.pathname === '/html') return html(resultsPage);
    if (url.pathname === '/') return html(tokenPage);
    if (url.pathname === '/i.js') {
      if (params.vqd !== FIXTURE_VQD) {
        res.writeHead(403, { 'Content-Type': 'text/plain' });
        return res.end('forbidden');
      }
      res.writeHead(200, { 'Content-Type': 'application/x-javascript' });
      return res.end(JSON.stringify(ddgImagesJson(q, FIXTURE_VQD, images)));
    }
    res.writeHead(404);
    res.end();
  });
  const listening = await listenLoopback(server, opts.port, opts.host);
  return {
    url: listening.url,
    close: listening.close,
    setResultsPage: (page) => {
      resultsPage = page;
    },
    setTokenPage: (page) => {
      tokenPage = page;
    },
    setImages: (next) => {
      images = next;
    },
    requests,
  };
}

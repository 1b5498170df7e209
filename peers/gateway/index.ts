/*
 * Runs an in-memory search gateway that invents its results and remembers each search. A request
 * passes the CORS step, the delay, the path check, the forced failure, the key and the user id, in
 * that order, before its action is looked at. A search stores its results under a new id, which
 * the history lists and the results action looks up. The switches on the returned object change
 * variables that the handler reads per request, so they act on a running server.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { listenLoopback } from '../listen';

/** Stand-in of the search gateway: /index.php with action search, history and results. */
export type GatewayPeerOptions = {
  port?: number;
  host?: string;
  /** The key the gateway accepts in X-API-Key; a fresh random one when not given. */
  apiKey?: string;
  /** The web origin allowed to call it from a page ("*" for any), as the real gateway allows the app's; none by default. */
  corsOrigin?: string;
};

type Result = { title: string; url: string; snippet: string; thumbnail: string };
type HistoryEntry = { id: number; query: string; mode: string; result_count: number; created_at: string };

export type GatewayPeer = {
  url: string;
  apiKey: string;
  close(): Promise<void>;
  /** Every answer gets this status (with an error body) until set back to null. */
  failWith(status: number | null): void;
  /** Delay before every answer, to exercise the client's time-outs. */
  setDelay(ms: number): void;
  /** Searches answer no results while set. */
  setEmpty(empty: boolean): void;
  history: HistoryEntry[];
};

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Joins the raw chunks before decoding, because a multi-byte character may be split between two of
 * them.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Makes at most 8 results: a limit of 100 gives 8, 3 gives 3 and -2 gives none. The same arguments
 * give the same list.
 */
function makeResults(query: string, mode: string, limit: number): Result[] {
  const count = Math.max(0, Math.min(limit, 8));
  return Array.from({ length: count }, (_, i) => ({
    title: `${query} — ${mode} ${i + 1}`,
    url: `https://results.example/${mode}/${i + 1}?q=${encodeURIComponent(query)}`,
    snippet: `Snippet ${i + 1} about ${query}`,
    thumbnail: `https://results.example/thumb/${i + 1}.jpg`,
  }));
}

/** A key of the gateway's form: two letters, "_" and 32 lowercase hexadecimal digits. */
export const randomGatewayKey = () => `gw_${randomBytes(16).toString('hex')}`;

export async function startGateway(options: GatewayPeerOptions = {}): Promise<GatewayPeer> {
  const apiKey = options.apiKey ?? randomGatewayKey();
  let failure: number | null = null;
  let delayMs = 0;
  let empty = false;
  let nextId = 1;
  const history: HistoryEntry[] = [];
  const stored = new Map<number, Result[]>();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://gateway');
    // Set before any reply is made, so a page on the allowed origin can read error answers too.
    if (options.corsOrigin) {
      res.setHeader('Access-Control-Allow-Origin', options.corsOrigin);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-API-Key, X-User-Id');
      // A browser's preflight doesn't carry the key or user id values, so it has to be answered
      // before those checks. It also skips the delay and the forced failure.
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    }
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    // Comes before the forced failure, so a wrong path answers 404 even while one is set.
    if (url.pathname !== '/index.php') return send(res, 404, { error: 'not found' });
    if (failure) return send(res, failure, { error: 'gateway failure' });
    if (req.headers['x-api-key'] !== apiKey) return send(res, 401, { error: 'invalid api key' });
    // A user id of spaces alone counts as missing.
    if (!String(req.headers['x-user-id'] ?? '').trim()) return send(res, 400, { error: 'missing user id' });

    const action = url.searchParams.get('action');
    if (action === 'search' && req.method === 'POST') {
      let body: { query?: unknown; mode?: unknown; limit?: unknown };
      try {
        body = JSON.parse(await readBody(req));
      } catch {
        return send(res, 400, { error: 'invalid JSON body' });
      }
      const query = String(body.query ?? '').trim();
      if (!query) return send(res, 400, { error: 'empty query' });
      const mode = String(body.mode ?? 'web');
      // A limit that is absent, 0 or not a number becomes 10, which `makeResults` then cuts to 8.
      const results = empty ? [] : makeResults(query, mode, Number(body.limit ?? 10) || 10);
      const id = nextId++;
      stored.set(id, results);
      // Newest first, so the history action can take its limit from the front.
      history.unshift({
        id,
        query,
        mode,
        result_count: results.length,
        created_at: new Date().toISOString(),
      });
      return send(res, 200, { search_id: id, results });
    }
    if (action === 'history' && req.method === 'GET') {
      // "0" and "abc" fall back to 50, while "-5" is raised to 1.
      const limit = Math.max(1, Number(url.searchParams.get('limit') ?? 50) || 50);
      return send(res, 200, { history: history.slice(0, limit) });
    }
    if (action === 'results' && req.method === 'GET') {
      const results = stored.get(Number(url.searchParams.get('id')));
      // An empty result list is still truthy, so a search that found nothing answers 200 here. Ids
      // start at 1, so a request without an id looks up 0 and gets 404.
      return results ? send(res, 200, { results }) : send(res, 404, { error: 'unknown search id' });
    }
    return send(res, 400, { error: 'unknown action' });
  };

  const server = createServer((req, res) => {
    // A rejected `handle` would otherwise leave the client waiting and the rejection unhandled.
    handle(req, res).catch(() => send(res, 500, { error: 'internal error' }));
  });
  const listening = await listenLoopback(server, options.port, options.host);
  return {
    url: listening.url,
    apiKey,
    close: listening.close,
    failWith: (status) => {
      failure = status;
    },
    setDelay: (ms) => {
      delayMs = ms;
    },
    setEmpty: (value) => {
      empty = value;
    },
    history,
  };
}

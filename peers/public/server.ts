// Loopback stand-ins for the public services the on-phone engine asks: an exchange-rate service
// (open.er-api.com's /v6/latest), Open-Meteo geocoding and forecast, the Arabic Wikipedia API,
// DuckDuckGo's instant-answer API and GitHub's repository search. Replies come from ./fixtures.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export type PublicService = 'rates' | 'geocoding' | 'forecast' | 'wiki' | 'ddg' | 'github';

/**
 * How a service answers: normally from its fixtures; with an error status and the service's own
 * error body; with a success status and a body that is not JSON; after a delay; or by dropping the
 * connection without a reply.
 */
export type ServiceMode =
  | { kind: 'ok' }
  | { kind: 'status'; status?: number }
  | { kind: 'garbage' }
  | { kind: 'slow'; delayMs?: number }
  | { kind: 'drop' };

/**
 * Recorded once a GET has matched a service and before its mode applies, so failed, delayed and
 * dropped requests are listed too. The IP echo and 404 answers leave no entry.
 */
export type RecordedRequest = {
  service: PublicService;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
};

export type PublicServices = {
  url: string;
  /** Ready for the engine's setPublicHosts: every service on this one server. */
  hosts: Record<PublicService, string>;
  /**
   * The live list: it grows as requests arrive, and reset empties this same array.
   */
  requests: RecordedRequest[];
  setMode(service: PublicService, mode: ServiceMode): void;
  /** Answers every request of the service with this JSON body (status 200 unless given). */
  setReply(service: PublicService, body: unknown, status?: number): void;
  reset(): void;
  close(): Promise<void>;
};

const FIXTURES_DIR = join(__dirname, 'fixtures');
const SERVICES: PublicService[] = ['rates', 'geocoding', 'forecast', 'wiki', 'ddg', 'github'];

/**
 * Reads the file again on each call, so a caller may change the object it gets without affecting
 * later replies.
 */
export function loadFixture(name: string): unknown {
  return JSON.parse(readFileSync(join(FIXTURES_DIR, name), 'utf8'));
}

/**
 * Maps a search key to a fixture file name for each service, with '*' as the fallback. Rates have
 * no table because their replies are computed from one USD file.
 */
type Routes = Record<Exclude<PublicService, 'rates'>, Record<string, string>>;
const routes = loadFixture('routes.json') as Routes;

/**
 * Bodies for the 'status' mode, shaped per service. Only GitHub's depends on the code: 403 gives
 * the rate-limit fixture, any other status a plain message.
 */
const ERROR_BODIES: Record<PublicService, (status: number) => unknown> = {
  rates: () => ({ result: 'error', 'error-type': 'quota-reached' }),
  geocoding: () => ({ error: true, reason: 'Internal error' }),
  forecast: () => loadFixture('forecast-error.json'),
  wiki: () => ({ error: { code: 'internal_api_error', info: 'Internal error' }, servedby: 'mw-api-int' }),
  ddg: () => ({}),
  github: (status) =>
    status === 403 ? loadFixture('github-rate-limited.json') : { message: 'Server Error' },
};

/**
 * The root path counts as DuckDuckGo only when it carries a q parameter. So /?q=x&format=json is a
 * search, while /?format=json yields null here and is left for the IP echo.
 */
function serviceOf(path: string, query: Record<string, string>): PublicService | null {
  if (path.startsWith('/v6/latest/')) return 'rates';
  if (path === '/v1/search') return 'geocoding';
  if (path === '/v1/forecast') return 'forecast';
  if (path === '/w/api.php') return 'wiki';
  if (path === '/search/repositories') return 'github';
  if (path === '/' && 'q' in query) return 'ddg';
  return null;
}

/**
 * The key must match a table entry exactly, including case; an unlisted or missing key falls back
 * to the '*' fixture.
 */
function routed(service: Exclude<PublicService, 'rates'>, key: string | undefined): unknown {
  const table = routes[service];
  return loadFixture(table[key ?? ''] ?? table['*']);
}

/**
 * Derives a table for any base from the USD one by dividing by the base's own USD rate. With EUR
 * at 0.5 and MAD at 10 per dollar, base EUR gives MAD 10 / 0.5 = 20, rounded to six significant
 * digits. A base missing from the table gets the 404 reply.
 */
function ratesReply(base: string): { status: number; body: unknown } {
  const usd = loadFixture('rates-usd.json') as { rates: Record<string, number> } & Record<string, unknown>;
  const perUsd = usd.rates[base];
  if (!perUsd) return { status: 404, body: loadFixture('rates-unsupported.json') };
  const rates: Record<string, number> = {};
  for (const [code, value] of Object.entries(usd.rates))
    rates[code] = Number((value / perUsd).toPrecision(6));
  rates[base] = 1;
  return { status: 200, body: { ...usd, base_code: base, rates } };
}

function fixtureReply(service: PublicService, path: string, query: Record<string, string>) {
  switch (service) {
    case 'rates':
      // /v6/latest/eur becomes EUR. A malformed percent escape makes decodeURIComponent throw,
      // which the server's catch turns into a 500.
      return ratesReply(decodeURIComponent(path.slice('/v6/latest/'.length)).toUpperCase());
    case 'geocoding':
      if (!query.name) return { status: 400, body: { error: true, reason: "Parameter 'name' is required" } };
      return { status: 200, body: routed('geocoding', query.name) };
    case 'forecast':
      if (!query.latitude || !query.longitude)
        return { status: 400, body: loadFixture('forecast-error.json') };
      // The coordinates are only checked for presence; with no key passed, every place gets the
      // same forecast.
      return { status: 200, body: routed('forecast', undefined) };
    case 'wiki':
      return { status: 200, body: routed('wiki', query.gsrsearch) };
    case 'ddg':
      return { status: 200, body: routed('ddg', query.q) };
    case 'github':
      if (!query.q)
        return { status: 422, body: { message: 'Validation Failed', errors: [{ code: 'missing' }] } };
      return { status: 200, body: routed('github', query.q) };
  }
}

export async function startPublicServices(opts: { port?: number } = {}): Promise<PublicServices> {
  const modes = new Map<PublicService, ServiceMode>();
  const replies = new Map<PublicService, { status: number; body: unknown }>();
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const send = (res: ServerResponse, status: number, body: unknown, service: PublicService) => {
    // DuckDuckGo serves its JSON as application/x-javascript; the client must not rely on the type.
    const type = service === 'ddg' ? 'application/x-javascript' : 'application/json; charset=utf-8';
    res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
    res.end(JSON.stringify(body));
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(parsed.searchParams.entries());
    const service = req.method === 'GET' ? serviceOf(parsed.pathname, query) : null;
    // The IP echo of the app's internet check (api.ipify.org), with a documentation address.
    if (!service && parsed.pathname === '/' && query.format === 'json') {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify({ ip: '203.0.113.7' }));
      return;
    }
    if (!service) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'not found' }));
      return;
    }
    requests.push({ service, path: parsed.pathname, query, headers: req.headers });
    // The mode is fixed when the request arrives, so a later setMode or reset does not change a
    // delayed answer's kind. The reply set by setReply is looked up only when the answer is sent.
    const mode = modes.get(service) ?? { kind: 'ok' };
    const answer = () => {
      if (mode.kind === 'status') {
        const status = mode.status ?? 500;
        send(res, status, ERROR_BODIES[service](status), service);
      } else if (mode.kind === 'garbage') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('<html><body>502 Bad Gateway</body></html>');
      } else {
        // A set reply replaces the fixture and its parameter checks, but only in the 'ok' and
        // 'slow' modes; 'status' and 'garbage' never reach this branch.
        const reply = replies.get(service) ?? fixtureReply(service, parsed.pathname, query);
        send(res, reply.status, reply.body, service);
      }
    };
    if (mode.kind === 'drop') {
      // Closing the socket without writing anything makes the client see a network failure rather
      // than an HTTP status.
      req.socket.destroy();
    } else if (mode.kind === 'slow') {
      const timer = setTimeout(() => {
        timers.delete(timer);
        // The client may have given up during the wait, in which case there is no one left to
        // answer.
        if (!res.destroyed) answer();
      }, mode.delayMs ?? 30000);
      timers.add(timer);
    } else {
      answer();
    }
  };

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      // Reached when handling throws synchronously, for example on an unreadable fixture. The
      // status can only be set while the headers are unsent, but the response is ended either way
      // so the client does not hang.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  // A failed listen, such as a port already in use, arrives as an 'error' event and rejects the
  // start. Port 0 lets the system choose a free one.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read after listening has begun, since the actual port is not known before that.
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const hosts = Object.fromEntries(SERVICES.map((s) => [s, url])) as Record<PublicService, string>;

  return {
    url,
    hosts,
    requests,
    setMode: (service, mode) => void modes.set(service, mode),
    setReply: (service, body, status = 200) => void replies.set(service, { status, body }),
    reset: () => {
      modes.clear();
      replies.clear();
      // Truncated in place because the caller holds this same array; a new one would leave them
      // reading stale entries.
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Pending slow answers would otherwise keep the process alive and fire after the close.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        // close() stops new connections but waits for open ones, so these are cut to let its
        // callback run.
        server.closeAllConnections();
      }),
  };
}

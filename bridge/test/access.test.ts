// Every route, under every spelling of its path a client can send, without a token and with a wrong one:
// none reaches its handler, and nothing is run, written or asked of the runtime.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { OPEN_ROUTES } from '../src/access';
import { setup, tempDir } from './harness';
import type { Setup } from './harness';

type Reply = { status: number; head: string; body: string };

/** The request line exactly as given: no client may tidy the path on its way. */
function rawRequest(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string>,
  body = '',
) {
  return new Promise<Reply>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (c) => (text += c));
    socket.on('error', reject);
    // A half-closed socket reads as a client that left: the request is written, the socket kept open.
    socket.on('close', () => {
      const at = text.indexOf('\r\n\r\n');
      const head = text.slice(0, at);
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body: text.slice(at + 4) });
    });
    const lines = [
      `${method} ${target} HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      'Connection: close',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ...(body ? ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`] : []),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  });
}

const isAppPage = (body: string) => body.includes('<body>app</body>');

const encodeLetter = (c: string) => `%${c.charCodeAt(0).toString(16)}`;

/** The spellings of one path that a lax parser could read as that path. */
const SPELLINGS: [string, (p: string) => string][] = [
  ['as defined', (p) => p],
  ['a percent-encoded letter', (p) => p.replace('/api', `/${encodeLetter('a')}pi`)],
  [
    'a percent-encoded letter of the last part',
    (p) => p.replace(/([a-z])([^/]*)$/, (_m, c, r) => encodeLetter(c) + r),
  ],
  ['every letter encoded, upper-case hex', (p) => p.replace(/[a-z]/g, (c) => encodeLetter(c).toUpperCase())],
  ['double encoding', (p) => p.replace('/api', '/%2561pi')],
  ['upper case', (p) => p.toUpperCase()],
  ['mixed case', (p) => p.replace('/api', '/Api')],
  ['a leading //', (p) => `/${p}`],
  ['a doubled / inside', (p) => p.replace('/api/', '/api//')],
  ['/./', (p) => p.replace('/api/', '/api/./')],
  ['a leading /./', (p) => `/.${p}`],
  ['/x/../', (p) => `/x/..${p}`],
  ['an encoded /x/../', (p) => `/x/%2e%2e${p}`],
  ['%2f for /', (p) => p.replace(/\//g, '%2f').replace(/^%2f/, '/')],
  ['%2F after api', (p) => p.replace('/api/', '/api%2F')],
  ['a trailing ;', (p) => `${p};`],
  ['a ;param', (p) => `${p};x=1`],
  ['a trailing %00', (p) => `${p}%00`],
  ['a trailing %20', (p) => `${p}%20`],
  ['a trailing /', (p) => `${p}/`],
  ['backslashes', (p) => p.replace(/\//g, '\\')],
  ['an absolute form', (p) => `http://127.0.0.1${p}`],
];

const TOKENS: [string, Record<string, string>][] = [
  ['no token', {}],
  ['a wrong token', { Authorization: 'Bearer wrong-token-0123456789abcdef' }],
  ['a token in the query instead', {}],
];

describe('no spelling of a route gets past the token', () => {
  let s: Setup;
  let web: string;
  beforeAll(async () => {
    web = tempDir('web');
    fs.writeFileSync(path.join(web, 'index.html'), '<html><head></head><body>app</body></html>');
    s = await setup({ webDir: web });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('every API route not on the short open list asks for a device token', async () => {
    const routes = s.bridge.routes().filter((r) => r.url.startsWith('/api'));
    // The list is read from the server: a route added later is covered without touching this test.
    expect(routes.length).toBeGreaterThan(15);
    // A HEAD route is its GET's: open or not with it.
    const isOpen = (r: { method: string; url: string }) =>
      OPEN_ROUTES.has(`${r.method === 'HEAD' ? 'GET' : r.method} ${r.url}`);
    const open = routes.filter(isOpen).map((r) => `${r.method} ${r.url}`);
    expect(open.sort()).toEqual([
      'GET /api/ping',
      'HEAD /api/ping',
      'POST /api/pair',
      'POST /api/pair/local',
    ]);

    const marker = path.join(s.work, 'pwned');
    const bodies: Record<string, string> = {
      '/api/exec': JSON.stringify({ cmd: `touch ${marker}-exec` }),
      '/api/fs/write': JSON.stringify({ path: 'pwned-write', content: 'x' }),
      '/api/chat': JSON.stringify({ model: 'saril-chat', messages: [{ role: 'user', content: 'x' }] }),
      '/api/generate': JSON.stringify({ model: 'saril-chat' }),
      '/api/search': JSON.stringify({ query: 'x' }),
    };
    const asked = s.runtime.requests.length;
    const answers: string[] = [];
    for (const route of routes.filter((r) => !isOpen(r))) {
      const url = route.url.replace(/:[a-z]+/gi, 'x1');
      for (const [spelling, spell] of SPELLINGS) {
        for (const [who, headers] of TOKENS) {
          let target = spell(url);
          if (who === 'a token in the query instead') target += `?token=${s.bridge.token}`;
          const res = await rawRequest(s.bridge.port, route.method, target, headers, bodies[route.url] ?? '');
          // Refused by the token check (401), or no API route at all: the router's 400 or 404, or the
          // app's own page, which the app's routes (/settings) get. Anything else reached a handler.
          // A HEAD answer has no body: its status and type say it all.
          const headRefused =
            route.method === 'HEAD' &&
            ([400, 401, 404].includes(res.status) ||
              (res.status === 200 && /^content-type: text\/html/im.test(res.head)));
          const refused =
            headRefused ||
            (res.status === 401 && /bridge token/.test(res.body)) ||
            ((res.status === 404 || res.status === 400) &&
              !/"workRoot"|"entries"|"devices"|"jobs"/.test(res.body)) ||
            (res.status === 200 && isAppPage(res.body));
          if (!refused)
            answers.push(
              `${route.method} ${target} (${spelling}, ${who}) → ${res.status} ${res.body.slice(0, 80)}`,
            );
        }
      }
    }
    expect(answers).toEqual([]);
    // real time: a command let through despite its refusal would have made its file by now
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.readdirSync(s.work).filter((n) => n.startsWith('pwned'))).toEqual([]);
    const reached = s.runtime.requests.slice(asked).filter((r) => /chat|generate|show/.test(r.path));
    expect(reached).toEqual([]);
  });

  test.each(['/api/exec', '/%61pi/exec', '/api/%65xec'])(
    'with the token, %s runs: the refusals above are the token check, not the spelling',
    async (target) => {
      const res = await rawRequest(
        s.bridge.port,
        'POST',
        target,
        { Authorization: `Bearer ${s.bridge.token}` },
        JSON.stringify({ cmd: 'echo ran' }),
      );
      expect(res.status).toBe(200);
      expect(res.body).toContain('ran');
    },
  );

  test('an unknown API path and a path that cannot be decoded run nothing either', async () => {
    for (const target of ['/api/nothing-here', '/api/%E0%A4%A', '/api/exec%', '/api/../../etc/passwd']) {
      const res = await rawRequest(s.bridge.port, 'GET', target, {});
      expect([target, [400, 401, 404].includes(res.status) || isAppPage(res.body)]).toEqual([target, true]);
      expect(res.body).not.toMatch(/root:|workRoot/);
    }
  });
});

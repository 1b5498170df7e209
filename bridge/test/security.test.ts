/*
 * Checks who may call the bridge, by sending requests with chosen headers and reading the status.
 * One group runs a bridge with a token, where the token and the Origin decide; the other runs one
 * without, where Origin, Host and Sec-Fetch-Site are all that is left to judge by. The last table
 * tries the origin patterns directly, with no server.
 */
import http from 'node:http';

import { fetchModels, ping, setBridgeToken } from '../../src/client/bridge';
import { startBridge } from '../src/main';
import { originMatcher } from '../src/origin';
import { setup } from './harness';
import type { Setup } from './harness';

/** A request with headers fetch would not let us set (Host). */
function request(url: string, headers: Record<string, string>, method = 'GET') {
  // Rejects only when the connection fails: a 401 or 403 resolves like any other answer, so tests
  // can compare statuses without catching.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = http.request(url, { method, headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

// Pages served elsewhere (a dev server) call the bridge only once allowed by name.
const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:19006'];

describe('with a token', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await setup({ allowedOrigins: DEV_ORIGINS });
  });
  afterAll(() => s.close());

  test.each([
    ['no token', null],
    ['a wrong token', 'wrong-token'],
    ['the token with one character changed', 'x'],
  ])('%s gives 401 on every route but ping', async (_name, token) => {
    // The value x stands for the real token with its last character replaced: one ending in b then
    // ends in x, one ending in x ends in y. The length stays the same and the result is sure to
    // differ.
    const sent =
      token === 'x' ? `${s.bridge.token!.slice(0, -1)}${s.bridge.token!.endsWith('x') ? 'y' : 'x'}` : token;
    // The client keeps this token for later calls too, so the finally block puts the real one back
    // even when an expectation fails.
    setBridgeToken(sent);
    try {
      await expect(fetchModels()).rejects.toThrow(/bridge token/);
      // The last route does not exist and still gives 401, not 404: the token is checked before
      // the route is looked up.
      for (const route of ['/api/fs/root', '/api/fs/list', '/api/nothing-here']) {
        const res = await request(s.bridge.url + route, sent ? { Authorization: `Bearer ${sent}` } : {});
        expect([route, res.status]).toEqual([route, 401]);
      }
      const exec = await request(s.bridge.url + '/api/exec', {}, 'POST');
      expect(exec.status).toBe(401);
      // Ping answers without a valid token and reports auth as true, which lets a client learn
      // that it needs one.
      await expect(ping()).resolves.toMatchObject({ service: 'saril-bridge', auth: true });
    } finally {
      setBridgeToken(s.bridge.token);
    }
  });

  test('the CORS preflight answers the web build and allows the Authorization header', async () => {
    // A browser sends a preflight without the Authorization header itself, so this request carries
    // no token and must still be answered.
    const res = await request(
      s.bridge.url + '/api/chat',
      {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
      'OPTIONS',
    );
    expect(res.status).toBe(204);
    // The reply names the one calling origin, not the whole allowed list; the second request below
    // gets the other origin back.
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(res.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const actual = await request(s.bridge.url + '/api/fs/root', {
      Origin: 'http://127.0.0.1:19006',
      Authorization: `Bearer ${s.bridge.token}`,
    });
    expect(actual.status).toBe(200);
    expect(actual.headers['access-control-allow-origin']).toBe('http://127.0.0.1:19006');
  });

  test.each(['attacker.example', '127.0.0.1'])(
    'a search from this machine without the token is refused (Host %s)',
    async (host) => {
      // The port is the real one, so only the host name varies. The loopback name shows that a
      // local Host does not replace the token.
      const res = await request(s.bridge.url + '/api/search?query=x', { Host: `${host}:${s.bridge.port}` });
      expect(res.status).toBe(401);
    },
  );

  test('a page of another origin is refused, even with the token', async () => {
    const res = await request(s.bridge.url + '/api/fs/root', {
      Origin: 'http://evil.example',
      Authorization: `Bearer ${s.bridge.token}`,
    });
    expect(res.status).toBe(403);
    // Without this header a browser also keeps the reply from the page's script.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(res.body).error).toMatch(/origin not allowed: http:\/\/evil.example/);
  });
});

describe('without a token, on loopback', () => {
  let s: Setup;
  beforeAll(async () => {
    // With auth off the headers alone decide; the same two development origins stay allowed.
    s = await setup({ auth: false, allowedOrigins: DEV_ORIGINS });
  });
  afterAll(() => s.close());

  // Each case sets one header. Where Host is not given, Node fills it in from the loopback URL, so
  // the Origin and Sec-Fetch-Site cases are judged with an acceptable Host.
  test.each([
    ['a loopback Host, no Origin', 200, { Host: 'localhost:8788' }],
    ['an allowed Origin', 200, { Origin: 'http://localhost:8081' }],
    ['a foreign Origin', 403, { Origin: 'https://attacker.example' }],
    ['a look-alike Origin', 403, { Origin: 'http://localhost.attacker.example' }],
    ['the opaque Origin of a sandboxed page', 403, { Origin: 'null' }],
    ['an image or script tag of another site (no Origin)', 403, { 'Sec-Fetch-Site': 'cross-site' }],
    ['a page of this machine (no Origin, same site)', 200, { 'Sec-Fetch-Site': 'same-site' }],
    ['a rebound DNS name as Host', 403, { Host: 'attacker.example:8788' }],
    ['a LAN address as Host', 403, { Host: '192.168.1.20:8788' }],
  ])('%s → %i', async (_name, status, headers) => {
    const res = await request(s.bridge.url + '/api/fs/root', headers);
    expect(res.status).toBe(status);
  });

  test('refuses to start without a token on a non-loopback address', async () => {
    await expect(startBridge({ host: '0.0.0.0', port: 0, auth: false })).rejects.toThrow(
      /only when the bridge listens on loopback/,
    );
  });

  test('refuses any-origin without a token', async () => {
    await expect(startBridge({ port: 0, auth: false, allowedOrigins: ['*'] })).rejects.toThrow(
      /needs the token/,
    );
  });
});

// A star stands for one part only: digits in the place of a port or an address byte, one label in
// a host name. So a.b.app.example fails where phone.app.example passes, and a pattern without a
// port refuses an origin with one. In the case with the at sign, localhost:1 would be user
// information and evil.example the real host.
test.each([
  ['http://localhost:*', 'http://localhost:8081', true],
  ['http://localhost:*', 'http://localhost.evil:1', false],
  ['http://localhost:*', 'http://localhost:80/x', false],
  ['http://localhost:*', 'http://localhost:1@evil.example', false],
  ['https://app.example', 'https://app.example', true],
  ['https://app.example', 'https://app.example.evil', false],
  ['http://192.168.1.*', 'http://192.168.1.20', true],
  ['http://192.168.1.*', 'http://192.168.1.attacker.example', false],
  ['http://192.168.1.*', 'http://192.168.1.20:8081', false],
  ['http://192.168.1.*:*', 'http://192.168.1.20:8081', true],
  ['http://192.168.1.*:*', 'http://192.168.1.20.evil:80', false],
  ['https://*.app.example', 'https://phone.app.example', true],
  ['https://*.app.example', 'https://evil.example/.app.example', false],
  ['https://*.app.example', 'https://a.b.app.example', false],
])('origin pattern %s against %s: %p', (pattern, origin, allowed) => {
  expect(originMatcher([pattern])(origin)).toBe(allowed);
});

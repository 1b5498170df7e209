/*
 * Starts bridges that serve a small web export and checks over raw HTTP what they hand out: types,
 * caching, compressed twins, the values placed in the page, and who may call the API. The first
 * group shares one bridge with tokens on and one export on disk, and a few of its tests add or
 * rewrite files there. Later tests start a bridge without a web folder and one over HTTPS. Ports
 * are picked at start, so the expected hosts and origins are built from the running bridge.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import zlib from 'node:zlib';

import { newToken } from '../src/devices';
import { startBridge } from '../src/main';
import type { RunningBridge } from '../src/main';
import { INSTALL_ELEMENT_ID } from '../src/web';
import { tempDir } from './harness';

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A raw request, so Host and Origin can be set as a hostile page's browser would send them. */
function request(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What the page hands the app, or null when the page carries none. */
function installOf(html: string): Record<string, unknown> | null {
  // The match ends at the first closing script tag and does not cross line breaks. A value holding
  // an unescaped closing tag would cut the JSON short and make the parse throw.
  const match = new RegExp(`<script id="${INSTALL_ELEMENT_ID}" type="application/json">(.*?)</script>`).exec(
    html,
  );
  return match ? (JSON.parse(match[1]!) as Record<string, unknown>) : null;
}

const JS = '_expo/static/js/web/index-1c3402ccc55352d4c3b2a77bdc51d50e.js';
/**
 * The Arabic letters take more than one byte each, so a length counted in characters would differ
 * from the length in bytes. The repetition gives the compressors something to shrink.
 */
const SCRIPT = 'console.log("ساريل");\n'.repeat(50);

/** The raw bytes of a reply, undecoded. */
function fetchRaw(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // http.get leaves compressed bodies as they are, where fetch would decode them, so a test can
    // see which coding was really sent.
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the Content-Encoding value. "identity" stands for a reply without that header and
 * returns the bytes unchanged.
 */
const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
};

/** A small web export beside a sibling folder and a link that both lie outside it. */
function webExport() {
  const base = tempDir('web');
  const root = path.join(base, 'dist');
  fs.mkdirSync(path.join(root, path.dirname(JS)), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  fs.writeFileSync(path.join(root, JS), SCRIPT);
  // The twins the build writes beside each compressible file.
  fs.writeFileSync(path.join(root, JS + '.br'), zlib.brotliCompressSync(SCRIPT));
  // Twins exist for this script only, which lets the other files show what happens without them.
  fs.writeFileSync(path.join(root, JS + '.gz'), zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(root, 'sw.js'), 'self.x = 1');
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  // The name begins with "dist", so a check that merely compared the start of the path with the
  // root's path would take this folder for part of the export.
  fs.mkdirSync(path.join(base, 'dist-secret'));
  fs.writeFileSync(path.join(base, 'dist-secret', 'x.txt'), 'secret');
  fs.writeFileSync(path.join(base, 'outside.txt'), 'secret');
  // The link's own path lies inside the root and only its target lies outside, so the path text
  // alone does not reveal it.
  fs.symlinkSync(path.join(base, 'outside.txt'), path.join(root, 'link.txt'));
  return { base, root };
}

describe('the bridge serving the app, with tokens on (the default run)', () => {
  let bridge: RunningBridge;
  let base: string;
  let work: string;
  let own: string;
  beforeAll(async () => {
    const web = webExport();
    base = web.base;
    work = tempDir('work');
    // The note holds a closing script tag on purpose; a later test checks that it can neither end
    // the page's script block nor come back altered.
    bridge = await startBridge({
      port: 0,
      workDir: work,
      configDir: tempDir('config'),
      webDir: web.root,
      runtimeUrl: 'http://127.0.0.1:9',
      token: newToken(),
      appConfig: { comfyUrl: 'http://127.0.0.1:8188', note: '</script><script>alert(1)</script>' },
    });
    // Port 0 lets the system choose, so the bridge's own host is known only after the start.
    own = `127.0.0.1:${bridge.port}`;
  });
  afterAll(async () => {
    await bridge.close();
    fs.rmSync(base, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Columns are route, status, type and Cache-Control. The script with a hash in its name may be
  // kept for a year (365 × 86,400 = 31,536,000 seconds), the page is not stored, and the worker
  // and manifest are checked again on each use. An app route without a file gets the page, but a
  // missing script gets 404, so HTML is not run as code.
  test.each([
    ['/', 200, /^text\/html/, 'no-store'],
    ['/index.html', 200, /^text\/html/, 'no-store'],
    ['/settings/bridge', 200, /^text\/html/, 'no-store'],
    [`/${JS}`, 200, /^text\/javascript/, 'public, max-age=31536000, immutable'],
    [`/${JS}?v=2`, 200, /^text\/javascript/, 'public, max-age=31536000, immutable'],
    ['/sw.js', 200, /^text\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', 200, /^application\/manifest\+json/, 'no-cache'],
    ['/_expo/static/js/web/index-gone.js', 404, /^text\/plain/, 'no-cache'],
  ])('GET %s → %i %s', async (route, status, type, cache) => {
    const res = await request(bridge.url + route, { Host: own });
    expect([res.status, res.headers['content-type'], res.headers['cache-control']]).toEqual([
      status,
      expect.stringMatching(type),
      cache,
    ]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The rows cover order, weights and wildcards. In "BR;Q=0, *" brotli is ruled out by name,
  // whatever the letter case, and the star still admits gzip. With "*;q=0" or only "deflate" no
  // twin fits, so the plain file goes out.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1.0', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0, *', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets the script as %s, the same bytes once decoded', async (accept, coding) => {
    const res = await fetchRaw(`${bridge.url}/${JS}`, { Host: own, 'Accept-Encoding': accept });
    // Vary is expected on the uncompressed reply too; otherwise a cache could hand one client's
    // coding to another that cannot read it.
    expect([res.headers['content-encoding'] ?? 'identity', res.headers.vary]).toEqual([
      coding,
      'Accept-Encoding',
    ]);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    // The length has to count the bytes sent, which for a compressed reply is the twin's size and
    // not the script's.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(DECODE[coding]!(res.body).toString()).toBe(SCRIPT);
  });

  test('a twin older than its file (the file rewritten since the build) is not sent', async () => {
    const worker = path.join(base, 'dist', 'sw.js');
    fs.writeFileSync(worker + '.br', zlib.brotliCompressSync('self.old = 1'));
    // The twin is dated 60,000 ms back, because two writes in quick succession could end up with
    // the same time and leave nothing to compare.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(worker + '.br', past, past);
    fs.writeFileSync(worker, 'self.x = 2');
    const res = await fetchRaw(`${bridge.url}/sw.js`, { Host: own, 'Accept-Encoding': 'br' });
    // Plain text and no coding, although the client accepts br and a .br file exists: the outdated
    // twin was passed over.
    expect([res.headers['content-encoding'], res.body.toString()]).toEqual([undefined, 'self.x = 2']);
  });

  test('a file without twins and the page go out as they are', async () => {
    const manifest = await fetchRaw(`${bridge.url}/manifest.webmanifest`, {
      Host: own,
      'Accept-Encoding': 'br',
    });
    expect([manifest.headers['content-encoding'], manifest.headers.vary, manifest.body.toString()]).toEqual([
      undefined,
      'Accept-Encoding',
      '{}',
    ]);
    // Unlike the script, the page stays uncompressed even for a client that accepts both codings.
    const page = await fetchRaw(`${bridge.url}/`, { Host: own, 'Accept-Encoding': 'br, gzip' });
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(installOf(page.body.toString())).not.toHaveProperty('token');
  });

  test('the page may not be framed, and carries the installation values safely', async () => {
    const res = await request(bridge.url + '/', { Host: own });
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The raw page must not contain the tag sequence, yet the parsed note below must equal the
    // original, so the value has to be escaped in a way that JSON.parse undoes.
    expect(res.body).not.toContain('</script><script>alert(1)');
    expect(installOf(res.body)).toEqual({
      servedByBridge: true,
      comfyUrl: 'http://127.0.0.1:8188',
      note: '</script><script>alert(1)</script>',
    });
  });

  // OWN and PORT are filled in inside the test, because this table is built before beforeAll has
  // started the bridge.
  test.each([
    ['its own loopback name', 'OWN', '/'],
    ['an app route', 'OWN', '/settings'],
    ['a LAN address of this machine', `192.168.1.20:${'PORT'}`, '/'],
    ['a rebound DNS name', `attacker.example:${'PORT'}`, '/'],
    ['a loopback name on another port', 'localhost:1', '/index.html'],
  ])('the page asked for under %s carries no token', async (_name, host, route) => {
    const res = await request(bridge.url + route, {
      Host: host.replace('OWN', own).replace('PORT', String(bridge.port)),
    });
    expect(res.status).toBe(200);
    expect(installOf(res.body)).toEqual(expect.not.objectContaining({ token: expect.anything() }));
    // The whole body is searched as well, so a token written anywhere outside the JSON block would
    // also be found.
    expect(res.body).not.toContain(bridge.token!);
  });

  // A number is the status expected. "not secret" leaves the status open and relies on the body
  // check, which runs for every row.
  test.each([
    ['a path that cannot be decoded', '/%E0%A4%A', 400],
    ['a sibling folder with the same prefix', '/../dist-secret/x.txt', 'not secret'],
    ['an encoded climb', '/%2e%2e/dist-secret/x.txt', 'not secret'],
    ['a link inside the build that leads out', '/link.txt', 404],
    ['an unknown API route', '/api/nothing', 404],
    ['an unknown API route, spelt otherwise', '/%61pi/nothing', 404],
  ])('%s is not served: %s', async (_name, route, expected) => {
    const res = await request(bridge.url + route, { Host: own });
    expect(res.body).not.toContain('secret');
    if (typeof expected === 'number') expect(res.status).toBe(expected);
  });

  test('the API still needs the token, even from the page it serves', async () => {
    // Its own origin gets past the origin check but does not replace the token, hence 401 and not
    // the 403 given to other origins. With the token added, the same request succeeds and the
    // origin is echoed back.
    const res = await request(bridge.url + '/api/fs/root', { Host: own, Origin: `http://${own}` });
    expect(res.status).toBe(401);
    const paired = await request(bridge.url + '/api/fs/root', {
      Host: own,
      Origin: `http://${own}`,
      Authorization: `Bearer ${bridge.token}`,
    });
    expect(paired.status).toBe(200);
    expect(paired.headers['access-control-allow-origin']).toBe(`http://${own}`);
  });

  const OTHER_LOCAL_PAGES = [
    'http://localhost:3000',
    'http://127.0.0.1:5173',
    'http://[::1]:8081',
    `http://localhost:${'PORT'}`, // same port, but a different origin from the one asked (Host 127.0.0.1)
  ];
  test.each(OTHER_LOCAL_PAGES)('a page of %s can run nothing, read and write nothing', async (pattern) => {
    const origin = pattern.replace('PORT', String(bridge.port));
    const auth = { Authorization: `Bearer ${bridge.token}` };
    const json = { 'Content-Type': 'application/json' };
    // The attempts cover running a command, writing, listing, chatting, the preflight a browser
    // sends first, and the page itself.
    const attempts: [string, string, string | undefined][] = [
      ['POST', '/api/exec', JSON.stringify({ cmd: 'touch pwned' })],
      ['POST', '/api/fs/write', JSON.stringify({ path: 'pwned', content: 'x' })],
      ['GET', '/api/fs/list?path=', undefined],
      ['POST', '/api/chat', JSON.stringify({ model: 'm', messages: [] })],
      ['OPTIONS', '/api/exec', undefined],
      ['GET', '/', undefined],
    ];
    for (const [method, route, body] of attempts) {
      // even a page that somehow holds the token is refused by its origin
      const res = await request(
        bridge.url + route,
        { Host: own, Origin: origin, ...json, ...auth },
        method,
        body,
      );
      // Method and route are compared along with the status so that a failure names the attempt it
      // came from.
      expect([method, route, res.status]).toEqual([method, route, 403]);
      // Without this header a browser does not let the calling page read the reply.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    // A refusal sent after the work was done would still leave a file, so the folder is checked as
    // well as the statuses.
    expect(fs.readdirSync(work)).not.toContain('pwned');
  });
});

test('without a web folder the bridge answers the API only', async () => {
  const bridge = await startBridge({
    port: 0,
    auth: false,
    workDir: tempDir('work'),
    runtimeUrl: 'http://127.0.0.1:9',
  });
  try {
    const res = await request(bridge.url + '/');
    // With no webDir even the root path is an unknown route, and the error comes as JSON instead
    // of a page.
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body).error).toMatch(/no such route/);
  } finally {
    await bridge.close();
  }
});

describe('over HTTPS with a certificate the user gives', () => {
  const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name));
  let bridge: RunningBridge;
  let web: { base: string; root: string };
  beforeAll(async () => {
    web = webExport();
    bridge = await startBridge({
      port: 0,
      workDir: tempDir('work'),
      configDir: tempDir('config'),
      webDir: web.root,
      runtimeUrl: 'http://127.0.0.1:9',
      token: newToken(),
      tls: { cert: fixture('tls-cert.pem'), key: fixture('tls-key.pem') },
    });
  });
  afterAll(async () => {
    await bridge.close();
    fs.rmSync(web.base, { recursive: true, force: true });
  });

  const get = (route: string, headers: Record<string, string>) =>
    new Promise<Reply>((resolve, reject) => {
      // The server's certificate is passed as the trusted authority, so checking stays switched on
      // and passes without the system's own list.
      const req = https.request(bridge.url + route, { headers, ca: fixture('tls-cert.pem') }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      });
      req.on('error', reject);
      req.end();
    });

  test('serves the paired page, and only its https origin may call the API', async () => {
    expect(bridge.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const page = await get('/', {});
    // An exact match: this bridge was given no appConfig, so nothing but the marker may appear,
    // and a token would fail the test.
    expect(installOf(page.body)).toEqual({ servedByBridge: true });
    const auth = { Authorization: `Bearer ${bridge.token}` };
    // This request and the one below carry the same token and differ only in the origin's scheme,
    // so 200 against 403 comes from the origin alone.
    const own = await get('/api/fs/root', { ...auth, Origin: bridge.url });
    expect(own.status).toBe(200);
    // the same host and port over plain HTTP is another origin
    const plain = await get('/api/fs/root', { ...auth, Origin: bridge.url.replace('https:', 'http:') });
    expect(plain.status).toBe(403);
  });
});

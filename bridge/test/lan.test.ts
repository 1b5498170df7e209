// Two hosts on one network: two network namespaces joined by a veth pair, the bridge in one started for
// the LAN, a client in the other. What a device on the Wi-Fi can do without pairing: nothing.
// Needs root (to make namespaces); without it the tests are skipped and say why.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startBridge } from '../src/main';
import { OPEN_ROUTES } from '../src/access';
import { tempDir, waitUntil } from './harness';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
const TSX = require.resolve('tsx/cli', { paths: [path.join(__dirname, '..')] });

// Names of this run only, so runs side by side never meet; a veth name holds 15 characters at most.
const id = `${process.pid.toString(36)}${randomBytes(2).toString('hex')}`.slice(-8);
const NS = { bridge: `saril-b-${id}`, client: `saril-c-${id}`, alone: `saril-l-${id}` };
const VETH = { bridge: `sb${id}`, client: `sc${id}` };
// The namespaces' own addresses: nothing outside them is ever asked.
const BRIDGE_IP = '10.231.7.1';
const CLIENT_IP = '10.231.7.2';
const PORT = 8788;

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();

/** Why these tests cannot run here, or null when they can. */
function unavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  const probe = `saril-p-${id}`;
  try {
    ip('netns', 'add', probe);
    ip('netns', 'del', probe);
    return null;
  } catch (e) {
    return `ip netns does not work here: ${String((e as { stderr?: Buffer }).stderr ?? e).trim()}`;
  }
}

const skipReason = unavailable();
if (skipReason) {
  console.warn(`two-host tests skipped: ${skipReason} (run the tests as root to include them)`);
}
const describeLan = skipReason ? describe.skip : describe;

function cleanUp() {
  for (const ns of Object.values(NS)) {
    try {
      // Deleting a namespace deletes the veth end inside it, and with it the pair.
      ip('netns', 'del', ns);
    } catch {
      // never made, or already gone
    }
  }
}

type Reply = { status: number; body: string };

/** A request from the client's namespace, as another machine on the network would send it. */
function fromClient(method: string, url: string, headers: Record<string, string> = {}, body?: string): Reply {
  const args = ['netns', 'exec', NS.client, 'curl', '-s', '--path-as-is', '-m', '10', '-X', method];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  if (body !== undefined) args.push('-H', 'Content-Type: application/json', '--data-binary', body);
  args.push('-w', '\n%{http_code}', url);
  const out = execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  const at = out.lastIndexOf('\n');
  return { status: Number(out.slice(at + 1)), body: out.slice(0, at) };
}

/** Starts the bridge in a namespace and waits for what it prints once it has shown its pairing (or not). */
function startIn(
  ns: string,
  args: string[],
  until: RegExp,
): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn('ip', ['netns', 'exec', ns, process.execPath, TSX, MAIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the bridge did not start: ${output}`)), 20_000);
    const check = setInterval(() => {
      if (!until.test(output)) return;
      clearTimeout(timer);
      clearInterval(check);
      resolve({ child, output: () => output });
    }, 50);
    child.once('exit', (code) => {
      clearTimeout(timer);
      clearInterval(check);
      if (!until.test(output)) reject(new Error(`the bridge ended (${code}): ${output}`));
    });
  });
}

const stop = async (child: ChildProcess | undefined) => {
  if (!child || child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
};

describeLan('a second host on the network', () => {
  let bridge: { child: ChildProcess; output: () => string } | undefined;
  let configDir: string;
  let web: string;
  const base = `http://${BRIDGE_IP}:${PORT}`;
  const earlier = 'earlier-token-of-an-older-install-0123456789';
  let routes: { method: string; url: string }[] = [];

  beforeAll(async () => {
    cleanUp();
    try {
      ip('netns', 'add', NS.bridge);
      ip('netns', 'add', NS.client);
      ip('link', 'add', VETH.bridge, 'type', 'veth', 'peer', 'name', VETH.client);
      ip('link', 'set', VETH.bridge, 'netns', NS.bridge);
      ip('link', 'set', VETH.client, 'netns', NS.client);
      for (const [ns, dev, addr] of [
        [NS.bridge, VETH.bridge, BRIDGE_IP],
        [NS.client, VETH.client, CLIENT_IP],
      ] as const) {
        ip('-n', ns, 'addr', 'add', `${addr}/24`, 'dev', dev);
        ip('-n', ns, 'link', 'set', dev, 'up');
        ip('-n', ns, 'link', 'set', 'lo', 'up');
      }
    } catch (e) {
      // a veth made in this namespace before the move would stay behind
      try {
        ip('link', 'del', VETH.bridge);
      } catch {
        // not there
      }
      throw e;
    }
    // The route list, from the server itself: a route added later is tested here too.
    const local = await startBridge({
      port: 0,
      auth: false,
      workDir: tempDir('work'),
      runtimeUrl: 'http://127.0.0.1:9',
    });
    routes = local.routes().filter((r) => r.url.startsWith('/api') && r.method !== 'HEAD');
    await local.close();

    configDir = tempDir('lan-config');
    // An install from before devices: its token must not reach the network either.
    fs.writeFileSync(path.join(configDir, 'token'), earlier, { mode: 0o600 });
    web = tempDir('lan-web');
    fs.writeFileSync(path.join(web, 'index.html'), '<html><head></head><body>app</body></html>');
    // As `npm start -- --lan` starts it: every interface, the app served, the pairing shown.
    bridge = await startIn(
      NS.bridge,
      [
        '--host',
        '0.0.0.0',
        '--port',
        String(PORT),
        '--web-dir',
        web,
        '--config-dir',
        configDir,
        '--workdir',
        tempDir('lan-work'),
        '--runtime-url',
        'http://127.0.0.1:9',
      ],
      /QR code of the link: /,
    );
  }, 60_000);

  afterAll(async () => {
    await stop(bridge?.child);
    cleanUp();
    for (const dir of [configDir, web]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the start names the address it listens on and the one phones use', () => {
    expect(bridge!.output()).toMatch(`listening on 0.0.0.0:${PORT} (every interface)`);
    expect(bridge!.output()).toContain(`phones on this network: http://${BRIDGE_IP}:${PORT}/`);
  });

  test('the page carries no token, under any Host', () => {
    for (const host of [`${BRIDGE_IP}:${PORT}`, `127.0.0.1:${PORT}`, `localhost:${PORT}`]) {
      const page = fromClient('GET', `${base}/`, { Host: host });
      expect(page.status).toBe(200);
      expect(page.body).toContain('<body>app</body>');
      expect(page.body).not.toMatch(/"token"/);
      expect(page.body).not.toContain(earlier);
    }
  });

  test('no API route answers without a device token, however its path is spelt', () => {
    expect(routes.length).toBeGreaterThan(15);
    const answered: string[] = [];
    for (const route of routes.filter((r) => !OPEN_ROUTES.has(`${r.method} ${r.url}`))) {
      const url = route.url.replace(/:[a-z]+/gi, 'x1');
      for (const target of [url, url.replace('/api', '/%61pi'), url.replace('/api/', '/api/./')]) {
        for (const headers of [{}, { Authorization: 'Bearer wrong-token-0123456789abcdef' }] as Record<
          string,
          string
        >[]) {
          const res = fromClient(
            route.method,
            base + target,
            headers,
            route.method === 'POST' ? '{"cmd":"id"}' : undefined,
          );
          // The token check (401), no route at all (400, 404), or the app's page for an app route.
          const refused =
            res.status === 401 ||
            res.status === 400 ||
            res.status === 404 ||
            (res.status === 200 && res.body.includes('<body>app</body>'));
          if (!refused) answered.push(`${route.method} ${target} → ${res.status} ${res.body.slice(0, 80)}`);
        }
      }
    }
    expect(answered).toEqual([]);
  });

  test('the local token endpoint does not answer another host, whatever its headers claim', () => {
    const res = fromClient(
      'POST',
      `${base}/api/pair/local`,
      { Host: `127.0.0.1:${PORT}`, Origin: `http://127.0.0.1:${PORT}`, 'Sec-Fetch-Site': 'same-origin' },
      '{"name":"intruder"}',
    );
    expect(res.status).toBe(403);
    expect(res.body).not.toMatch(/"token"/);
  });

  test('the printed pairing code pairs once; the device works; revoked, it is refused with how to pair again', () => {
    const code = /pairing link: http:\/\/[^/]+\/#pair=([A-Z0-9-]+)/.exec(bridge!.output())?.[1];
    expect(code).toBeDefined();
    expect(bridge!.output()).toContain(`pairing link: http://${BRIDGE_IP}:${PORT}/#pair=`);
    const paired = fromClient('POST', `${base}/api/pair`, {}, JSON.stringify({ code, name: 'guest phone' }));
    expect(paired.status).toBe(200);
    const { token } = JSON.parse(paired.body) as { token: string };
    const again = fromClient('POST', `${base}/api/pair`, {}, JSON.stringify({ code, name: 'second guest' }));
    expect(again.status).toBe(403);

    const auth = { Authorization: `Bearer ${token}` };
    expect(fromClient('GET', `${base}/api/fs/root`, auth).status).toBe(200);
    execFileSync(process.execPath, [TSX, MAIN, '--config-dir', configDir, 'revoke', 'guest phone']);
    const refused = fromClient('GET', `${base}/api/fs/root`, auth);
    expect(refused.status).toBe(401);
    expect(refused.body).toMatch(/removed from the bridge — pair it again/);
  });

  test('on a machine without a network address, --lan says so and offers no address a phone cannot reach', async () => {
    ip('netns', 'add', NS.alone);
    ip('-n', NS.alone, 'link', 'set', 'lo', 'up');
    const alone = await startIn(
      NS.alone,
      [
        '--host',
        '0.0.0.0',
        '--port',
        '0',
        '--web-dir',
        web,
        '--config-dir',
        tempDir('alone-config'),
        '--workdir',
        tempDir('alone-work'),
        '--runtime-url',
        'http://127.0.0.1:9',
      ],
      /devices: \d+ paired/,
    );
    try {
      const warning = 'no network address on this machine: phones cannot reach it';
      expect(await waitUntil(() => alone.output().includes(warning), 5000)).toBe(true);
      expect(alone.output()).not.toMatch(/phones on this network|pairing link/);
    } finally {
      await stop(alone.child);
    }
  });
});

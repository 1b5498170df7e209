// Devices pair with a code of their own, are listed and can be shut out; the bridge keeps only hashes.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';

import { DeviceBook, FIRST_DEVICE_NAME, PAIRING_CODE_MS } from '../src/devices';
import { startBridge } from '../src/main';
import type { RunningBridge } from '../src/main';
import { tempDir } from './harness';

type Reply = { status: number; body: Record<string, unknown> };

function call(
  bridge: RunningBridge,
  method: string,
  route: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      bridge.url + route,
      {
        method,
        headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
// What a browser sends with a fetch of the page it runs in, on this machine.
const samePage = (bridge: RunningBridge) => ({
  Host: `127.0.0.1:${bridge.port}`,
  Origin: bridge.url,
  'Sec-Fetch-Site': 'same-origin',
});

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
const TSX = require.resolve('tsx/cli', { paths: [path.join(__dirname, '..')] });
const run = promisify(execFile);

describe('pairing and the device list', () => {
  let bridge: RunningBridge;
  let configDir: string;
  // The token of the first, pre-device installation: it keeps working as the first device.
  const earlier = 'earlier-token-0123456789abcdefghijklmnopqrstu';
  beforeAll(async () => {
    configDir = tempDir('config');
    fs.writeFileSync(path.join(configDir, 'token'), earlier + '\n', { mode: 0o600 });
    bridge = await startBridge({
      port: 0,
      workDir: tempDir('work'),
      configDir,
      runtimeUrl: 'http://127.0.0.1:9',
    });
  });
  afterAll(() => bridge.close());

  const pair = async (name: string) => {
    const code = await call(bridge, 'POST', '/api/pair/code', bearer(earlier));
    expect(code.status).toBe(200);
    return {
      code: code.body.code as string,
      answer: await call(bridge, 'POST', '/api/pair', {}, { code: code.body.code, name }),
    };
  };

  test('the earlier token is the first device, and no clear copy of it stays in the config folder', async () => {
    expect((await call(bridge, 'GET', '/api/fs/root', bearer(earlier))).status).toBe(200);
    const list = await call(bridge, 'GET', '/api/devices', bearer(earlier));
    expect(list.body.devices).toEqual([expect.objectContaining({ name: FIRST_DEVICE_NAME })]);
    expect(fs.existsSync(path.join(configDir, 'token'))).toBe(false);
  });

  test('a code pairs one device, once; the device gets its own token, named as it asked', async () => {
    const { code, answer } = await pair('Pixel 8 · Chrome');
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(answer.status).toBe(200);
    const token = answer.body.token as string;
    expect(token).not.toBe(earlier);
    expect((await call(bridge, 'GET', '/api/fs/root', bearer(token))).status).toBe(200);
    const again = await call(bridge, 'POST', '/api/pair', {}, { code, name: 'thief' });
    expect(again.status).toBe(403);
    expect(again.body.error).toMatch(/used already/);
    const names = (
      (await call(bridge, 'GET', '/api/devices', bearer(token))).body.devices as { name: string }[]
    ).map((d) => d.name);
    expect(names).toEqual([FIRST_DEVICE_NAME, 'Pixel 8 · Chrome']);
  });

  test('what the config folder holds opens nothing: hashes only, owner-only files', async () => {
    const { code, answer } = await pair('tablet');
    const fresh = (await call(bridge, 'POST', '/api/pair/code', bearer(earlier))).body.code as string;
    const files = fs.readdirSync(configDir);
    // the shared conversations' database beside the devices holds no secret either
    expect(files.sort()).toEqual([
      'conversations.sqlite',
      'conversations.sqlite-shm',
      'conversations.sqlite-wal',
      'devices.json',
      'pairing-codes.json',
    ]);
    for (const file of files) {
      const text = fs.readFileSync(path.join(configDir, file), 'utf8');
      for (const secret of [earlier, answer.body.token as string, code, fresh, fresh.replace(/-/g, '')]) {
        expect(text).not.toContain(secret);
      }
      expect(fs.statSync(path.join(configDir, file)).mode & 0o777).toBe(0o600);
    }
  });

  test('a revoked device is refused with words that say how to pair again', async () => {
    const { answer } = await pair('lost phone');
    const token = answer.body.token as string;
    const { id } = answer.body.device as { id: string };
    const revoked = await call(bridge, 'DELETE', `/api/devices/${id}`, bearer(earlier));
    expect(revoked.body).toMatchObject({ name: 'lost phone', revoked: true });
    const refused = await call(bridge, 'GET', '/api/models', bearer(token));
    expect(refused.status).toBe(401);
    expect(refused.body.error).toMatch(
      /"lost phone"\) was removed from the bridge — pair it again: open the pairing link/,
    );
    const names = (
      (await call(bridge, 'GET', '/api/devices', bearer(earlier))).body.devices as { name: string }[]
    ).map((d) => d.name);
    expect(names).not.toContain('lost phone');
  });

  test('a code made on the command line pairs with the running bridge, once', async () => {
    const made = await run(process.execPath, [
      TSX,
      MAIN,
      '--config-dir',
      configDir,
      '--public-host',
      '10.0.0.9',
      'pair',
    ]);
    const code = /pairing link: http:\/\/10\.0\.0\.9:8788\/#pair=([A-Z0-9-]+)/.exec(made.stdout)?.[1];
    expect(code).toBeDefined();
    expect(made.stdout).toMatch(/QR code of the link: .*pairing-qr\.png/);
    expect((await call(bridge, 'POST', '/api/pair', {}, { code, name: 'desk' })).status).toBe(200);
    expect((await call(bridge, 'POST', '/api/pair', {}, { code, name: 'desk' })).status).toBe(403);
    fs.rmSync(path.join(configDir, 'pairing-qr.png'));
  });

  test('the command line lists the devices and revokes one by name; the bridge sees it at once', async () => {
    const { answer } = await pair('old laptop');
    const token = answer.body.token as string;
    const listed = await run(process.execPath, [TSX, MAIN, '--config-dir', configDir, 'devices']);
    expect(listed.stdout).toMatch(/old laptop\n {2}first seen \d{4}-\d\d-\d\d \d\d:\d\d UTC, last seen/);
    const revoked = await run(process.execPath, [
      TSX,
      MAIN,
      '--config-dir',
      configDir,
      'revoke',
      'old',
      'laptop',
    ]);
    expect(revoked.stdout).toContain('revoked "old laptop"');
    expect((await call(bridge, 'GET', '/api/fs/root', bearer(token))).status).toBe(401);
    await expect(
      run(process.execPath, [TSX, MAIN, '--config-dir', configDir, 'revoke', 'nobody']),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no paired device named "nobody"'),
    });
  });
});

describe('a pairing code', () => {
  test('expires after its minutes, and a spent one is gone from the folder', () => {
    let now = 1_000_000;
    const book = new DeviceBook(tempDir('config'), () => now);
    const { code } = book.issueCode();
    now += PAIRING_CODE_MS + 1;
    expect(book.redeem(code, 'late')).toBeNull();
    const second = book.issueCode();
    expect(book.redeem(second.code.toLowerCase().replace(/-/g, ' '), 'typed')).not.toBeNull();
    expect(book.redeem(second.code, 'twice')).toBeNull();
  });

  test('wrong codes are let through ten times a minute, then refused outright', async () => {
    const bridge = await startBridge({
      port: 0,
      workDir: tempDir('work'),
      configDir: tempDir('config'),
      runtimeUrl: 'http://127.0.0.1:9',
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++)
        statuses.push((await call(bridge, 'POST', '/api/pair', {}, { code: `WRONG-${i}` })).status);
      expect(statuses).toEqual([...Array(10).fill(403), 429]);
    } finally {
      await bridge.close();
    }
  });
});

describe('the token of the app on this machine', () => {
  let bridge: RunningBridge;
  beforeAll(async () => {
    bridge = await startBridge({
      port: 0,
      workDir: tempDir('work'),
      configDir: tempDir('config'),
      runtimeUrl: 'http://127.0.0.1:9',
    });
  });
  afterAll(() => bridge.close());

  test('goes to the page the bridge serves, opened here; a page that still holds one keeps it', async () => {
    const first = await call(bridge, 'POST', '/api/pair/local', samePage(bridge), { name: 'Linux · Chrome' });
    expect(first.status).toBe(200);
    const token = first.body.token as string;
    expect(first.body.device).toMatchObject({ name: 'Linux · Chrome · this computer' });
    expect((await call(bridge, 'GET', '/api/fs/root', bearer(token))).status).toBe(200);
    const again = await call(
      bridge,
      'POST',
      '/api/pair/local',
      { ...samePage(bridge), ...bearer(token) },
      {},
    );
    expect(again.body).toMatchObject({ token: null, device: { name: 'Linux · Chrome · this computer' } });
  });

  const asRoot = process.getuid?.() === 0 && fs.existsSync('/usr/sbin/runuser');
  (asRoot ? test : test.skip)('is refused to another user of this machine, headers and all', async () => {
    const headers = Object.entries(samePage(bridge)).flatMap(([k, v]) => ['-H', `${k}: ${v}`]);
    const { stdout } = await run('runuser', [
      '-u',
      'nobody',
      '--',
      'curl',
      '-s',
      '-X',
      'POST',
      ...headers,
      '-H',
      'Content-Type: application/json',
      '--data',
      '{}',
      '-w',
      '\n%{http_code}',
      `${bridge.url}/api/pair/local`,
    ]);
    expect(stdout.split('\n').at(-1)).toBe('403');
    expect(stdout).not.toMatch(/"token"/);
  });

  test.each([
    ['no Sec-Fetch-Site (not a browser page, or an old one)', { 'Sec-Fetch-Site': '' }],
    ['another page of this machine', { 'Sec-Fetch-Site': 'same-site', Origin: 'http://localhost:3000' }],
    ['a LAN address as Host', { Host: '192.168.1.20:PORT' }],
    ['a rebound DNS name as Host', { Host: 'attacker.example:PORT' }],
    ['a loopback name on another port', { Host: '127.0.0.1:1' }],
  ])('is refused to %s', async (_name, change) => {
    const headers: Record<string, string> = { ...samePage(bridge) };
    for (const [k, v] of Object.entries(change)) {
      if (v) headers[k] = v.replace('PORT', String(bridge.port));
      else delete headers[k];
    }
    if (headers.Host !== samePage(bridge).Host) delete headers.Origin;
    const res = await call(bridge, 'POST', '/api/pair/local', headers, {});
    expect(res.status).toBe(403);
    expect(res.body.token).toBeUndefined();
  });
});

describe('the start on a pipe (a service log)', () => {
  test('prints the pairing link and writes the QR as an image; the code in it works once; no token shows', async () => {
    const configDir = tempDir('cfg');
    const earlier = 'earlier-token-for-the-log-test-0123456789ab';
    fs.writeFileSync(path.join(configDir, 'token'), earlier);
    const child = spawn(
      process.execPath,
      [
        TSX,
        MAIN,
        '--port',
        '0',
        '--config-dir',
        configDir,
        '--workdir',
        tempDir('work'),
        '--no-web',
        '--pair',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no pairing link: ${output}`)), 15000);
        const check = setInterval(() => {
          if (/QR code of the link: /.test(output)) {
            clearTimeout(timer);
            clearInterval(check);
            resolve();
          }
        }, 50);
      });
      expect(output).toMatch(/listening on 127\.0\.0\.1:\d+/);
      const link = /pairing link: (http:\/\/127\.0\.0\.1:(\d+)\/#pair=([A-Z0-9-]+))/.exec(output)!;
      expect(link).not.toBeNull();
      const png = /QR code of the link: (\S+)/.exec(output)![1]!;
      expect(fs.readFileSync(png).subarray(1, 4).toString()).toBe('PNG');
      const url = `http://127.0.0.1:${link[2]}`;
      const exchange = () =>
        fetch(`${url}/api/pair`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ code: link[3], name: 'phone' }),
        });
      expect((await exchange()).status).toBe(200);
      expect((await exchange()).status).toBe(403);
      expect(output).not.toContain(earlier);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  });
});

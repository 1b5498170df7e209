/*
 * Checks the static web server from outside, as a separate process serving a temporary folder. The
 * set-up writes a small site plus a sibling folder that must stay unreachable, then learns the
 * port from the server's output. Each test sends raw requests over a socket and examines the
 * status, headers and body. The process and folder are shared by all tests and removed at the end.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The run's web server, as `npm start` and the browser tests start it: its own process, on loopback.
let server: ChildProcess;
let port = 0;
let top: string;

beforeAll(async () => {
  top = fs.mkdtempSync(path.join(os.tmpdir(), 'saril-serve-'));
  fs.mkdirSync(path.join(top, 'dist', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(top, 'dist', 'index.html'), '<p>app</p>');
  fs.writeFileSync(path.join(top, 'dist', 'assets', 'app.js'), 'console.log(1)');
  // a sibling whose name starts with the served folder's name
  fs.mkdirSync(path.join(top, 'dist-secret'));
  fs.writeFileSync(path.join(top, 'dist-secret', 'key.txt'), 'SECRET');
  // Port 0 avoids clashes with other running servers; the chosen port is read from the line the
  // script prints.
  server = spawn(process.execPath, [path.join(__dirname, 'serve.mjs'), '--root', 'dist', '--port', '0'], {
    cwd: top,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (c: Buffer) => {
      // Output may arrive in pieces, so it is gathered until the address can be matched.
      out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // If the script dies before printing its address, set-up fails at once with its output instead
    // of waiting for a timeout.
    server.once('exit', () => reject(new Error(`the server ended: ${out}`)));
  });
});

afterAll(() => {
  server.kill();
  fs.rmSync(top, { recursive: true, force: true });
});

/** A request sent as written: fetch would tidy "..", percent escapes and the like away. */
function get(target: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (c) => (text += c.toString()));
    socket.on('error', reject);
    // The request asks for Connection: close, so the end of the socket marks the end of the reply.
    socket.on('end', () => {
      // The first blank line parts headers from body. Headers are lowercased so that checks need
      // not care about their case.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
    });
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

// The first two are broken percent escapes that cannot be decoded. The rest climb out of dist into
// dist-secret, whose path also begins with "dist", so a bare prefix check would let them through.
test.each([
  ['/%E0%A4%A', 400],
  ['/%', 400],
  ['/../dist-secret/key.txt', 403],
  ['/%2e%2e/dist-secret/key.txt', 403],
  ['/assets/../../dist-secret/key.txt', 403],
])('%s is answered %i, and the server keeps serving', async (target, status) => {
  const res = await get(target);
  expect(res.status).toBe(status);
  expect(res.body).not.toContain('SECRET');
  // A second request shows that the bad one did not bring the process down.
  expect((await get('/')).status).toBe(200);
});

test('the app page may not be framed by another site and its types are not guessed', async () => {
  // The deep link names no file, so it must get index.html with the same headers as the root.
  for (const target of ['/', '/chat/deep/link']) {
    const page = await get(target);
    expect(page.body).toContain('<p>app</p>');
    expect(page.headers).toContain("content-security-policy: frame-ancestors 'none'");
    expect(page.headers).toContain('x-frame-options: deny');
    expect(page.headers).toContain('x-content-type-options: nosniff');
  }
  const script = await get('/assets/app.js');
  expect(script.headers).toContain('content-type: text/javascript');
  expect(script.headers).toContain('x-content-type-options: nosniff');
});

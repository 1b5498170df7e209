/**
 * Streaming through the bridge against straight from the model runtime (the stand-in, on loopback):
 * first-line latency, a 10,000-line answer, and 50 streams at once. Runtime, bridge and this client
 * run as three processes, as they do for real, so none of them slows another's event loop.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { record } from './harness';

const agent = new http.Agent({ keepAlive: false });

type StreamResult = { firstLineMs: number; totalMs: number; lines: number; errors: number };

/** POSTs a chat request and reads its NDJSON answer to the end. */
function stream(baseUrl: string, content: string, token?: string): Promise<StreamResult> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const body = JSON.stringify({ model: 'saril-chat', stream: true, messages: [{ role: 'user', content }] });
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = http.request(`${baseUrl}/api/chat`, { method: 'POST', headers, agent }, (res) => {
      let firstLineMs = -1;
      let lines = 0;
      let errors = 0;
      let tail = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        const parts = (tail + chunk).split('\n');
        tail = parts.pop() ?? '';
        for (const line of parts) {
          if (!line) continue;
          if (firstLineMs < 0) firstLineMs = performance.now() - started;
          lines++;
          if (line.includes('"error"')) errors++;
        }
      });
      res.on('end', () => {
        if (tail.trim()) lines++;
        resolve({
          firstLineMs,
          totalMs: performance.now() - started,
          lines,
          errors: errors + (res.statusCode === 200 ? 0 : 1),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const verdict = (ok: boolean, name = 'bridge') => {
  record(name, ok);
  return ok ? 'PASS' : 'FAIL';
};

const ROOT = path.join(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** Starts a TypeScript program and resolves with the first loopback URL it prints. */
function startProcess(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no address from ${args.join(' ')}: ${out}`)), 20000);
    child.stdout!.on('data', (c) => {
      out += c;
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[0] });
      }
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}: ${out}`)));
  });
}

export async function run(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'saril-bench-'));
  const runtime = await startProcess([
    '-e',
    "import { startModelRuntime } from './peers/model-runtime'; startModelRuntime({ delayMs: 0 }).then((r) => console.log(r.url));",
  ]);
  const bridge = await startProcess([
    'bridge/src/main.ts',
    '--port',
    '0',
    '--runtime-url',
    runtime.url,
    '--workdir',
    path.join(scratch, 'work'),
    '--config-dir',
    path.join(scratch, 'config'),
  ]);
  const token = fs.readFileSync(path.join(scratch, 'config', 'token'), 'utf8').trim();
  const direct = (content: string) => stream(runtime.url, content);
  const via = (content: string) => stream(bridge.url, content, token);
  try {
    // warm up both paths
    for (let i = 0; i < 20; i++) {
      await direct('warm up');
      await via('warm up');
    }

    // 1. first line: the runtime waits 20 ms before its first byte, as a model does
    const directFirst: number[] = [];
    const viaFirst: number[] = [];
    for (let i = 0; i < 60; i++) {
      directFirst.push((await direct('[[runtime:slow=20,pieces=3]]')).firstLineMs);
      viaFirst.push((await via('[[runtime:slow=20,pieces=3]]')).firstLineMs);
    }
    const added = median(viaFirst) - median(directFirst);
    console.log(
      `bridge: first line direct ${median(directFirst).toFixed(2)} ms, via bridge ${median(viaFirst).toFixed(2)} ms, ` +
        `added ${added.toFixed(2)} ms (target ≤ 5 ms) ${verdict(added <= 5, 'bridge first line')}`,
    );

    // 2. 10,000 lines, each written on its own turn of the runtime's event loop
    const LINES = 10_000;
    const directTotal: number[] = [];
    const viaTotal: number[] = [];
    let lost = 0;
    for (let i = 0; i < 7; i++) {
      const d = await direct(`[[runtime:pieces=${LINES}]]`);
      const v = await via(`[[runtime:pieces=${LINES}]]`);
      directTotal.push(d.totalMs);
      viaTotal.push(v.totalMs);
      lost += Math.abs(LINES + 1 - v.lines) + Math.abs(LINES + 1 - d.lines);
    }
    const ratio = median(viaTotal) / median(directTotal);
    console.log(
      `bridge: ${LINES} lines direct ${median(directTotal).toFixed(1)} ms, via bridge ${median(viaTotal).toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)}× (target ≤ 1.2×), lines lost ${lost} ${verdict(ratio <= 1.2 && lost === 0, 'bridge 10,000 lines')}`,
    );

    // 3. 50 streams at once
    const STREAMS = 50;
    const PIECES = 200;
    const started = performance.now();
    const results = await Promise.all(
      Array.from({ length: STREAMS }, () => via(`[[runtime:pieces=${PIECES},delay=1]]`)),
    );
    const wall = performance.now() - started;
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const missing = results.reduce((n, r) => n + Math.abs(PIECES + 1 - r.lines), 0);
    console.log(
      `bridge: ${STREAMS} concurrent streams of ${PIECES + 1} lines in ${wall.toFixed(0)} ms, errors ${errors}, ` +
        `lines lost ${missing} (target 0 and 0) ${verdict(errors === 0 && missing === 0, 'bridge 50 streams')}`,
    );
  } finally {
    bridge.child.kill('SIGTERM');
    runtime.child.kill('SIGTERM');
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

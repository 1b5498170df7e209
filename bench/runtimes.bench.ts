/**
 * An OpenAI-compatible runtime through the bridge against straight from it (the stand-in, on
 * loopback): first piece, a 10,000-piece answer, and 50 streams at once. The bridge turns the
 * server-sent events into NDJSON lines; each client reads the pieces out of its own format. Runtime,
 * bridge and this client run as three processes, as they do for real.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { record } from './harness';

const agent = new http.Agent({ keepAlive: false });
const MODEL = 'qwen2.5-7b-instruct';
const KEY = 'sk-bench-0123456789abcdef';

type StreamResult = { firstPieceMs: number; totalMs: number; pieces: number; errors: number };

/** Reads one answer; `pieceOf` gives the text of one complete line of the format, or null. */
function stream(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  pieceOf: (line: string) => string | null | 'error',
): Promise<StreamResult> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, agent },
      (res) => {
        let firstPieceMs = -1;
        let pieces = 0;
        let errors = res.statusCode === 200 ? 0 : 1;
        let tail = '';
        const take = (line: string) => {
          const piece = pieceOf(line);
          if (piece === 'error') errors++;
          else if (piece) {
            if (firstPieceMs < 0) firstPieceMs = performance.now() - started;
            pieces++;
          }
        };
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          const lines = (tail + chunk).split('\n');
          tail = lines.pop() ?? '';
          for (const line of lines) if (line) take(line);
        });
        res.on('end', () => {
          if (tail) take(tail);
          resolve({ firstPieceMs, totalMs: performance.now() - started, pieces, errors });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A `data:` line of the runtime's event stream. */
function ssePiece(line: string): string | null | 'error' {
  if (!line.startsWith('data: ')) return null;
  const data = line.slice(6);
  if (data === '[DONE]') return null;
  const chunk = JSON.parse(data) as { error?: unknown; choices?: { delta?: { content?: string } }[] };
  if (chunk.error) return 'error';
  return chunk.choices?.[0]?.delta?.content || null;
}

/** An NDJSON line of the bridge. */
function ndjsonPiece(line: string): string | null | 'error' {
  const parsed = JSON.parse(line) as { error?: unknown; message?: { content?: string } };
  if (parsed.error) return 'error';
  return parsed.message?.content || null;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const verdict = (ok: boolean, name: string) => {
  record(name, ok);
  return ok ? 'PASS' : 'FAIL';
};

const ROOT = path.join(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** Starts a TypeScript program and resolves with the first loopback URL it prints. */
function startProcess(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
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
    `import { startOpenAiRuntime } from './peers/openai-runtime'; startOpenAiRuntime({ delayMs: 0, apiKey: '${KEY}' }).then((r) => console.log(r.url));`,
  ]);
  const bridge = await startProcess(
    [
      'bridge/src/main.ts',
      '--port',
      '0',
      '--runtime-url',
      runtime.url,
      '--workdir',
      path.join(scratch, 'work'),
      '--config-dir',
      path.join(scratch, 'config'),
    ],
    { SARIL_RUNTIME_API_KEY: KEY },
  );
  const token = fs.readFileSync(path.join(scratch, 'config', 'token'), 'utf8').trim();
  const ask = (content: string) => ({ model: MODEL, messages: [{ role: 'user', content }] });
  const direct = (content: string) =>
    stream(
      `${runtime.url}/v1/chat/completions`,
      { ...ask(content), stream: true },
      { Authorization: `Bearer ${KEY}` },
      ssePiece,
    );
  const via = (content: string) =>
    stream(
      `${bridge.url}/api/chat`,
      { ...ask(content), stream: true },
      { Authorization: `Bearer ${token}` },
      ndjsonPiece,
    );
  try {
    for (let i = 0; i < 20; i++) {
      await direct('warm up');
      await via('warm up');
    }

    // 1. first piece: the runtime waits 20 ms before its first byte, as a model does
    const directFirst: number[] = [];
    const viaFirst: number[] = [];
    for (let i = 0; i < 60; i++) {
      directFirst.push((await direct('[[runtime:slow=20,pieces=3]]')).firstPieceMs);
      viaFirst.push((await via('[[runtime:slow=20,pieces=3]]')).firstPieceMs);
    }
    const added = median(viaFirst) - median(directFirst);
    console.log(
      `runtimes: first piece direct ${median(directFirst).toFixed(2)} ms, via bridge ${median(viaFirst).toFixed(2)} ms, ` +
        `added ${added.toFixed(2)} ms (target ≤ 5 ms) ${verdict(added <= 5, 'OpenAI runtime first piece')}`,
    );

    // 2. 10,000 pieces, each written on its own turn of the runtime's event loop
    const PIECES = 10_000;
    const directTotal: number[] = [];
    const viaTotal: number[] = [];
    let lost = 0;
    for (let i = 0; i < 7; i++) {
      const d = await direct(`[[runtime:pieces=${PIECES}]]`);
      const v = await via(`[[runtime:pieces=${PIECES}]]`);
      directTotal.push(d.totalMs);
      viaTotal.push(v.totalMs);
      lost += Math.abs(PIECES - v.pieces) + Math.abs(PIECES - d.pieces) + v.errors + d.errors;
    }
    const ratio = median(viaTotal) / median(directTotal);
    console.log(
      `runtimes: ${PIECES} pieces direct ${median(directTotal).toFixed(1)} ms, via bridge ${median(viaTotal).toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)}× (target ≤ 1.2×), pieces lost ${lost} ` +
        verdict(ratio <= 1.2 && lost === 0, 'OpenAI runtime 10,000 pieces'),
    );

    // 3. 50 streams at once
    const STREAMS = 50;
    const EACH = 200;
    const started = performance.now();
    const results = await Promise.all(
      Array.from({ length: STREAMS }, () => via(`[[runtime:pieces=${EACH},delay=1]]`)),
    );
    const wall = performance.now() - started;
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const missing = results.reduce((n, r) => n + Math.abs(EACH - r.pieces), 0);
    console.log(
      `runtimes: ${STREAMS} concurrent streams of ${EACH} pieces in ${wall.toFixed(0)} ms, errors ${errors}, ` +
        `pieces lost ${missing} (target 0 and 0) ${verdict(errors === 0 && missing === 0, 'OpenAI runtime 50 streams')}`,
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

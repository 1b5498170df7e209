/**
 * An OpenAI-compatible runtime through the bridge against straight from it (the stand-in, on
 * loopback): first piece, a 10,000-piece answer, and 50 streams at once. The bridge turns the
 * server-sent events into NDJSON lines; each client reads the pieces out of its own format. Runtime,
 * bridge and this client run as three processes, as they do for real.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { DeviceBook } from '../bridge/src/devices';

import { compareThroughBridge, startProcess, type Streamed } from './throughBridge';

const agent = new http.Agent({ keepAlive: false });
const MODEL = 'qwen2.5-7b-instruct';
const KEY = 'sk-bench-0123456789abcdef';

/** Reads one answer; `pieceOf` gives the text of one complete line of the format, or null. */
function stream(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  pieceOf: (line: string) => string | null | 'error',
): Promise<Streamed> {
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
          resolve({ firstMs: firstPieceMs, totalMs: performance.now() - started, count: pieces, errors });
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

export async function run(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'saril-bench-'));
  const runtime = await startProcess([
    '-e',
    `import { startOpenAiRuntime } from './peers/openai-runtime'; startOpenAiRuntime({ delayMs: 0, apiKey: '${KEY}' }).then((r) => console.log(r.url));`,
  ]);
  // A paired device of the bench's own, in the config folder the bridge reads.
  const token = new DeviceBook(path.join(scratch, 'config')).add('bench').token;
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
    await compareThroughBridge({
      label: 'runtimes',
      unit: 'piece',
      direct,
      via,
      expected: (pieces) => pieces,
    });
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

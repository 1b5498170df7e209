/**
 * Streaming through the bridge against straight from the model runtime (the stand-in, on loopback):
 * first-line latency, a 10,000-line answer, and 50 streams at once. Runtime, bridge and this client
 * run as three processes, as they do for real, so none of them slows another's event loop.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { DeviceBook } from '../bridge/src/devices';
import { compareThroughBridge, startProcess, type Streamed } from './throughBridge';

/**
 * No connection is kept for reuse, so each stream pays for its own connection, on the direct path
 * and through the bridge alike.
 */
const agent = new http.Agent({ keepAlive: false });

/** POSTs a chat request and reads its NDJSON answer to the end. */
function stream(baseUrl: string, content: string, token?: string): Promise<Streamed> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const body = JSON.stringify({ model: 'qwen3:8b', stream: true, messages: [{ role: 'user', content }] });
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
          firstMs: firstLineMs,
          totalMs: performance.now() - started,
          count: lines,
          errors: errors + (res.statusCode === 200 ? 0 : 1),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function run(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'saril-bench-'));
  const runtime = await startProcess([
    '-e',
    "import { startModelRuntime } from './peers/model-runtime'; startModelRuntime({ delayMs: 0, models: ['qwen3:8b', 'llama3.2:3b'] }).then((r) => console.log(r.url));",
  ]);
  // A paired device of the bench's own, in the config folder the bridge reads.
  const token = new DeviceBook(path.join(scratch, 'config')).add('bench').token;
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
  const direct = (content: string) => stream(runtime.url, content);
  const via = (content: string) => stream(bridge.url, content, token);
  try {
    await compareThroughBridge({
      label: 'bridge',
      unit: 'line',
      direct,
      via,
      expected: (pieces) => pieces + 1,
    });
  } finally {
    bridge.child.kill('SIGTERM');
    runtime.child.kill('SIGTERM');
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// Run directly, the file measures at once; an importer has to call run() itself.
if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

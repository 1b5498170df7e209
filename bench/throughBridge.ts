/**
 * What the bridge benchmarks share: their servers as processes of their own, and the three figures of
 * a stream through the bridge against straight from the runtime (first piece, one long answer, many
 * answers at once).
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { record } from './harness';

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const verdict = (ok: boolean, name: string) => {
  record(name, ok);
  return ok ? 'PASS' : 'FAIL';
};

const ROOT = path.join(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** Starts a TypeScript program and resolves with the first loopback URL it prints. */
export function startProcess(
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

/** One answer as a client read it: when its first piece came, when it ended, what it counted. */
export type Streamed = { firstMs: number; totalMs: number; count: number; errors: number };
type Reader = (content: string) => Promise<Streamed>;

/**
 * The three figures with their targets: the first piece at most 5 ms later through the bridge, a
 * 10,000-piece answer within 1.2× of direct, 50 streams at once with nothing lost. `expected(n)` is
 * what a client counts for an answer of n pieces (the bridge's own lines add a closing one).
 */
export async function compareThroughBridge(opts: {
  label: string;
  unit: string;
  direct: Reader;
  via: Reader;
  expected: (pieces: number) => number;
}): Promise<void> {
  const { label, unit, direct, via, expected } = opts;
  for (let i = 0; i < 20; i++) {
    await direct('warm up');
    await via('warm up');
  }

  // 1. the first piece: the runtime waits 20 ms before its first byte, as a model does
  const directFirst: number[] = [];
  const viaFirst: number[] = [];
  for (let i = 0; i < 60; i++) {
    directFirst.push((await direct('[[runtime:slow=20,pieces=3]]')).firstMs);
    viaFirst.push((await via('[[runtime:slow=20,pieces=3]]')).firstMs);
  }
  const added = median(viaFirst) - median(directFirst);
  console.log(
    `${label}: first ${unit} direct ${median(directFirst).toFixed(2)} ms, via bridge ${median(viaFirst).toFixed(2)} ms, ` +
      `added ${added.toFixed(2)} ms (target ≤ 5 ms) ${verdict(added <= 5, `${label} first ${unit}`)}`,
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
    lost += Math.abs(expected(PIECES) - v.count) + Math.abs(expected(PIECES) - d.count) + v.errors + d.errors;
  }
  const ratio = median(viaTotal) / median(directTotal);
  console.log(
    `${label}: ${PIECES} ${unit}s direct ${median(directTotal).toFixed(1)} ms, via bridge ${median(viaTotal).toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)}× (target ≤ 1.2×), ${unit}s lost ${lost} ` +
      verdict(ratio <= 1.2 && lost === 0, `${label} 10,000 ${unit}s`),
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
  const missing = results.reduce((n, r) => n + Math.abs(expected(EACH) - r.count), 0);
  console.log(
    `${label}: ${STREAMS} concurrent streams of ${expected(EACH)} ${unit}s in ${wall.toFixed(0)} ms, errors ${errors}, ` +
      `${unit}s lost ${missing} (target 0 and 0) ${verdict(errors === 0 && missing === 0, `${label} 50 streams`)}`,
  );
}

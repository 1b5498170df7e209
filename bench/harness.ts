/** Small helpers shared by the benchmarks: medians of repeated runs and a verdict line. */
// Collecting garbage between runs keeps one run's garbage from being billed to the next.
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export function medianMs(fn: () => void, runs = 15, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function medianMsAsync(fn: () => Promise<void>, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const results: { name: string; ok: boolean }[] = [];

/** Remembers whether a target was met, for benchmarks that print their own lines. */
export function record(name: string, ok: boolean): void {
  results.push({ name, ok });
}

/** Prints one figure against its target and remembers whether it was met. */
export function report(name: string, value: number, unit: string, target: string, ok: boolean): void {
  record(name, ok);
  const shown = value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(4);
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${shown} ${unit}  (target ${target})`);
}

export function failures(): string[] {
  return results.filter((r) => !r.ok).map((r) => r.name);
}

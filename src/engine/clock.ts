// The engine's notion of "now". Tests swap it to move through cache lifetimes without waiting.
let clock: () => number = () => Date.now();

export function now(): number {
  return clock();
}

/** Replace the clock; `null` restores the system clock. */
export function setClock(next: (() => number) | null): void {
  clock = next ?? (() => Date.now());
}

/** Monotonic timer for measuring answer times, independent of the injected clock. */
export function elapsedSince(start: number): number {
  return Math.round(perfNow() - start);
}

export function perfNow(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() : Date.now();
}

/** Streamed chunks reach the screen in bursts: the first chunk after a flush starts the timer. */
export const FLUSH_MS = 150;

export type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type ChunkBatcher = {
  push(chunk: string): void;
  /** Cancels the timer and hands over whatever is pending at once. */
  flush(): void;
  /** Cancels the timer and drops what is pending. */
  cancel(): void;
};

export function createChunkBatcher(
  append: (text: string) => void,
  delayMs = FLUSH_MS,
  timers: Timers = realTimers,
): ChunkBatcher {
  let pending = '';
  let timer: unknown = null;
  const stopTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const flush = () => {
    stopTimer();
    if (!pending) return;
    const text = pending;
    pending = '';
    append(text);
  };
  return {
    push(chunk) {
      pending += chunk;
      if (timer === null) timer = timers.setTimeout(flush, delayMs);
    },
    flush,
    cancel() {
      stopTimer();
      pending = '';
    },
  };
}

/** The small pieces every HTTP client of the app shares: time-outs, error text, base addresses. */

/** An address without its trailing slashes. */
export const trimSlashes = (url: string): string => url.replace(/\/+$/, '');

/** Trimmed, without trailing slashes, and the fallback when nothing is left. */
export function normalizeBase(text: string | null | undefined, fallback: string): string {
  return trimSlashes(String(text ?? '').trim()) || fallback;
}

/**
 * The message of anything thrown. Errors may come from another realm (Node's fetch under a test
 * runner), so anything with a string `message` counts, not only `instanceof Error`.
 */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Runs `work` with a signal that aborts after `timeoutMs`. The timer runs until `work` settles, so
 * it also covers reading the body, not only the headers.
 */
export async function withTimeout<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

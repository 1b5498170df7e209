import { withTimeout } from '../client/http';

/** A GET or POST with its own abort timer; the reply is read whole as text. */
export async function fetchText(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ ok: boolean; status: number; text: string }> {
  return withTimeout(timeoutMs, async (signal) => {
    const res = await fetch(url, { ...init, signal });
    const text = await res.text();
    return { ok: res.ok, status: res.status, text };
  });
}

export const asText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

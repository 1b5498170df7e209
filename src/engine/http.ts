import { withTimeout } from '../client/http';

// One GET with a time-out that also covers reading the body.
export type JsonReply = { ok: true; status: number; body: unknown } | { ok: false; status: number };

/**
 * Resolves with the parsed body on a success status, or with just the status otherwise.
 * Rejects on network failure, time-out or a body that is not JSON.
 */
export async function getJson(
  url: string,
  timeoutMs: number,
  headers?: Record<string, string>,
): Promise<JsonReply> {
  return withTimeout(timeoutMs, async (signal): Promise<JsonReply> => {
    const res = await fetch(url, { method: 'GET', headers, signal });
    if (!res.ok) {
      // Drain so the connection can be reused; the body of an error reply is not used.
      res.body?.cancel().catch(() => undefined);
      return { ok: false, status: res.status };
    }
    const text = await res.text();
    return { ok: true, status: res.status, body: JSON.parse(text) as unknown };
  });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

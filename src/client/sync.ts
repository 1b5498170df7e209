/** The bridge's shared conversations: push this device's changes, pull the others'. */
import { getBridgeUrl, getHeaders } from './config';
import { withTimeout } from './http';
import type { SyncPage, SyncPush } from './protocol';

/** A refusal the device cannot fix by trying again: it is not paired (or no longer). */
export class SyncRefused extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

async function call<T>(path: string, init: RequestInit, timeoutMs: number): Promise<T> {
  return withTimeout(timeoutMs, async (signal) => {
    const url = getBridgeUrl() + path;
    const res = await fetch(url, { ...init, headers: { ...getHeaders(url) }, signal });
    if (res.status === 401 || res.status === 403) throw new SyncRefused(res.status);
    // an older bridge without the routes: nothing to sync with
    if (res.status === 404) throw new SyncRefused(404);
    const text = await res.text();
    if (!res.ok) {
      let words = `HTTP ${res.status}`;
      try {
        const error = (JSON.parse(text) as { error?: unknown }).error;
        if (typeof error === 'string' && error) words = error;
      } catch {
        // the status says it
      }
      throw new Error(words);
    }
    return JSON.parse(text) as T;
  });
}

export const pushChanges = (body: SyncPush) =>
  call<{ cursor: number; serverTime: number; applied: number }>(
    '/api/sync/push',
    { method: 'POST', body: JSON.stringify(body) },
    60_000,
  );

/** `device`: this device's own changes are left out (it has them), the cursor still passing them. */
export const pullChanges = (since: number, limit: number, device: string) =>
  call<SyncPage>(
    `/api/sync/pull?since=${since}&limit=${limit}&device=${encodeURIComponent(device)}`,
    { method: 'GET' },
    30_000,
  );

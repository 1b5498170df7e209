/*
 * Talks to the search gateway: runs a search, reads the history, fetches stored results and
 * measures whether it answers. The three reading calls go through one helper that throws on any
 * bad reply, and each turns that throw into an empty result. The ping skips the helper because it
 * has to report the status and the time taken instead of hiding them.
 */
import { getGatewayUrl } from '../client/config';
import { errorText } from '../client/http';
import { getSearchConfig } from './config';
import { fetchText } from './http';

export type GatewayResult = { title?: string; url?: string; snippet?: string; thumbnail?: string };
export type GatewaySearch = { searchId?: string | number; results: GatewayResult[] };
export type GatewayHistoryEntry = {
  id: string | number;
  query: string;
  mode: string;
  result_count: number;
  created_at: string;
};
/**
 * ok tells the two shapes apart, so error can be read only after checking that ok is false.
 */
export type GatewayPing = { ok: true; ms: number } | { ok: false; error: string; ms: number };
/** Tests shorten the time-outs. */
export type GatewayOptions = { timeoutMs?: number };

export function gatewayHeaders(): Record<string, string> {
  const { apiKey, userId } = getSearchConfig();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-User-Id': userId };
  // With no key set the header is left out altogether, not sent empty.
  if (apiKey) headers['X-API-Key'] = apiKey;
  return headers;
}

function gatewayUrl(params: Record<string, string | number>): string {
  // Names and values are both encoded, so a value holding & or = can't add a parameter of its own.
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `${getGatewayUrl()}/index.php?${query}`;
}

/** A gateway request that must succeed with a JSON reply; anything else throws. */
async function gatewayJson(
  params: Record<string, string | number>,
  init: RequestInit,
  timeoutMs: number,
): Promise<Record<string, unknown>> {
  // The headers come after the spread, so they replace any that init carries.
  const res = await fetchText(gatewayUrl(params), { ...init, headers: gatewayHeaders() }, timeoutMs);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body: unknown = JSON.parse(res.text);
  // Rejects JSON that parses but isn't an object, such as null or a number. An array gets through,
  // but it has no named fields, so the callers' own array checks turn it into an empty result.
  if (!body || typeof body !== 'object') throw new Error('invalid JSON');
  return body as Record<string, unknown>;
}

/**
 * Asks for a single history entry, a small request that still carries the key. It never rejects: a
 * refused key gives the HTTP status as its error, a time-out or lost connection gives the worded
 * exception, and both come with the elapsed time.
 */
export async function pingGateway(opts: GatewayOptions = {}): Promise<GatewayPing> {
  const started = Date.now();
  try {
    const res = await fetchText(
      gatewayUrl({ action: 'history', limit: 1 }),
      { headers: gatewayHeaders() },
      opts.timeoutMs ?? 4000,
    );
    const ms = Date.now() - started;
    return res.ok ? { ok: true, ms } : { ok: false, error: `HTTP ${res.status}`, ms };
  } catch (e) {
    return { ok: false, error: errorText(e), ms: Date.now() - started };
  }
}

export async function searchAdvanced(
  query: string,
  mode = 'web',
  limit = 10,
  opts: GatewayOptions = {},
): Promise<GatewaySearch> {
  try {
    const body = await gatewayJson(
      { action: 'search' },
      { method: 'POST', body: JSON.stringify({ query, mode, limit }) },
      opts.timeoutMs ?? 3000,
    );
    // The entries are not checked one by one; a results field that isn't an array counts as no
    // results.
    const results = Array.isArray(body.results) ? (body.results as GatewayResult[]) : [];
    return { searchId: body.search_id as GatewaySearch['searchId'], results };
  } catch (e) {
    // Of the three reading calls this is the one that logs its failure, since its empty result
    // looks the same as a search that found nothing.
    console.warn('[search] gateway failed:', errorText(e));
    return { results: [] };
  }
}

export async function getSearchHistory(
  limit = 50,
  opts: GatewayOptions = {},
): Promise<GatewayHistoryEntry[]> {
  try {
    const body = await gatewayJson({ action: 'history', limit }, {}, opts.timeoutMs ?? 3000);
    return Array.isArray(body.history) ? (body.history as GatewayHistoryEntry[]) : [];
  } catch {
    return [];
  }
}

export async function getSearchResults(
  id: string | number,
  opts: GatewayOptions = {},
): Promise<GatewayResult[]> {
  try {
    // An unknown id, an HTTP error and a time-out all end as an empty list here.
    const body = await gatewayJson({ action: 'results', id }, {}, opts.timeoutMs ?? 3000);
    return Array.isArray(body.results) ? (body.results as GatewayResult[]) : [];
  } catch {
    return [];
  }
}

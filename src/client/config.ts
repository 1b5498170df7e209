/**
 * The process-wide values the clients read: the bridge address and its pairing (read from the
 * settings store, their owner), the gateway address, the search gateway's key, the public hosts and
 * the request time-outs. Start-up fills them from the settings store and the installation; tests set
 * their own.
 */
import { DEFAULT_BRIDGE_URL, DEFAULT_SEARCH_GATEWAY } from '../config/constants';
import { normalizeBase, trimSlashes } from './http';
import {
  DEFAULT_PUBLIC_HOSTS,
  DEFAULT_TIMEOUTS,
  type PublicHosts,
  type RequestTimeouts,
} from './publicHosts';

export { DEFAULT_PUBLIC_HOSTS, DEFAULT_TIMEOUTS };
export type { PublicHosts, RequestTimeouts };

// ---- bridge and gateway ----

export type Pairing = { origin: string; token: string };

/**
 * Where the bridge address and the pairing live. The settings store owns them and plugs itself in
 * here when it is created; the clients only read through it. A process without the store (a plain
 * client in a test, a benchmark) keeps them in memory.
 */
export type BridgeSource = {
  url(): string;
  pairing(): Pairing | null;
  setUrl(url: string): void;
  setPairing(pairing: Pairing | null): void;
};

function memorySource(): BridgeSource {
  let url = DEFAULT_BRIDGE_URL;
  let pairing: Pairing | null = null;
  return {
    url: () => url,
    pairing: () => pairing,
    setUrl: (next) => (url = next),
    setPairing: (next) => (pairing = next),
  };
}

let source: BridgeSource = memorySource();
let gatewayUrl = DEFAULT_SEARCH_GATEWAY;

/** The settings store hands itself in; what was set before (a test's address) is what it starts from. */
export function setBridgeSource(next: BridgeSource): { url: string; pairing: Pairing | null } {
  const before = { url: source.url(), pairing: source.pairing() };
  source = next;
  return before;
}

export const getBridgeUrl = (): string => source.url();
export function setBridgeUrl(text: string): void {
  source.setUrl(normalizeBase(text, DEFAULT_BRIDGE_URL));
}
export const getGatewayUrl = (): string => gatewayUrl;
export function setGatewayUrl(text: string): void {
  gatewayUrl = normalizeBase(text, DEFAULT_SEARCH_GATEWAY);
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * The scheme, host and port of an http(s) address, lower-cased and without a default port, or null.
 * Written out by hand: the URL class of some phone runtimes has no `origin`.
 */
export function originOf(url: string): string | null {
  const m = /^(https?):\/\/(?:[^/?#@]*@)?(\[[0-9a-f:.]+\]|[^/?#:@[\]]+)(?::(\d*))?(?:[/?#]|$)/i.exec(
    url.trim(),
  );
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase();
  const port = m[3] && m[3] !== DEFAULT_PORTS[scheme] ? `:${Number(m[3])}` : '';
  return `${scheme}://${host}${port}`;
}

// The bridge makes its tokens from random bytes in base64url; anything else is not one of its tokens.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{1,512}$/;
export const isBridgeToken = (token: string): boolean => TOKEN_SHAPE.test(token);

/** A token for one bridge origin, or null for an unusable origin or token. */
export function pairingOf(url: string | null, token: string | null | undefined): Pairing | null {
  const origin = url ? originOf(url) : null;
  const t = (token ?? '').trim();
  return origin && isBridgeToken(t) ? { origin, token: t } : null;
}

/** Keeps a token for one bridge origin in memory; null (or an unusable origin or token) forgets it. */
export function setPairing(url: string | null, token: string | null | undefined): void {
  source.setPairing(pairingOf(url, token));
}
export const getPairedOrigin = (): string | null => source.pairing()?.origin ?? null;
export const getPairing = (): Pairing | null => source.pairing();

/** The token that belongs to the address the bridge URL holds now; none for any other address. */
export function getBridgeToken(): string | null {
  const pairing = source.pairing();
  return pairing && originOf(source.url()) === pairing.origin ? pairing.token : null;
}
/** Pairs a token with the current bridge address (tests, and the token typed in settings). */
export function setBridgeToken(token: string | null | undefined): void {
  setPairing(source.url(), token);
}

// While start-up is still finding the pairing (stored, handed over by the page, opened by link),
// requests that need the token wait for it instead of going out without it.
let pairingPending: Promise<void> | null = null;
let pairingHolds = 0;
let settlePending: (() => void) | null = null;

/** Marks the pairing as not known yet; the returned function says it is known now (call it once). */
export function holdPairing(): () => void {
  pairingHolds += 1;
  pairingPending ??= new Promise<void>((resolve) => (settlePending = resolve));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    pairingHolds -= 1;
    if (pairingHolds > 0) return;
    settlePending?.();
    pairingPending = null;
    settlePending = null;
  };
}

/** Settles once the pairing is known (at once when nothing holds it back). */
export const pairingKnown = (): Promise<void> => pairingPending ?? Promise.resolve();

/** Request headers for an address (the bridge URL by default): the token only goes to its own bridge. */
export function getHeaders(url: string = source.url()): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const pairing = source.pairing();
  if (pairing && originOf(url) === pairing.origin) headers.Authorization = `Bearer ${pairing.token}`;
  return headers;
}

// ---- search gateway key and search hosts ----

/**
 * Values of the installation that the search clients need. The gateway key is never part of the
 * source: the app hands it in at start-up from its config, tests hand in their own.
 */
export type SearchConfig = {
  /** X-API-Key of the search gateway; no header is sent while it is empty. */
  apiKey: string;
  /** X-User-Id of the search gateway. */
  userId: string;
  /** Host of DuckDuckGo's HTML results page. */
  ddgHtmlBase: string;
  /** Host of DuckDuckGo's main search page and its image endpoint. */
  ddgBase: string;
};

export const DEFAULT_SEARCH_USER = 'saril-mobile-user';

const DEFAULTS: SearchConfig = {
  apiKey: '',
  userId: DEFAULT_SEARCH_USER,
  ddgHtmlBase: 'https://html.duckduckgo.com',
  ddgBase: 'https://duckduckgo.com',
};

let config: SearchConfig = { ...DEFAULTS };

/** Overlays the given values; empty or missing ones keep (or restore) their defaults. */
export function setSearchConfig(next: Partial<SearchConfig>): void {
  const merged = { ...config };
  for (const key of Object.keys(DEFAULTS) as (keyof SearchConfig)[]) {
    if (!(key in next)) continue;
    const value = String(next[key] ?? '').trim();
    merged[key] = key.endsWith('Base') ? normalizeBase(value, DEFAULTS[key]) : value || DEFAULTS[key];
  }
  config = merged;
}

export function getSearchConfig(): Readonly<SearchConfig> {
  return config;
}

export function resetSearchConfig(): void {
  config = { ...DEFAULTS };
}

// ---- public hosts and time-outs ----

// The public services the on-phone engine asks. Tests point them at loopback stand-ins.
let hosts: PublicHosts = { ...DEFAULT_PUBLIC_HOSTS };
let timeouts: RequestTimeouts = { ...DEFAULT_TIMEOUTS };

export function publicHosts(): PublicHosts {
  return hosts;
}

/** Override some hosts (base addresses without a trailing "/"); `null` restores the public ones. */
export function setPublicHosts(next: Partial<PublicHosts> | null): void {
  const merged = { ...(next ? hosts : DEFAULT_PUBLIC_HOSTS), ...(next ?? {}) };
  for (const key of Object.keys(merged) as (keyof PublicHosts)[]) merged[key] = trimSlashes(merged[key]);
  hosts = merged;
}

export function requestTimeouts(): RequestTimeouts {
  return timeouts;
}

/** Shorter time-outs let tests show the slow-reply path without waiting seconds. */
export function setRequestTimeouts(next: Partial<RequestTimeouts> | null): void {
  timeouts = next ? { ...timeouts, ...next } : { ...DEFAULT_TIMEOUTS };
}

// The IP-echo service of the chat header's internet check: any public service answering JSON with `ip`.
export const DEFAULT_IP_ECHO_HOST = 'https://api.ipify.org';
let ipEcho = DEFAULT_IP_ECHO_HOST;

export function ipEchoHost(): string {
  return ipEcho;
}

/** Tests point the internet check at a loopback server; `null` restores the public host. */
export function setIpEchoHost(base: string | null): void {
  ipEcho = trimSlashes(base ?? DEFAULT_IP_ECHO_HOST);
}

/**
 * Values of this installation that the bridge hands the page it serves (an element in index.html):
 * where the app's services are and the gateway key. Never a token: a device pairs, and the page on
 * the bridge's own machine asks for one (startup.ts). Elsewhere (phones, other servers, tests) there
 * are none.
 */
import type { PublicHosts } from '../client/publicHosts';

export type Installation = {
  /** The page comes from the bridge itself: its origin is the bridge's address. */
  servedByBridge: boolean;
  comfyUrl: string;
  gatewayUrl: string;
  searchGatewayKey: string;
  searchUserId: string;
  ddgBase: string;
  ddgHtmlBase: string;
  publicHosts: Partial<PublicHosts>;
  /** The IP echo of the internet check. */
  ipEchoHost: string;
  /** Every outside service is a local stand-in (the one-machine demo): the page says so. */
  standIns: boolean;
};

export const INSTALL_ELEMENT_ID = 'saril-install';

const HOST_KEYS: (keyof PublicHosts)[] = ['rates', 'geocoding', 'forecast', 'wiki', 'ddg', 'github'];

const webAddress = (v: unknown): string =>
  typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v.trim()) ? v.trim().replace(/\/+$/, '') : '';
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Reads the values from the element's JSON; anything malformed is left out. */
export function parseInstallation(json: string | null | undefined): Installation {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = json ? JSON.parse(json) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      raw = parsed as Record<string, unknown>;
  } catch {
    raw = {};
  }
  const hosts = (raw.publicHosts ?? {}) as Record<string, unknown>;
  const publicHosts: Partial<PublicHosts> = {};
  for (const key of HOST_KEYS) {
    const address = webAddress(hosts?.[key]);
    if (address) publicHosts[key] = address;
  }
  return {
    servedByBridge: raw.servedByBridge === true,
    comfyUrl: webAddress(raw.comfyUrl),
    gatewayUrl: webAddress(raw.gatewayUrl),
    searchGatewayKey: text(raw.searchGatewayKey),
    searchUserId: text(raw.searchUserId),
    ddgBase: webAddress(raw.ddgBase),
    ddgHtmlBase: webAddress(raw.ddgHtmlBase),
    publicHosts,
    ipEchoHost: webAddress(raw.ipEchoHost),
    standIns: raw.standIns === true,
  };
}

type DocumentLike = { getElementById(id: string): { textContent: string | null } | null };

let cached: Installation | null = null;

/** The values of the page this process runs in, read once. */
export function installation(): Installation {
  if (cached) return cached;
  const doc = (globalThis as { document?: DocumentLike }).document;
  cached = parseInstallation(doc?.getElementById?.(INSTALL_ELEMENT_ID)?.textContent ?? null);
  return cached;
}

/** The page's own origin, or null outside a browser. */
export function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (!loc?.origin || !/^https?:$/.test(loc.protocol ?? '')) return null;
  return loc.origin;
}

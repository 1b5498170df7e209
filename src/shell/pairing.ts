/**
 * Pairing by opening a link: the bridge's link opens the app at the bridge's address with a pairing
 * code in the fragment (`#pair=…`), which no server and no server log sees; the app spends it on a
 * token of its own. Links of earlier bridges carry the token itself (`#token=…`, or in the query).
 * Either way it leaves the address bar before anything else runs.
 */
import { pairingCodeOf } from '../client/devices';

/** The bridge makes its tokens from random bytes in base64url; nothing else is a token. */
export const BRIDGE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,256}$/;

export type AddressPairing = {
  /** null when the address held a token param that is not a bridge token. */
  token: string | null;
  /** A pairing code to spend at the bridge, or null. */
  code: string | null;
  /** The bridge the token belongs to: the origin the link opened. */
  origin: string;
  /** The same address without the token. */
  cleaned: string;
};

const stripToken = (params: URLSearchParams): void => {
  params.delete('token');
  params.delete('pair');
};

/** Finds and removes the token of an address; null when it carries none. */
export function takeToken(href: string): AddressPairing | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const fromFragment = fragment.get('token');
  const fromQuery = url.searchParams.get('token');
  const code = fragment.has('pair') ? pairingCodeOf(url.hash) : null;
  if (fromFragment === null && fromQuery === null && !fragment.has('pair')) return null;
  const raw = (fromFragment ?? fromQuery ?? '').trim();
  stripToken(fragment);
  stripToken(url.searchParams);
  const rest = fragment.toString();
  url.hash = rest ? `#${rest}` : '';
  const cleaned = url.toString().replace(/[?#]$/, '');
  return { token: BRIDGE_TOKEN_PATTERN.test(raw) ? raw : null, code, origin: url.origin, cleaned };
}

type WindowLike = {
  location?: { href?: string };
  history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
};

/**
 * Takes the token out of the page's address at once (history.replaceState, so Back never shows it
 * again) and returns it to be stored once the settings are restored.
 */
export function takePagePairing(win: WindowLike = globalThis as WindowLike): AddressPairing | null {
  const href = win.location?.href;
  if (!href || !win.history?.replaceState) return null;
  const pairing = takeToken(href);
  if (!pairing) return null;
  win.history.replaceState(win.history.state, '', pairing.cleaned);
  return pairing;
}

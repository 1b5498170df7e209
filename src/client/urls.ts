import type { LinksAdapter } from '../platform/links';
import { originOf } from './bridge';

/**
 * The address a tap may open, or null. Only web pages and mail: other schemes (intent:, sms:, an
 * app's own) would let an answer start things on the phone.
 */
export function openableUrl(url: string): string | null {
  const trimmed = url.trim();
  if (!trimmed || /[\u0000-\u001f\u007f\s]/.test(trimmed)) return null;
  return /^(https?:\/\/[^/?#]|mailto:)/i.test(trimmed) ? trimmed : null;
}

/** Every link, card and image tap in the app opens through here. */
export async function openLink(links: LinksAdapter, url: string): Promise<boolean> {
  const safe = openableUrl(url);
  if (!safe) return false;
  try {
    await links.openUrl(safe);
    return true;
  } catch {
    return false;
  }
}

const octets = (host: string): number[] | null => {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : null;
};

function publicIpv4([a, b]: number[]): boolean {
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 100 && b >= 64 && b <= 127) return false; // shared address space
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 198 && (b === 18 || b === 19)) return false;
  return true;
}

function publicIpv6(host: string): boolean {
  const h = host.toLowerCase();
  if (h === '::' || h === '::1') return false;
  if (/^f[cd]/.test(h) || /^fe[89ab]/.test(h) || /^ff/.test(h)) return false;
  const mapped = /^::ffff:(.+)$/.exec(h);
  if (mapped) {
    const v4 = octets(mapped[1]);
    return v4 ? publicIpv4(v4) : false;
  }
  return true;
}

/** A host the public internet answers for: a dotted name outside the local ones, or a public address. */
export function isPublicHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  if (h.startsWith('[')) return h.endsWith(']') && publicIpv6(h.slice(1, -1));
  const v4 = octets(h);
  if (v4) return publicIpv4(v4);
  // Other numeric forms (2130706433, 0x7f.1) are addresses too, and browsers read them so.
  if (/^[0-9.]+$/.test(h) || /(^|\.)0x[0-9a-f]*$/.test(h) || /\.\d+$/.test(h)) return false;
  if (!h.includes('.')) return false;
  return !/(^|\.)(localhost|local|internal|lan|home\.arpa)$/.test(h);
}

/** An http(s) origin on a loopback name or address (this machine). */
export function isLoopbackOrigin(url: string): boolean {
  const origin = originOf(url);
  if (!origin) return false;
  const host = origin.replace(/^https?:\/\//, '').replace(/:\d+$/, '');
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * An address of the bridge's API: on the bridge's own origin or on this machine, a path that reads as
 * /api however it is spelt (case, percent-escapes, dot segments). An answer may never make the app
 * call it, as an image or as a link: it would act with the app's standing, not the user's.
 */
export function isBridgeApi(url: string, bridgeUrl: string): boolean {
  const origin = originOf(url);
  if (!origin) return false;
  if (origin !== originOf(bridgeUrl) && !isLoopbackOrigin(origin)) return false;
  const rest = url.trim().replace(/^https?:\/\/[^/?#]*/i, '');
  let path = rest.split(/[?#]/)[0] ?? '';
  for (let i = 0; i < 3 && /%[0-9a-f]{2}/i.test(path); i++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      break;
    }
  }
  const segments: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '..') segments.pop();
    else if (part && part !== '.') segments.push(part);
  }
  return /^api($|[;\s\0])/i.test(segments[0] ?? '');
}

export type InlineImageHosts = { comfyUrl: string; bridgeUrl: string };

const EMBEDDED_IMAGE = /^data:image\/(png|gif|jpeg);base64,/i;

/**
 * Whether an image in an answer or a search result is drawn in place. Loading it tells its server that
 * (and when) the answer was read, so only public https hosts and the user's own servers qualify; any
 * other address is offered as a link to tap.
 */
export function loadsInline(url: string, own: InlineImageHosts): boolean {
  const trimmed = url.trim();
  if (EMBEDDED_IMAGE.test(trimmed)) return true;
  const origin = originOf(trimmed);
  if (!origin) return false;
  if (isBridgeApi(trimmed, own.bridgeUrl)) return false;
  if (origin === originOf(own.comfyUrl) || origin === originOf(own.bridgeUrl)) return true;
  if (!origin.startsWith('https://')) return false;
  const host = origin.slice('https://'.length).replace(/:\d+$/, '');
  return isPublicHost(host);
}

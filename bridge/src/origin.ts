/** Which browser pages and which Host names the bridge answers. */
import { sameUser } from './peer';

export const DEFAULT_ALLOWED_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*', 'http://[::1]:*'];

const escape = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/**
 * An allow-list of origin patterns. A "*" after ":" stands for one port, anywhere else for one name or
 * address part (no dot, colon or slash): "http://192.168.1.*" takes http://192.168.1.20, never
 * http://192.168.1.attacker.example. A lone "*" allows any origin.
 */
export function originMatcher(patterns: string[]): (origin: string) => boolean {
  const tests = patterns.map((p) => p.trim().replace(/\/+$/, '')).filter(Boolean);
  if (tests.includes('*')) return () => true;
  const regexes = tests.map((p) => {
    const parts = p.split('*');
    const source = parts
      .map((part, i) => {
        if (i === 0) return escape(part);
        return (parts[i - 1]!.endsWith(':') ? '\\d{1,5}' : '[a-z0-9-]+') + escape(part);
      })
      .join('');
    return new RegExp(`^${source}$`, 'i');
  });
  return (origin) => regexes.some((r) => r.test(origin));
}

export function isLoopbackAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1'
  );
}

/** The host part of a Host header ("127.0.0.1:8788", "[::1]:8788", "localhost"). */
export function hostOfHeader(header: string | undefined): string {
  const value = (header ?? '').trim();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  return value.split(':')[0] ?? '';
}

type RequestLike = {
  socket: { remoteAddress?: string; remotePort?: number; localPort?: number };
  headers: Record<string, string | string[] | undefined>;
};

/**
 * A request of the app page this bridge serves, opened on this very machine: the connection comes from
 * a loopback address (the socket's, which no header can change) of a program of the bridge's own user,
 * under a loopback name of the bridge and its port, and the browser says the page calling is of the
 * same origin.
 */
export function isLocalPage(request: RequestLike, isOwnHost: (hostHeader: string | undefined) => boolean) {
  const host = request.headers.host;
  const hostText = typeof host === 'string' ? host : undefined;
  return (
    isLoopbackAddress((request.socket.remoteAddress ?? '').replace(/^::ffff:(?=127\.)/, '')) &&
    isLoopbackAddress(hostOfHeader(hostText)) &&
    isOwnHost(hostText) &&
    request.headers['sec-fetch-site'] === 'same-origin' &&
    sameUser(request.socket.remotePort, request.socket.localPort)
  );
}

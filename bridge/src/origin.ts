/** Which browser pages and which Host names the bridge answers. */

export const DEFAULT_ALLOWED_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*', 'http://[::1]:*'];

const escape = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/** An allow-list of origin patterns; "*" stands for any port or host part, a lone "*" for any origin. */
export function originMatcher(patterns: string[]): (origin: string) => boolean {
  const tests = patterns.map((p) => p.trim().replace(/\/+$/, '')).filter(Boolean);
  if (tests.includes('*')) return () => true;
  const regexes = tests.map((p) => new RegExp(`^${escape(p).replace(/\*/g, '[^/]*')}$`, 'i'));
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

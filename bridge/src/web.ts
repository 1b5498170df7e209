/**
 * The app's web build, served at the bridge's own origin: a phone opens one address and every call
 * to the bridge is same-origin.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { WEB_ROUTE } from './access';
import { hostOfHeader, isLoopbackAddress } from './origin';

export type WebAppOptions = {
  /** Folder of the web export (index.html at its top). */
  root: string;
  /** Values of this installation the app applies as its defaults (service addresses, the gateway key). */
  installation?: Record<string, unknown>;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const LONG_CACHE = 'public, max-age=31536000, immutable';
// A content hash in the name (index-1c34…e.js, Ionicons.b4eb…1.ttf) means the bytes never change.
const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/** The page may not be framed by another origin, nor read by one as a no-cors resource. */
export const PAGE_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
};

/** The element the app reads its installation values from. It never holds a token. */
export const INSTALL_ELEMENT_ID = 'saril-install';

/** JSON inside a script element: "<" escaped so no value can close the element. */
export function installScript(values: Record<string, unknown>): string {
  const json = JSON.stringify(values)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'));
  return `<script id="${INSTALL_ELEMENT_ID}" type="application/json">${json}</script>`;
}

export function injectInstall(html: string, values: Record<string, unknown>): string {
  const script = installScript(values);
  const at = html.search(/<\/head>/i);
  return at < 0 ? script + html : html.slice(0, at) + script + html.slice(at);
}

/** The file a URL path names inside root, or null when it leaves root or cannot be decoded. */
export function fileOfPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const inside = path.relative(root, file);
  if (inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return file;
}

async function regularFile(root: string, file: string): Promise<boolean> {
  try {
    // A link inside the build may not lead out of it.
    const real = await fs.realpath(file);
    const inside = path.relative(root, real);
    if (inside.startsWith('..') || path.isAbsolute(inside)) return false;
    return (await fs.stat(real)).isFile();
  } catch {
    return false;
  }
}

// The build writes a brotli and a gzip twin beside each file of these kinds (file.js.br, file.js.gz).
const COMPRESSIBLE = /\.(js|mjs|css|json|webmanifest|svg|ttf|otf|ico|txt|map)$/i;
const TWINS = [
  { encoding: 'br', ext: '.br' },
  { encoding: 'gzip', ext: '.gz' },
] as const;
export type Encoding = (typeof TWINS)[number]['encoding'];

/**
 * The codings an Accept-Encoding header allows, best first (brotli before gzip). A q of 0 refuses a
 * coding; `*` stands for any coding not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const given = params.find((p) => p.startsWith('q='));
    const value = given ? Number(given.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const any = q.get('*');
  return TWINS.map((t) => t.encoding).filter((e) => (q.get(e) ?? any ?? 0) > 0);
}

/** A twin made from the file as it is now: one older than the file (rewritten since) is never sent. */
async function freshTwin(root: string, file: string, twin: string): Promise<boolean> {
  if (!(await regularFile(root, twin))) return false;
  const [made, source] = await Promise.all([fs.stat(twin), fs.stat(file)]);
  return made.mtimeMs >= source.mtimeMs;
}

const cacheControlOf = (relative: string): string => {
  if (relative === 'index.html' || relative === 'sw.js' || relative.endsWith('.webmanifest'))
    return 'no-cache';
  return HASHED.test(relative) ? LONG_CACHE : 'no-cache';
};

export async function registerWebApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const root = await fs.realpath(path.resolve(options.root));
  const indexFile = path.join(root, 'index.html');
  await fs.access(indexFile);

  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    const html = await fs.readFile(indexFile, 'utf8');
    // No token, ever: a device gets one by pairing, the app on this machine from /api/pair/local.
    const values: Record<string, unknown> = { ...(options.installation ?? {}), servedByBridge: true };
    // The installation's values (a gateway key) stay out of shared HTTP caches.
    return reply
      .headers({ ...PAGE_HEADERS, 'Content-Type': TYPES['.html']!, 'Cache-Control': 'no-store' })
      .send(injectInstall(html, values));
  };

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split(/[?#]/)[0] ?? '/';
    const file = fileOfPath(root, urlPath);
    if (!file) return reply.code(400).send({ error: 'bad path', code: 'bad_request' });
    // However it is spelt, a path under /api that no API route took is not the app's either.
    if (/^api([/\\;]|$)/i.test(path.relative(root, file).split(path.sep).join('/'))) {
      return reply
        .code(404)
        .send({ error: `no such route: ${request.method} ${urlPath}`, code: 'not_found' });
    }
    const relative = path.relative(root, file).split(path.sep).join('/');
    if (relative === '' || relative === 'index.html') return sendIndex(request, reply);
    if (await regularFile(root, file)) {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers: Record<string, string> = {
        'Content-Type': type,
        'Cache-Control': cacheControlOf(relative),
        'X-Content-Type-Options': 'nosniff',
      };
      if (type.startsWith('text/html')) Object.assign(headers, PAGE_HEADERS);
      let sent = file;
      if (COMPRESSIBLE.test(file)) {
        // Caches between here and the browser must keep one copy per coding.
        headers.Vary = 'Accept-Encoding';
        const accepted = acceptedEncodings(request.headers['accept-encoding']);
        for (const twin of TWINS) {
          if (!accepted.includes(twin.encoding) || !(await freshTwin(root, file, file + twin.ext))) continue;
          headers['Content-Encoding'] = twin.encoding;
          sent = file + twin.ext;
          break;
        }
      }
      return reply.headers(headers).send(await fs.readFile(sent));
    }
    // A missing file is a 404, so a stale cached page never gets index.html as its script.
    if (path.posix.extname(relative)) {
      return reply
        .code(404)
        .headers({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' })
        .type('text/plain; charset=utf-8')
        .send('not found');
    }
    // App routes (/settings, /chat/…) are the app's own: it opens there.
    return sendIndex(request, reply);
  };

  app.route({ method: 'GET', url: '/', handler: serve, config: WEB_ROUTE });
  app.route({ method: 'GET', url: '/*', handler: serve, config: WEB_ROUTE });
}

/**
 * The Host names the bridge answers as itself: every loopback name, the given addresses (LAN, the
 * public host), each only with the bridge's port.
 */
export function ownHostMatcher(names: () => string[], port: () => number) {
  return (hostHeader: string | undefined): boolean => {
    const host = hostOfHeader(hostHeader)
      .replace(/^\[|\]$/g, '')
      .toLowerCase();
    if (!host) return false;
    const value = (hostHeader ?? '').trim();
    const portText = value.startsWith('[')
      ? value.slice(value.indexOf(']') + 1).replace(/^:/, '')
      : (value.split(':')[1] ?? '');
    const expected = port();
    const portMatches = portText === '' ? expected === 80 || expected === 443 : portText === String(expected);
    if (!portMatches) return false;
    if (isLoopbackAddress(host)) return true;
    return names().some((n) => n.replace(/^\[|\]$/g, '').toLowerCase() === host);
  };
}

/** An Origin header that is the page's own origin on one of the bridge's names (the app it serves). */
export function isOwnOrigin(
  origin: string,
  hostHeader: string | undefined,
  scheme: 'http' | 'https',
  isOwnHost: (hostHeader: string | undefined) => boolean,
): boolean {
  if (!hostHeader || !isOwnHost(hostHeader)) return false;
  return origin.toLowerCase() === `${scheme}://${hostHeader.trim().toLowerCase()}`;
}

/**
 * Who may call a route, read from the route that matched. Deny by default: a route is for paired
 * devices unless it is named below, so a new route is protected without anyone remembering to.
 */
import type { FastifyRequest } from 'fastify';

/** `device`: a paired device's token; `open`: anyone (each guards itself); `web`: the app's files. */
export type Access = 'device' | 'open' | 'web';

/**
 * The API routes answered without a token: the ping (the network scan finds the bridge by it), the
 * exchange of a pairing code, and the token of the app on this machine (loopback only, checked there).
 */
export const OPEN_ROUTES: ReadonlySet<string> = new Set([
  'GET /api/ping',
  'POST /api/pair',
  'POST /api/pair/local',
]);

/** The route config that marks the app's own files. */
export const WEB_ROUTE = { access: 'web' } as const;

export function accessOf(request: FastifyRequest): Access {
  const route = request.routeOptions;
  const url = route?.url;
  // No route matched (a 404, a path the router could not read): nothing runs, and the token is asked.
  if (!url) return 'device';
  const method = route.method === 'HEAD' ? 'GET' : String(route.method);
  if (OPEN_ROUTES.has(`${method} ${url}`)) return 'open';
  const config = route.config as { access?: unknown } | undefined;
  if (config?.access === 'web' && !/^\/api(\/|$)/i.test(url)) return 'web';
  return 'device';
}

/** What a device without a working token is told: how it gets one. */
export const NO_TOKEN_TEXT =
  'missing or wrong bridge token — pair this device: open the pairing link the bridge prints when it ' +
  'starts, or scan its QR code (Settings → scan the QR code); a new code: npm run bridge -- pair';

export const revokedText = (name: string): string =>
  `this device ("${name}") was removed from the bridge — pair it again: open the pairing link the ` +
  'bridge prints when it starts, or scan its QR code (Settings → scan the QR code); a new code: ' +
  'npm run bridge -- pair';

/** Pairing and the device list: a code becomes a device's token; a paired device lists and revokes. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerOf, deviceName, type DeviceBook, type DeviceSummary } from './devices';
import { HttpError } from './errors';

export type PairingRouteOptions = {
  devices: DeviceBook | null;
  /** The bridge's own app page, opened on this machine (see origin.ts). */
  isLocalPage(request: FastifyRequest): boolean;
};

// Wrong codes allowed in a minute before the exchange pauses: a code cannot be guessed in its lifetime.
const FAILURES_PER_MINUTE = 10;

const bodyOf = (request: FastifyRequest): Record<string, unknown> => {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
};

const summary = ({ id, name, firstSeen, lastSeen }: DeviceSummary): DeviceSummary => ({
  id,
  name,
  firstSeen,
  lastSeen,
});

export function registerPairing(app: FastifyInstance, { devices, isLocalPage }: PairingRouteOptions): void {
  const book = (): DeviceBook => {
    if (!devices)
      throw new HttpError(400, 'this bridge runs without tokens (--no-auth): there is nothing to pair');
    return devices;
  };
  let failures: number[] = [];

  app.post('/api/pair', async (request) => {
    const now = Date.now();
    failures = failures.filter((t) => now - t < 60_000);
    if (failures.length >= FAILURES_PER_MINUTE) {
      throw new HttpError(429, 'too many wrong pairing codes: wait a minute, then try again');
    }
    const body = bodyOf(request);
    const code = typeof body.code === 'string' ? body.code : '';
    const paired = code ? book().redeem(code, deviceName(body.name, 'device')) : null;
    if (!paired) {
      failures.push(now);
      throw new HttpError(
        403,
        'this pairing code is not valid: it was used already, it expired (a code lasts 5 minutes) or it ' +
          'was mistyped — make a new one (npm run bridge -- pair, or Settings → show QR on a paired device)',
      );
    }
    return { token: paired.token, device: summary(paired.device) };
  });

  // The app on this machine gets a token of its own without a code: only its own page can ask.
  app.post('/api/pair/local', async (request) => {
    if (!isLocalPage(request)) {
      throw new HttpError(403, 'only the app page opened on this machine at a loopback address may ask this');
    }
    if (!devices) return { token: null, auth: false };
    const current = devices.check(bearerOf(request.headers.authorization));
    if (current.state === 'ok') return { token: null, device: summary(current.device) };
    const name = `${deviceName(bodyOf(request).name, 'browser')} · this computer`;
    const added = devices.add(name);
    return { token: added.token, device: summary(added.device) };
  });

  app.post('/api/pair/code', async () => book().issueCode());

  app.get('/api/devices', async (request) => {
    const current = devices?.check(bearerOf(request.headers.authorization));
    return {
      devices: devices?.list() ?? [],
      current: current?.state === 'ok' ? current.device.id : null,
    };
  });

  app.delete('/api/devices/:id', async (request) => {
    const { id } = request.params as { id: string };
    const revoked = book().revoke(id);
    if (!revoked) throw new HttpError(404, `no paired device ${id}`);
    return { ...summary(revoked), revoked: true };
  });
}

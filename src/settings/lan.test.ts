import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';

import { startComfy } from '../../peers/comfy';
import type { ComfyPeer } from '../../peers/comfy';
import { loopbackServer, refusedUrl } from '../testing/loopback';
import { bridgeInfo, probe, scanLan } from './index';

// Linux routes all of 127.0.0.0/8 to loopback, so 127.0.0.x stands in for a phone's /24 network.
async function listenOn(
  host: string,
  handler: RequestListener,
  port = 0,
): Promise<{ server: Server; port: number }> {
  const server = createServer(handler);
  // A failed bind arrives as an error event; without this listener it would be thrown as an
  // uncaught exception instead of rejecting the promise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // With port 0 the system picks a free port, and the real number can be read only once the server
  // is listening.
  return { server, port: (server.address() as AddressInfo).port };
}
/**
 * The close callback waits for open connections to end, so kept-alive sockets are dropped first;
 * otherwise teardown could hang.
 */
const closeAll = (servers: Server[]) =>
  Promise.all(servers.map((s) => new Promise<void>((r) => (s.closeAllConnections(), s.close(() => r())))));

const pingReply =
  (status: number, body: string): RequestListener =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

/**
 * Counts every probe. Misses answer only once `hitsFirst` probes have hit, as on a real network
 * where a miss waits out its time-out while the machines that are there answer at once.
 */
function recorder(hitsFirst = 0) {
  const urls: string[] = [];
  let hits = 0;
  const held: (() => void)[] = [];
  return {
    urls,
    probe: async (url: string, timeoutMs: number) => {
      urls.push(url);
      const ok = await probe(url, timeoutMs);
      if (ok && ++hits >= hitsFirst) for (const release of held.splice(0)) release();
      if (!ok && hits < hitsFirst) await new Promise<void>((release) => held.push(release));
      return ok;
    },
  };
}

describe('scanLan', () => {
  let comfy: ComfyPeer;
  let bridge: { server: Server; port: number };
  let comfyPort: number;
  beforeAll(async () => {
    // Hosts .5 and .9 both fall among the first 40 addresses tried from .1, which the first test
    // relies on.
    bridge = await listenOn(
      '127.0.0.5',
      pingReply(200, '{"service":"saril-bridge","version":"1.2.0","models":3}'),
    );
    comfy = await startComfy({ host: '127.0.0.9' });
    comfyPort = Number(new URL(comfy.url).port);
  });
  afterAll(async () => {
    await closeAll([bridge.server]);
    await comfy.close();
  });

  test('finds the bridge and ComfyUI and stops probing once both are found', async () => {
    const rec = recorder(2);
    const hits = await scanLan('127.0.0.1', { bridgePort: bridge.port, comfyPort, probe: rec.probe });
    expect(hits).toEqual(
      expect.arrayContaining([
        {
          ip: '127.0.0.5',
          kind: 'bridge',
          url: `http://127.0.0.5:${bridge.port}`,
          info: 'saril-bridge v1.2.0 · 3 نموذج',
        },
        { ip: '127.0.0.9', kind: 'comfy', url: `http://127.0.0.9:${comfyPort}`, info: 'ComfyUI' },
      ]),
    );
    expect(hits).toHaveLength(2);
    const probed = new Set(rec.urls.map((u) => new URL(u).hostname));
    // Only the first round of 40 workers ran: .2 to .41; the phone's own .1 never.
    expect(probed).toEqual(new Set(Array.from({ length: 40 }, (_, i) => `127.0.0.${i + 2}`)));
  });

  test('probes every other address of the phone’s /24 on both ports, and nothing outside it', async () => {
    const rec = recorder();
    const adapter = { current: async () => ({ type: 'wifi', ipAddress: '127.0.3.7' }) };
    expect(await scanLan(adapter, { bridgePort: bridge.port, comfyPort, probe: rec.probe })).toEqual([]);
    const expected = Array.from({ length: 254 }, (_, i) => `127.0.3.${i + 1}`).filter(
      (ip) => ip !== '127.0.3.7',
    );
    expect(rec.urls).toHaveLength(2 * 253);
    expect(new Set(rec.urls)).toEqual(
      new Set(
        expected.flatMap((ip) => [
          `http://${ip}:${bridge.port}/api/ping`,
          `http://${ip}:${comfyPort}/system_stats`,
        ]),
      ),
    );
  });

  // No address, unspecified ones, IPv6 and malformed IPv4 must all end before the first probe,
  // which the empty URL list proves.
  test.each([null, '', '0.0.0.0', '::', 'fe80::1c2b:3aff:fe4d:5e6f', '127.0.0', '127.0.0.x', '127.0.0.1.5'])(
    'gives an empty list at once for %p',
    async (address) => {
      const rec = recorder();
      const adapter = { current: async () => ({ type: 'wifi', ipAddress: address }) };
      expect(await scanLan(adapter, { probe: rec.probe })).toEqual([]);
      expect(rec.urls).toEqual([]);
    },
  );

  test('fails only when the network state cannot be read', async () => {
    const adapter = { current: async () => Promise.reject(new Error('no network service')) };
    await expect(scanLan(adapter)).rejects.toThrow('no network service');
  });

  test('reports two bridges of one round, one answering 404 and one with a ping that is not JSON', async () => {
    const a = await listenOn('127.0.0.20', pingReply(404, '{"error":"not found"}'));
    const b = await listenOn('127.0.0.21', pingReply(200, '<html>bridge</html>'), a.port);
    const rec = recorder(2);
    const hits = await scanLan('127.0.0.30', { bridgePort: a.port, comfyPort, probe: rec.probe });
    expect(hits.filter((h) => h.kind === 'bridge')).toEqual(
      expect.arrayContaining([
        { ip: '127.0.0.20', kind: 'bridge', url: `http://127.0.0.20:${a.port}`, info: null },
        { ip: '127.0.0.21', kind: 'bridge', url: `http://127.0.0.21:${a.port}`, info: null },
      ]),
    );
    await closeAll([a.server, b.server]);
  });
});

describe('probe and bridgeInfo', () => {
  test('counts any reply as an answer and a refusal or a time-out as none', async () => {
    const slow = await loopbackServer(() => undefined); // never answers
    const missing = await loopbackServer((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    expect(await probe(`${missing.url}/api/ping`, 500)).toBe(true);
    expect(await probe(`${await refusedUrl()}/api/ping`, 500)).toBe(false);
    expect(await probe(`${slow.url}/api/ping`, 30)).toBe(false);
    await Promise.all([slow.close(), missing.close()]);
  });

  test('fills missing ping fields with their stand-ins', async () => {
    // This is valid JSON without service, version or models, so each gets its placeholder, unlike
    // the non-JSON reply above, which gives null.
    const s = await loopbackServer((_req, res) => {
      res.end('{"running":[]}');
    });
    expect(await bridgeInfo(s.url)).toBe('bridge v? · ? نموذج');
    await s.close();
  });
});

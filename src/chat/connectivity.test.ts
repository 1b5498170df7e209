/*
 * Checks the network probe, the rule that limits outage warnings and the monitor that runs both on
 * a schedule. The probe talks to real loopback servers, with the echo host pointed at them and the
 * connection type injected. The rule gets a hand-moved clock, and the monitor runs on fake timers
 * with scripted pings. The monitor tests end by calling stop, so no timer outlives them.
 */
import { setIpEchoHost } from '../engine/hosts';
import { loopbackServer, refusedUrl } from '../testing/loopback';
import {
  checkNetwork,
  createConnectivityMonitor,
  createOutageRule,
  netTypeLabel,
  type Light,
} from './connectivity';

// The echo host is shared state, so each test hands it back here; otherwise the next one could
// call a server that is already closed.
afterEach(() => setIpEchoHost(null));

describe('netTypeLabel', () => {
  // Types without a label come back as they are. The toString row makes sure that a name inherited
  // from Object is treated as unknown too.
  test.each([
    ['wifi', 'واي فاي'],
    ['cellular', 'بيانات الجوال'],
    ['none', 'غير متصل'],
    ['otherP2P', 'أخرى'],
    ['vpn', 'VPN'],
    ['wimax', 'wimax'],
    ['toString', 'toString'],
  ])('%s → %s', (type, label) => expect(netTypeLabel(type)).toBe(label));
});

describe('checkNetwork', () => {
  test('reads the public address from the echo service and the connection type from the phone', async () => {
    const seen: string[] = [];
    const server = await loopbackServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ip: '203.0.113.7' }));
    });
    // The trailing slash is deliberate: the request must still arrive as /?format=json, without a
    // doubled slash.
    setIpEchoHost(`${server.url}/`);
    try {
      const result = await checkNetwork(2000, { connectionType: async () => 'wifi' });
      expect(result).toMatchObject({ online: true, publicIp: '203.0.113.7', type: 'wifi' });
      expect(result.error).toBeUndefined();
      expect(seen).toEqual(['/?format=json']);
    } finally {
      await server.close();
    }
  });

  test('reports offline with the connection type still filled in when the echo service is unreachable', async () => {
    setIpEchoHost(await refusedUrl());
    const result = await checkNetwork(2000, { connectionType: async () => 'cellular' });
    expect(result.online).toBe(false);
    expect(result.type).toBe('cellular');
    expect(result.publicIp).toBeUndefined();
    expect(result.error).toBeTruthy();
  });

  test('gives up after its time-out, and a failing type reader leaves "unknown"', async () => {
    // This server accepts the request and never answers, so only the 150 ms limit can end the
    // check. The 2000 ms bound below leaves room for a slow machine.
    const server = await loopbackServer(() => undefined);
    setIpEchoHost(server.url);
    try {
      const started = Date.now();
      const result = await checkNetwork(150, {
        connectionType: async () => {
          throw new Error('no netinfo');
        },
      });
      expect(Date.now() - started).toBeLessThan(2000);
      expect(result).toMatchObject({ online: false, type: 'unknown' });
    } finally {
      await server.close();
    }
  });

  test('treats an error status as offline', async () => {
    const server = await loopbackServer((_req, res) => {
      res.writeHead(503);
      res.end('<html>busy</html>');
    });
    setIpEchoHost(server.url);
    try {
      // A reader that returns null gives the same "unknown" as one that throws. The error names
      // the status, not a failure to parse the HTML body.
      const result = await checkNetwork(2000, { connectionType: async () => null });
      expect(result).toMatchObject({ online: false, type: 'unknown', error: 'HTTP 503' });
    } finally {
      await server.close();
    }
  });
});

describe('outage rule', () => {
  test('warns on up → down at most once per ten minutes, never for a bridge down from the start', () => {
    let t = 1_700_000_000_000;
    const rule = createOutageRule(() => t);
    // Each row holds the state, the milliseconds since the row before and whether a warning is
    // due. The first warning falls at 60 s; the drop at 150 s is only 90 s later and stays silent,
    // and the one at 750 s is 690 s later and warns.
    const steps: ['up' | 'down', number, boolean][] = [
      ['down', 0, false], // down from the start
      ['up', 30_000, false],
      ['down', 30_000, true],
      ['down', 30_000, false],
      ['up', 30_000, false],
      ['down', 30_000, false], // 1 min after the alert
      ['up', 9 * 60_000, false],
      ['down', 60_000, true], // 11 min after the alert
    ];
    // The rule remembers earlier states, so the rows must be observed in order, each after its
    // time has been added.
    const got = steps.map(([state, advance]) => {
      t += advance;
      return rule.observe(state);
    });
    expect(got).toEqual(steps.map((s) => s[2]));
  });
});

describe('connectivity monitor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // start() returns before its checks finish. Fake timers do not hold back promises, so a few
  // microtask turns let the results arrive without moving the clock.
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  function setup(bridgeUp: boolean[]) {
    const bridge: Light[] = [];
    const internet: Light[] = [];
    const outages: number[] = [];
    let call = 0;
    const monitor = createConnectivityMonitor({
      ping: async () => {
        // The last entry repeats once the script runs out, so extra pings keep the final state.
        const up = bridgeUp[Math.min(call, bridgeUp.length - 1)];
        call += 1;
        if (!up) throw new Error('network error');
      },
      checkNetwork: async () => ({ online: true }),
      onBridge: (l) => bridge.push(l),
      onInternet: (l) => internet.push(l),
      // Fake timers also drive Date.now, so these stamps are simulated times that a test can
      // subtract exactly.
      onOutage: () => outages.push(Date.now()),
    });
    return { monitor, bridge, internet, outages, calls: () => call };
  }

  test('checks the bridge every 30 s and the internet every 60 s, and alerts once on a drop', async () => {
    const { monitor, bridge, internet, outages, calls } = setup([true, false, false, false]);
    monitor.start();
    await flush();
    expect(bridge).toEqual(['checking', 'up']);
    expect(internet).toEqual(['checking', 'up']);

    await jest.advanceTimersByTimeAsync(30_000);
    expect(bridge.at(-1)).toBe('down');
    expect(outages).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(30_000);
    expect(calls()).toBe(3);
    // The second internet result comes at 60 s, while the bridge has been pinged three times by
    // then: at 0, 30 and 60 s.
    expect(internet.filter((l) => l === 'up')).toHaveLength(2);
    expect(outages).toHaveLength(1);

    monitor.stop();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(calls()).toBe(3);
  });

  test('a manual check while the bridge keeps dropping out warns again only after ten minutes', async () => {
    // up, down (alert), then up/down alternating every 30 s
    const pattern = [true, false, ...Array.from({ length: 40 }, (_, i) => i % 2 === 0)];
    const { monitor, outages } = setup(pattern);
    monitor.start();
    await flush();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(outages).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(9 * 60_000);
    expect(outages).toHaveLength(1);
    // Pings fail at 30 s, 90 s and so on, every 60 s, and the first warning falls at 30 s. The
    // drop at 630 s is exactly ten minutes later and must still be silent; the one at 690 s, where
    // this step ends, gives the second warning.
    await jest.advanceTimersByTimeAsync(2 * 60_000);
    expect(outages).toHaveLength(2);
    expect(outages[1] - outages[0]).toBeGreaterThan(600_000);
    monitor.stop();
  });

  test('a check started later wins over an earlier one still waiting, which neither sets the light nor warns', async () => {
    const bridge: Light[] = [];
    const outages: number[] = [];
    const replies: { resolve(): void; reject(e: Error): void }[] = [];
    const monitor = createConnectivityMonitor({
      // Each ping stays open until the test settles it, which lets the replies arrive in the
      // opposite order to the requests.
      ping: () => new Promise<void>((resolve, reject) => void replies.push({ resolve, reject })),
      checkNetwork: async () => ({ online: true }),
      onBridge: (l) => bridge.push(l),
      onInternet: () => undefined,
      onOutage: () => outages.push(Date.now()),
    });
    monitor.start();
    void monitor.checkBridge();
    replies[1].resolve();
    await flush();
    // replies[0] belongs to the check made by start(). Its late failure follows an "up" light, so
    // if it counted, it would look like a drop, turn the light down and raise a warning.
    replies[0].reject(new Error('timeout'));
    await flush();
    expect(bridge).toEqual(['checking', 'checking', 'up']);
    expect(outages).toHaveLength(0);
    monitor.stop();
  });
});

/*
 * Checks how addresses are read, probed, tested and reported, and what the restart command prints.
 * Much of it runs against real parts: the settings store, loopback servers, a started bridge and
 * bash. Fakes stand in where a particular answer or failure is needed. The store and the bridge
 * token are shared between tests, so they are set before or cleared after use. Many expected
 * messages are Arabic, the wording that comes out when a test names no language.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, test, jest } from '@jest/globals';

import { DEFAULT_BRIDGE_URL } from '../config/constants';
import { ltr } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { newToken } from '../../bridge/src/devices';
import { startBridge } from '../../bridge/src/main';
import { pairingText } from '../../bridge/src/pair';
import { startModelRuntime } from '../../peers/model-runtime';
import { fsRoot, ping, setBridgeToken, type ExecHandlers, type ExecRequest } from '../client/bridge';
import { loopbackServer, refusedUrl } from '../testing/loopback';
import {
  RESTART_COMMAND,
  execOnce,
  fetchReachable,
  INVALID_TOKEN_NOTE,
  internetCheck,
  readScannedCode,
  restartServices,
  testBridge,
  testComfy,
  testGateway,
  testStudio,
  type EndpointServices,
  type UrlSlot,
} from './endpoints';

describe('reading a scanned code', () => {
  test.each([
    ['a bare address on 8188 gets http://', '192.168.1.7:8188', 'comfy', 'http://192.168.1.7:8188'],
    [
      'https with a path keeps scheme, host and port only',
      ' HTTPS://10.0.0.5:8788/a/b?x=1#f ',
      'bridge',
      'https://10.0.0.5:8788',
    ],
    ['an IPv6 bridge', 'http://[fd00::2]:8788/', 'bridge', 'http://[fd00::2]:8788'],
  ])('%s', (_name, raw, kind, url) => {
    const code = readScannedCode(raw);
    // `toMatchObject` looks at the named fields only, so the note and token are left to the tests
    // below.
    expect(code).toMatchObject({ kind, url });
  });

  test('takes the token of a pairing code and keeps it out of the address and the note', () => {
    const code = readScannedCode('http://192.168.1.4:8788/?token=s3cr3t-t0ken');
    // An exact match on the whole result: the token appears in `token` alone, while `url` and
    // `note` carry the bare address. `code` is null because a token is not a pairing code.
    expect(code).toEqual({
      kind: 'bridge',
      code: null,
      url: 'http://192.168.1.4:8788',
      token: 's3cr3t-t0ken',
      note: `✓ حُدّث رابط الجسر من QR: ${ltr('http://192.168.1.4:8788')}`,
    });
  });

  // Both places for a token are accepted, and an absent one gives null rather than an empty
  // string.
  test.each([
    ['in the fragment', 'http://192.168.1.4:8788/#token=s3cr3t-t0ken', 's3cr3t-t0ken'],
    ['in the query of an older printed code', 'http://192.168.1.4:8788/?token=s3cr3t-t0ken', 's3cr3t-t0ken'],
    ['in the fragment beside other fields', 'http://192.168.1.4:8788/#v=1&token=Ab_9', 'Ab_9'],
    ['missing', 'http://192.168.1.4:8788', null],
  ])('a token %s', (_name, raw, token) => {
    expect(readScannedCode(raw)).toMatchObject({ kind: 'bridge', url: 'http://192.168.1.4:8788', token });
  });

  test.each([
    ['192.168.1.4', 'http://192.168.1.4:8788'],
    ['fe80::1', 'http://[fe80::1]:8788'],
  ])('reads the code the bridge prints for %s, whose pairing code never sits in the query', (host, url) => {
    // The text comes from the bridge's own `pairingText`, so a change of format on either side
    // breaks this test. A bare IPv6 host such as `fe80::1` has to come back in brackets.
    const code = 'K7QM-2XHD-9PAB';
    const text = pairingText(host, 8788, code);
    // An empty query means the code travels in the fragment, which browsers do not send to the
    // server.
    expect(new URL(text).search).toBe('');
    expect(readScannedCode(text)).toMatchObject({ kind: 'bridge', url, code, token: null });
    // A malformed pairing code does not reject the scan: the bridge address still counts and
    // `code` is null.
    expect(readScannedCode(`${url}/#pair=not%20a%20code!`)).toMatchObject({ kind: 'bridge', code: null });
  });

  // The escapes spell the forbidden characters, `%0D%0A` being CR LF and `%07` a control
  // character.
  test.each([
    ['CR LF', 'http://192.168.1.4:8788/#token=abc%0D%0Adef'],
    ['a control character', 'http://192.168.1.4:8788/?token=abc%07'],
    ['a colon', 'http://192.168.1.4:8788/#token=a:b'],
  ])('refuses a token holding %s, without quoting it', (_name, raw) => {
    const code = readScannedCode(raw);
    // The note is a fixed constant and the match is exact, so no piece of the token or address can
    // slip into the result.
    expect(code).toEqual({ kind: 'rejected', note: INVALID_TOKEN_NOTE });
  });

  test.each([
    ['no port', 'http://192.168.1.4/'],
    ['another port', 'example.org:9000'],
  ])('rejects an address with %s as unknown, quoting the trimmed text', (_name, raw) => {
    // Padding is added here while the expected note quotes plain `raw`, which proves the trimming.
    const code = readScannedCode(`  ${raw} `);
    expect(code).toEqual({
      kind: 'rejected',
      note: `✗ رابط غير معروف (توقّع منفذ 8788 للجسر أو 8188 للمولّد): ${ltr(raw)}`,
    });
  });

  test.each(['http://10.0.0.9:9999/?a=1&token=hunter2&b=2', 'http://10.0.0.9:9999/#token=hunter2'])(
    'never quotes a token back, even from an unknown address: %s',
    (raw) => {
      // Port 9999 leads to the rejection that quotes the address, the one place where a token
      // could be repeated.
      const code = readScannedCode(raw);
      expect(code.kind).toBe('rejected');
      // Serialising the whole result searches every field at once, not just the note.
      expect(JSON.stringify(code)).not.toContain('hunter2');
    },
  );

  // Three ways to fail as a URL: no host, a space in the host, and an IPv6 bracket left open.
  test.each(['http://', 'http://exa mple:8788', 'https://[::1:8788'])(
    'rejects %j as not a server address',
    (raw) => {
      const code = readScannedCode(raw);
      expect(code.kind).toBe('rejected');
      // Checked by property name because the result is a union and the `empty` kind has no note.
      // The match ends with the invisible mark that opens the left-to-right example address.
      expect(code).toHaveProperty(
        'note',
        expect.stringContaining('✗ رمز غير صالح — يُتوقع رابط خادم (مثال: \u2066http://'),
      );
    },
  );

  test('ignores an empty code', () => {
    expect(readScannedCode('  \n ')).toEqual({ kind: 'empty' });
  });
});

describe('fetchReachable', () => {
  // Tests push the servers they open here and `afterAll` closes them; one left listening could
  // keep the test process alive.
  const servers: { close(): Promise<void> }[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  test('counts any reply as reachable, a 404 included', async () => {
    const s = await loopbackServer((_req, res) => void res.writeHead(404).end('nope'));
    servers.push(s);
    await expect(fetchReachable(s.url, { noCors: false })).resolves.toBeUndefined();
  });

  test('fails with the real reason when nothing listens', async () => {
    // An address that refuses connections, so the error text has to carry the system's own code.
    const url = await refusedUrl();
    await expect(fetchReachable(url, { noCors: false })).rejects.toThrow(/ECONNREFUSED/);
  });

  test('fails with "timeout" when the server is too slow, without a second try', async () => {
    const s = await loopbackServer(() => undefined); // never answers
    servers.push(s);
    // The spy records each call and passes it to the real `fetch`, so the 60 ms limit cuts off a
    // genuine request.
    const calls: RequestInit[] = [];
    const spy = (url: string, init?: RequestInit) => {
      calls.push(init ?? {});
      return globalThis.fetch(url, init);
    };
    await expect(fetchReachable(s.url, { timeoutMs: 60, noCors: true, fetch: spy })).rejects.toThrow(
      'timeout',
    );
    // `noCors` is true, so a second attempt was permitted; a single call shows that a timeout does
    // not lead to one.
    expect(calls).toHaveLength(1);
  });

  test('tries the opaque mode after another failure where the client knows it', async () => {
    const modes: (string | undefined)[] = [];
    const fakeFetch = async (_url: string, init?: RequestInit) => {
      modes.push(init?.mode);
      // Fails the way a browser does when CORS blocks a reply, and succeeds once the mode is
      // `no-cors`.
      if (init?.mode !== 'no-cors') throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    };
    await expect(
      fetchReachable('http://studio.test', { fetch: fakeFetch, noCors: true }),
    ).resolves.toBeUndefined();
    expect(modes).toEqual([undefined, 'no-cors']);
    // Emptied in place because `fakeFetch` keeps pushing to this same array. With `noCors` false
    // the list then holds one entry and the first error comes through.
    modes.length = 0;
    await expect(fetchReachable('http://studio.test', { fetch: fakeFetch, noCors: false })).rejects.toThrow(
      'Failed to fetch',
    );
    expect(modes).toEqual([undefined]);
  });
});

// The slots write through the real settings store, so its normalisation and defaults apply.
const storeSlot = (key: 'bridgeUrl' | 'comfyUrl' | 'gatewayUrl' | 'studioUrl'): UrlSlot => {
  // `as const` keeps the setter names as literal types, so the lookup in `storeSlot` resolves to a
  // callable store method.
  const setter = {
    bridgeUrl: 'setBridgeUrl',
    comfyUrl: 'setComfyUrl',
    gatewayUrl: 'setGatewayUrl',
    studioUrl: 'setStudioUrl',
  } as const;
  return { get: () => useSettings.getState()[key], set: (u) => useSettings.getState()[setter[key]](u) };
};

/**
 * Every service here succeeds by default, and a test overrides just the one it is about, since the
 * spread comes last. `checkAccess` is absent unless a test supplies it.
 */
function services(overrides: Partial<EndpointServices> = {}): EndpointServices {
  return {
    ping: async () => ({ service: 'saril-bridge', version: '1.2.0', models: 3 }),
    comfyHealth: async () => ({ ok: true, version: '0.3.40' }),
    pingGateway: async () => ({ ok: true, ms: 42 }),
    fetchReachable: async () => undefined,
    ...overrides,
  };
}

describe('endpoint tests', () => {
  // The store outlives a single test, so known addresses are written before each one. The failure
  // tests rely on them as the values to return to.
  beforeEach(() => {
    const s = useSettings.getState();
    s.setBridgeUrl('http://10.0.0.1:8788');
    s.setComfyUrl('http://10.0.0.1:8188');
    s.setGatewayUrl('https://gw.example');
    s.setStudioUrl('https://studio.example');
  });

  test('bridge: a ping to the typed address, reported with its figures', async () => {
    const seen: string[] = [];
    const svc = services({
      ping: async () => {
        // Reading the store inside the fake ping shows that the typed address is already stored,
        // without its trailing slash, when the ping goes out.
        seen.push(useSettings.getState().bridgeUrl);
        return { version: '', models: undefined };
      },
    });
    const out = await testBridge('http://10.0.0.2:8788/', storeSlot('bridgeUrl'), svc);
    expect(seen).toEqual(['http://10.0.0.2:8788']);
    // An empty version and a missing model count each turn into `?`.
    expect(out).toEqual({ check: { state: 'ok', message: 'bridge v? · ?' } });
    expect(useSettings.getState().bridgeUrl).toBe('http://10.0.0.2:8788');
  });

  test('bridge: a failed ping puts the stored address and the field back', async () => {
    const svc = services({
      ping: async () => {
        throw new Error('fetch failed (ECONNREFUSED)');
      },
    });
    const out = await testBridge('http://10.0.0.99:8788', storeSlot('bridgeUrl'), svc);
    // `field` carries the former address back to the input, matching the store, which has been put
    // back too.
    expect(out).toEqual({
      check: { state: 'fail', message: 'الجهاز موجود لكن الخادم مغلق أو المنفذ خاطئ' },
      field: 'http://10.0.0.1:8788',
    });
    expect(useSettings.getState().bridgeUrl).toBe('http://10.0.0.1:8788');
  });

  test('bridge: against a bridge that asks for a token, a wrong token fails the test and the right one passes', async () => {
    // Port 0 lets the system pick a free port, so parallel runs don't collide. The bridge needs
    // the runtime's address, so the runtime starts first.
    const runtime = await startModelRuntime({ port: 0 });
    const bridge = await startBridge({
      port: 0,
      runtimeUrl: runtime.url,
      workDir: mkdtempSync(join(tmpdir(), 'saril-endpoint-work-')),
      configDir: mkdtempSync(join(tmpdir(), 'saril-endpoint-config-')),
      token: newToken(),
    });
    try {
      const svc = services({ ping, checkAccess: fsRoot });
      setBridgeToken('not-the-token');
      const wrong = await testBridge(bridge.url, storeSlot('bridgeUrl'), svc);
      // There is no `field` here and the new address stays stored: the bridge answered and only
      // the token was refused. An unreachable bridge, by contrast, loses its place to the old
      // address.
      expect(wrong).toEqual({
        check: { state: 'fail', message: expect.stringContaining('wrong bridge token') },
      });
      expect(useSettings.getState().bridgeUrl).toBe(bridge.url);
      setBridgeToken(bridge.token);
      const right = await testBridge(bridge.url, storeSlot('bridgeUrl'), svc);
      expect(right.check.state).toBe('ok');
    } finally {
      // The token is held outside the test, so it is cleared even when an assertion fails. The
      // bridge closes before the runtime it talks to.
      setBridgeToken(null);
      await bridge.close();
      await runtime.close();
    }
  });

  test('bridge: an empty field tests the default address', async () => {
    // A field of spaces counts as empty and falls back to `DEFAULT_BRIDGE_URL`.
    const seen: string[] = [];
    const svc = services({
      ping: async () => {
        seen.push(useSettings.getState().bridgeUrl);
        return {};
      },
    });
    await testBridge('   ', storeSlot('bridgeUrl'), svc);
    expect(seen).toEqual([DEFAULT_BRIDGE_URL]);
  });

  test('comfy: a failure keeps the stored address; success stores it with the version', async () => {
    const slot = storeSlot('comfyUrl');
    // An empty error string still produces a readable message. Unlike the bridge test, the result
    // has no `field`, so the typed address stays in the input while the store keeps the old one.
    const down = await testComfy(
      'http://10.0.0.3:8188',
      slot,
      services({ comfyHealth: async () => ({ ok: false, error: '' }) }),
    );
    expect(down).toEqual({ check: { state: 'fail', message: 'الخادم غير متاح' } });
    expect(useSettings.getState().comfyUrl).toBe('http://10.0.0.1:8188');

    const up = await testComfy('http://10.0.0.3:8188/', slot, services());
    expect(up.check).toEqual({ state: 'ok', message: `جاهز · v0.3.40 · ${ltr('http://10.0.0.3:8188')}` });
    // Without a version that segment is left out, where the bridge message would show `?`.
    const bare = await testComfy(
      'http://10.0.0.4:8188',
      slot,
      services({ comfyHealth: async () => ({ ok: true }) }),
    );
    expect(bare.check.message).toBe(`جاهز · ${ltr('http://10.0.0.4:8188')}`);
  });

  test('gateway: a refusal or a failure puts the address back; success reports the time', async () => {
    const slot = storeSlot('gatewayUrl');
    // A reply of `ok: false` and a thrown error are separate paths, and both must restore the
    // address. This one has no error text, so the general refusal wording is used.
    const refused = await testGateway(
      'https://gw2.example',
      slot,
      services({ pingGateway: async () => ({ ok: false, error: '', ms: 3 }) }),
    );
    expect(refused).toEqual({
      check: { state: 'fail', message: 'رفض الاتصال' },
      field: 'https://gw.example',
    });
    const thrown = await testGateway(
      'https://gw2.example',
      slot,
      services({
        pingGateway: async () => {
          // The status is recognised inside the message: `HTTP 503` becomes the wording for a 5xx
          // server error.
          throw new Error('HTTP 503');
        },
      }),
    );
    expect(thrown.check.message).toBe('خطأ داخلي في الخادم (5xx)');
    expect(useSettings.getState().gatewayUrl).toBe('https://gw.example');

    const ok = await testGateway('https://gw2.example/', slot, services());
    expect(ok.check.message).toBe(`البوابة تستجيب · 42ms · ${ltr('https://gw2.example')}`);
  });

  test('studio: a reachable page is stored, an unreachable one is not', async () => {
    const slot = storeSlot('studioUrl');
    const s = await loopbackServer((_req, res) => void res.writeHead(404).end());
    try {
      // The real probe is used, with the opaque retry off so that a refused connection is reported
      // as such.
      const reach = (url: string) => fetchReachable(url, { noCors: false });
      const ok = await testStudio(`${s.url}/`, slot, services({ fetchReachable: reach }));
      expect(ok.check).toEqual({ state: 'ok', message: `التطبيق المنشور يستجيب · ${ltr(s.url)}` });
      const refused = await refusedUrl();
      const down = await testStudio(refused, slot, services({ fetchReachable: reach }));
      expect(down).toEqual({
        check: { state: 'fail', message: 'الجهاز موجود لكن الخادم مغلق أو المنفذ خاطئ' },
      });
      // Still the address from the successful test, so the refused one was never kept.
      expect(useSettings.getState().studioUrl).toBe(s.url);
    } finally {
      await s.close();
    }
  });
});

describe('internet check wording', () => {
  // Translates `wifi` and returns other types as given, which is why `cellular` appears
  // untranslated.
  const label = (t: string) => (t === 'wifi' ? 'واي فاي' : t);
  // A missing public address shows as `؟`. When offline, an error such as `timeout` picks the
  // wording, and without one the plain no-internet text is used; the milliseconds appear only in
  // the online messages.
  test.each([
    [
      { online: true, ms: 120, publicIp: '203.0.113.9', type: 'wifi' },
      'ok',
      'متصل بالإنترنت · 120ms · IP: 203.0.113.9 · واي فاي',
    ],
    [{ online: true, ms: 80, type: 'cellular' }, 'ok', 'متصل بالإنترنت · 80ms · IP: ؟ · cellular'],
    [
      { online: false, ms: 6000, type: 'none', error: 'timeout' },
      'fail',
      'انتهت مهلة الاتصال — الخادم بطيء أو متوقف',
    ],
    [{ online: false, ms: 5, type: 'none' }, 'fail', 'لا يوجد إنترنت'],
  ])('%j', (result, state, message) => {
    expect(internetCheck(result, label)).toEqual({ state, message });
  });
});

/**
 * `d` is optional because an `exit` line carries no text.
 */
type Scripted = { lines?: { t: 'out' | 'err' | 'exit'; d?: string }[]; error?: Error };
/**
 * Builds a stream that plays a script and records the requests it was given.
 */
function fakeExec(script: Scripted) {
  const requests: ExecRequest[] = [];
  const execStream = jest.fn((request: ExecRequest, handlers: ExecHandlers) => {
    requests.push(request);
    // Delayed by a timer so that lines arrive after `execStream` has returned, as they would from
    // a network. The scripted lines come first, then exactly one of `onError` or `onDone`.
    setTimeout(() => {
      for (const line of script.lines ?? []) handlers.onLine(line);
      if (script.error) handlers.onError(script.error);
      else handlers.onDone();
    }, 0);
    return () => undefined;
  });
  return { execStream, requests };
}

describe('service restart', () => {
  test('keeps the standard output only, each piece trimmed, with a 30 s limit', async () => {
    // Of six lines two survive: the `err` line is dropped, the empty and blank ones trim to
    // nothing, and `exit` has no output. The two are joined by a newline.
    const { execStream, requests } = fakeExec({
      lines: [
        { t: 'out', d: 'ollama: يعمل\n' },
        { t: 'err', d: 'warning\n' },
        { t: 'out', d: '' },
        { t: 'out', d: '   \n' },
        { t: 'out', d: '  الجسر: يستقبل على 8788\n' },
        { t: 'exit' },
      ],
    });
    await expect(execOnce(execStream, 'x', 30000)).resolves.toBe('ollama: يعمل\nالجسر: يستقبل على 8788');
    // Exact equality, so an extra request or field would fail as well.
    expect(requests).toEqual([{ cmd: 'x', timeoutMs: 30000 }]);
    const again = fakeExec({ lines: [{ t: 'out', d: 'ollama: يعمل' }] });
    await restartServices(again.execStream);
    expect(again.requests[0]).toEqual({ cmd: RESTART_COMMAND, timeoutMs: 30000 });
  });

  test('says so when the server printed nothing, and words a failure with the manual hint', async () => {
    // Both cases resolve: a failed restart comes back as text to show, not as a rejection the
    // caller must catch.
    await expect(restartServices(fakeExec({ lines: [{ t: 'exit' }] }).execStream)).resolves.toBe(
      'لا مخرج من الخادم.',
    );
    await expect(restartServices(fakeExec({ error: new Error('network error') }).execStream)).resolves.toBe(
      `تعذّر الإحياء: تعذّر الاتصال بالخادم — تحقّق من الشبكة — إن كان الجسر مطفأً فشغّله يدويًا على الخادم: ${ltr('bash start-bridge.sh')}`,
    );
  });

  test("words the command's own lines in the reader's language and leaves unknown ones as printed", async () => {
    // The first two follow the `name=state` form the command prints and get translated; the third
    // matches nothing and passes through unchanged.
    const lines = ['ollama=failed', 'bridge=down', 'something else'];
    const run = (lang: string) =>
      restartServices(
        fakeExec({ lines: [...lines.map((d) => ({ t: 'out' as const, d })), { t: 'exit' }] }).execStream,
        lang,
      );
    await expect(run('en')).resolves.toBe(
      'ollama: failed to start — see /tmp/saril-ollama.log\nbridge: port 8788 is closed\nsomething else',
    );
    await expect(run('ar')).resolves.toBe(
      'ollama: فشل التشغيل — راجع /tmp/saril-ollama.log\nالجسر: المنفذ 8788 مغلق\nsomething else',
    );
  });
});

// The restart command against stand-in tools on PATH: which lines it prints in each machine state.
describe('the restart command', () => {
  let dir: string;
  // One parent directory holds the `bin` folder of every simulated machine, so a single removal
  // clears them all.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'saril-restart-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Builds a folder of fake tools for one machine state, runs the real command with that folder as
  // its whole PATH, and returns what it printed.
  function machine(opts: { ollama: 'missing' | 'running' | 'starts' | 'broken'; bridgeListening: boolean }) {
    const bin = mkdtempSync(join(dir, 'bin-'));
    // This file stands for a running process: `pgrep` succeeds while it exists and `ollama serve`
    // creates it.
    const marker = join(bin, 'ollama.pid');
    const script = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
      // Without the execute bit the shell could not run the script as a command.
      chmodSync(join(bin, name), 0o755);
    };
    // The real `grep` and `nohup` are linked in because PATH reaches nothing outside `bin`. They
    // must exist under `/usr/bin`.
    for (const tool of ['grep', 'nohup']) symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
    // long enough for the backgrounded start to be seen, far shorter than the real wait
    script('sleep', 'exec /usr/bin/sleep 0.3');
    // Answers to the exact arguments `-x ollama` only, so a looser process search in the command
    // would fail these tests.
    script('pgrep', `[ "$1" = "-x" ] && [ "$2" = "ollama" ] && [ -e "${marker}" ]`);
    // When the bridge is down, another port is listening: 87880 begins with 8788, so a match that
    // ignores where the number ends would wrongly report the bridge as up.
    script(
      'ss',
      opts.bridgeListening
        ? 'echo "State Recv-Q Send-Q Local Address:Port Peer Address:Port"\necho "LISTEN 0 511 0.0.0.0:8788 0.0.0.0:*"'
        : 'echo "LISTEN 0 511 0.0.0.0:87880 0.0.0.0:*"',
    );
    // For `missing` no script is written, so the name is not found on PATH. `broken` exits with 1
    // and leaves no marker, so it never looks started.
    if (opts.ollama !== 'missing') {
      script(
        'ollama',
        opts.ollama === 'broken'
          ? 'echo "bind: address in use" >&2; exit 1'
          : `[ "$1" = "serve" ] && : >"${marker}"`,
      );
    }
    if (opts.ollama === 'running') writeFileSync(marker, '1');
    // Bash is named by its full path since PATH no longer leads to it, and the flags keep startup
    // files from altering the environment. `execFileSync` throws on a non-zero exit, so the
    // command must also end with success.
    const out = execFileSync('/bin/bash', ['--noprofile', '--norc', '-c', RESTART_COMMAND], {
      env: { ...process.env, PATH: bin, BASH_ENV: '' },
      encoding: 'utf8',
    });
    return out;
  }

  // In `starts` there is no marker at first, `ollama serve` creates it, and the result is
  // `started`; in `running` the marker is there beforehand. The bridge line varies independently
  // of the first, and the exact match also fixes the order of the two.
  test.each([
    [{ ollama: 'missing', bridgeListening: true } as const, 'ollama=missing\nbridge=up\n'],
    [{ ollama: 'running', bridgeListening: false } as const, 'ollama=running\nbridge=down\n'],
    [{ ollama: 'starts', bridgeListening: true } as const, 'ollama=started\nbridge=up\n'],
    [{ ollama: 'broken', bridgeListening: false } as const, 'ollama=failed\nbridge=down\n'],
  ])('%j', (state, expected) => {
    expect(machine(state)).toBe(expected);
  });
});

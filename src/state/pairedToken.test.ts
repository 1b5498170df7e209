/** The bridge token kept with the origin it was paired for, across restarts of the app. */

type Device = Map<string, string>;

/**
 * Puts a localStorage backed by the given Map on the global object. The Map outlives a launch, so
 * launching twice over the same one plays a restart, and a test can read what was written straight
 * from it.
 */
function installDevice(device: Device) {
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => device.get(k) ?? null,
    setItem: (k: string, v: string) => void device.set(k, String(v)),
    removeItem: (k: string) => void device.delete(k),
  };
}

/** A fresh process of the app on this device: its modules loaded anew, settings restored. */
async function launch(device: Device, whileStarting?: (settings: typeof import('./settings')) => void) {
  installDevice(device);
  let app!: {
    bridge: typeof import('../client/bridge');
    settings: typeof import('./settings');
  };
  // The callback runs synchronously, so `app` is set before the next statement. Requiring both
  // modules in one isolated registry lets them share their dependencies, so a change made through
  // the settings shows in the headers the bridge module builds.
  jest.isolateModules(() => {
    // A fresh copy of the modules per launch is the point here, so they are required, not imported.
    /* eslint-disable @typescript-eslint/no-require-imports */
    app = { bridge: require('../client/bridge'), settings: require('./settings') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The restore is started but not yet awaited, which gives `whileStarting` a moment when the
  // stored records are still being read.
  const started = app.settings.startSettings();
  whileStarting?.(app.settings);
  await started;
  // A missing header becomes null, so tests can tell "no token sent" from a wrong one.
  const auth = (url?: string) => app.bridge.getHeaders(url).Authorization ?? null;
  return { ...app, auth };
}

const TOKEN_KEY = 'saril.bridgeToken.v1';
const SETTINGS_KEY = 'saril.settings.v1';

afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('records written before tokens had an origin', () => {
  test('the stored token belongs to the stored bridge address, and to no other', async () => {
    // The exact bytes an earlier version left on a phone.
    const device: Device = new Map([
      [SETTINGS_KEY, '{"bridgeUrl":"http://10.0.0.3:8788","models":{},"lang":"ar","cacheLimit":600}'],
      [TOKEN_KEY, 'OldTok_123'],
    ]);
    // The record has no tokenOrigin, so the restore has to derive it from bridgeUrl.
    const app = await launch(device);
    expect(app.settings.useSettings.getState()).toMatchObject({
      bridgeUrl: 'http://10.0.0.3:8788',
      tokenOrigin: 'http://10.0.0.3:8788',
    });
    expect(app.auth()).toBe('Bearer OldTok_123');
    app.settings.useSettings.getState().setBridgeUrl('http://10.0.0.4:8788');
    expect(app.auth()).toBeNull();
    expect(app.bridge.getBridgeToken()).toBeNull();
    app.settings.useSettings.getState().setBridgeUrl('http://10.0.0.3:8788/');
    expect(app.auth()).toBe('Bearer OldTok_123');
  });

  test('a record without a bridge address gives the token to the default address', async () => {
    // With no settings record at all, the token falls to whatever address the bridge module uses
    // by default.
    const device: Device = new Map([[TOKEN_KEY, 'OldTok_123']]);
    const app = await launch(device);
    expect(app.settings.useSettings.getState().bridgeUrl).toBe(app.bridge.getBridgeUrl());
    expect(app.auth()).toBe('Bearer OldTok_123');
  });
});

describe('pairing', () => {
  test('pairWith moves to the bridge, keeps the token apart from the record, and survives a restart', async () => {
    const device: Device = new Map();
    const first = await launch(device);
    // The address is given with a trailing slash, yet the origin is stored and compared without
    // one. Awaiting the call matters, as the device is read right after it.
    expect(
      await first.settings.useSettings.getState().pairWith('http://192.168.1.20:8788/', 'NewTok-9'),
    ).toBe(true);
    expect(first.auth()).toBe('Bearer NewTok-9');
    expect(device.get(TOKEN_KEY)).toBe('NewTok-9');
    expect(device.get(SETTINGS_KEY)).toContain('"tokenOrigin":"http://192.168.1.20:8788"');
    expect(device.get(SETTINGS_KEY)).not.toContain('NewTok-9');

    const second = await launch(device);
    expect(second.bridge.getBridgeUrl()).toBe('http://192.168.1.20:8788');
    expect(second.auth()).toBe('Bearer NewTok-9');
    // Same port, different host: the token goes by the full origin.
    expect(second.auth('http://192.168.1.21:8788/api/ping')).toBeNull();
  });

  test('a stored origin other than the bridge address keeps the token from that address', async () => {
    const device: Device = new Map([
      [SETTINGS_KEY, '{"bridgeUrl":"http://10.0.0.4:8788","tokenOrigin":"http://10.0.0.3:8788"}'],
      [TOKEN_KEY, 'Tok'],
    ]);
    const app = await launch(device);
    expect(app.auth()).toBeNull();
    expect(app.auth('http://10.0.0.3:8788/api/chat')).toBe('Bearer Tok');
  });

  test.each([
    ['a token with CR LF', 'http://10.0.0.5:8788', 'abc\r\ndef'],
    ['a token with a space', 'http://10.0.0.5:8788', 'abc def'],
    ['an address that is not http(s)', 'intent://10.0.0.5:8788', 'Tok'],
  ])('refuses %s and changes nothing', async (_name, url, token) => {
    const device: Device = new Map([
      [SETTINGS_KEY, '{"bridgeUrl":"http://10.0.0.3:8788"}'],
      [TOKEN_KEY, 'Kept'],
    ]);
    const app = await launch(device);
    // A refusal resolves to false instead of rejecting, and it is all or nothing: address, token
    // in use and stored token stay as they were.
    expect(await app.settings.useSettings.getState().pairWith(url, token)).toBe(false);
    expect(app.bridge.getBridgeUrl()).toBe('http://10.0.0.3:8788');
    expect(app.auth()).toBe('Bearer Kept');
    expect(device.get(TOKEN_KEY)).toBe('Kept');
  });

  test('a pairing made while the stored record is still being read wins over it', async () => {
    const device: Device = new Map([
      [SETTINGS_KEY, '{"bridgeUrl":"http://10.0.0.3:8788","lang":"en"}'],
      [TOKEN_KEY, 'OldTok'],
    ]);
    // The promise is kept outside the callback because launch does not wait for it; the test
    // awaits it once the restore is over.
    let paired: Promise<boolean> | null = null;
    const app = await launch(device, (settings) => {
      paired = settings.useSettings.getState().pairWith('http://10.0.0.8:8788', 'FromTheAddressBar');
    });
    expect(await paired).toBe(true);
    // The two sources are merged: the language comes from the stored record, the address from the
    // pairing.
    expect(app.settings.useSettings.getState()).toMatchObject({
      lang: 'en',
      bridgeUrl: 'http://10.0.0.8:8788',
    });
    expect(app.auth()).toBe('Bearer FromTheAddressBar');
    // The old token is replaced, not kept beside the new one, so its former bridge gets none.
    expect(app.auth('http://10.0.0.3:8788')).toBeNull();
    // The record written for the pairing is the restored one, not the defaults.
    expect(JSON.parse(device.get(SETTINGS_KEY)!)).toMatchObject({
      lang: 'en',
      bridgeUrl: 'http://10.0.0.8:8788',
      tokenOrigin: 'http://10.0.0.8:8788',
    });
    expect(device.get(TOKEN_KEY)).toBe('FromTheAddressBar');
  });

  test('an empty token forgets the pairing', async () => {
    const device: Device = new Map([[TOKEN_KEY, 'Tok']]);
    const app = await launch(device);
    // Two spaces count as empty. The call reports success, and the token's record is removed
    // rather than written blank.
    expect(await app.settings.useSettings.getState().setTokenFor(app.bridge.getBridgeUrl(), '  ')).toBe(true);
    expect(app.auth()).toBeNull();
    expect(device.has(TOKEN_KEY)).toBe(false);
  });
});

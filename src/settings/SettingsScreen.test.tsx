/*
 * Renders the whole settings screen against fake services and the real settings store, then drives
 * it by test ids and checks both what is displayed and what was stored. Each test calls `setup`
 * with the few services it wants to differ, waits with `settle` for the first reads, and acts
 * through `tap`. The store outlives a single test, so `beforeEach` puts back the fields these
 * tests depend on. Arabic is the starting language, which is why most expected texts are Arabic.
 * The first group covers language, figures, search and tools; the second covers the endpoints, QR
 * scanning, device pairing and restart.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { render } from '../testing/query';

import { ltr } from '../lang/i18n';
import { DEFAULT_TOOLS, useSettings } from '../state/settings';
import type { EngineStats } from '../engine/db';
import type { QrPreviewProps, QrScannerAdapter } from '../platform/qrScanner';
import type { ExecHandlers } from '../client/bridge';
import type { LocalData } from './figures';
import type { ServiceHit } from './lan';
import { SettingsScreen } from './SettingsScreen';
import type { SettingsServices } from './deps';
import { zeroStats } from '../engine/db';

/**
 * Starts from fresh zeroed counters, so a test names only the figures it cares about.
 */
const statsWith = (fields: Partial<EngineStats> = {}): EngineStats => ({ ...zeroStats(), ...fields });

// A scanner whose "camera" shows one button per code in front of it.
function fakeScanner(codes: string[], granted = true) {
  // Filled when the preview renders, so it stays empty until the scanner has been opened with
  // permission. It keeps the last callback even after the view is gone.
  const seen: { onCode?: (text: string) => void } = {};
  const Preview = ({ onCode }: QrPreviewProps) => {
    seen.onCode = onCode;
    return (
      <View>
        {codes.map((code, i) => (
          <Pressable key={code} testID={`fake.code.${i}`} onPress={() => onCode(code)}>
            <Text>{code}</Text>
          </Pressable>
        ))}
      </View>
    );
  };
  // Both permission calls give the same answer: with `granted` false, asking again is refused too.
  const adapter: QrScannerAdapter = {
    kind: 'camera',
    hasPermission: async () => granted,
    requestPermission: async () => granted,
    Preview,
  };
  // The camera reports codes faster than the view closes: `seen.onCode` lets a test do the same.
  return Object.assign(adapter, { seen });
}

/**
 * Renders the screen with working defaults; `overrides` replaces services and `dataOverrides`
 * replaces the local data calls. Overrides are spread last, so they win. It returns the fakes for
 * call checks, but `data` is the default set with its own overrides, not a `data` passed through
 * `overrides`.
 */
function setup(overrides: Partial<SettingsServices> = {}, dataOverrides: Partial<LocalData> = {}) {
  // Stands for the saved bridge token and lives in this call's closure, so each test starts
  // without one.
  let token: string | null = null;
  const data: LocalData = {
    getStats: jest.fn(async () => statsWith()),
    count: jest.fn(async () => 0),
    totalBytes: jest.fn(async () => 0),
    exportAll: jest.fn(async () => '{}'),
    clearCaches: jest.fn(async () => undefined),
    clearMemory: jest.fn(async () => undefined),
    clearConversations: jest.fn(async () => undefined),
    ...dataOverrides,
  };
  // The defaults describe a healthy setup: each endpoint answers, the network can be scanned but
  // holds nothing, and each confirmation is answered yes. A test about a refusal or a failure must
  // therefore override the service in question.
  const services: Partial<SettingsServices> = {
    data,
    copyText: jest.fn(async () => undefined),
    sttSupported: () => true,
    ttsSupported: () => true,
    checkNetwork: jest.fn(async () => ({ online: true, ms: 10, publicIp: '203.0.113.1', type: 'wifi' })),
    // Hands the type back untranslated, so the label does not depend on the language.
    netTypeLabel: (t) => t,
    ping: jest.fn(async () => ({ service: 'saril-bridge', version: '0.1.0', models: 2 })),
    comfyHealth: jest.fn(async () => ({ ok: true as const, version: '0.3' })),
    pingGateway: jest.fn(async () => ({ ok: true as const, ms: 5 })),
    fetchReachable: jest.fn(async () => undefined),
    scanLan: jest.fn(async (): Promise<ServiceHit[]> => []),
    canScanLan: () => true,
    // Null means that the page was not served by a bridge.
    pageBridge: () => null,
    usePageBridge: jest.fn((url: string) => useSettings.getState().setBridgeUrl(url)),
    execStream: jest.fn(() => () => undefined),
    openUrl: jest.fn(async () => undefined),
    confirm: jest.fn(async () => true),
    qr: fakeScanner([]),
    // Reads the variable at call time, so the screen sees a token saved earlier in the same test.
    getBridgeToken: () => token,
    saveBridgeToken: jest.fn(async (t: string | null) => {
      // Surrounding blanks are dropped and a blank or null token becomes null: ' tok-123 ' is kept
      // as 'tok-123', and '   ' clears the token.
      token = t?.trim() || null;
      return true;
    }),
    ...overrides,
  };
  render(<SettingsScreen deps={services} />);
  // The token is returned as a function because a plain value would be frozen at null, its state
  // at the time of rendering.
  return { services, data, token: () => token };
}

/**
 * An empty async `act` lets promises that are already resolved run their follow-ups and the
 * resulting renders finish. It does not wait for timers; those need `waitFor`.
 */
const settle = () => act(async () => {});
/**
 * Press and settle in one, so an assertion after it sees the result of the handler's async work.
 * `getByTestId` throws if the target is absent, so a tap also proves that the control is there.
 */
const tap = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/**
 * Reads the state announced to assistive technology, which is undefined if the element has none.
 */
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

// The store is shared by the tests, so a language, address or mode left by one would change the
// next. `setState` merges at the top level only: `tools` is replaced as a whole, by a copy so that
// no test edits the defaults.
beforeEach(() => {
  const s = useSettings.getState();
  s.setBridgeUrl('http://10.0.0.1:8788');
  s.setComfyUrl('http://10.0.0.1:8188');
  useSettings.setState({
    lang: 'ar',
    searchOn: false,
    searchMode: 'web',
    tools: { ...DEFAULT_TOOLS },
    cacheLimit: 600,
  });
});

describe('settings page', () => {
  // Changes the language by tapping, not through the store, so the cards must redraw while
  // mounted. It goes to English and back to prove both directions.
  test('follows the language on every card, in its direction', async () => {
    setup();
    await settle();
    expect(screen.getByTestId('settings.title')).toHaveTextContent('الإعدادات');
    await tap('settings.lang.en');
    expect(screen.getByTestId('settings.title')).toHaveTextContent('Settings');
    const langCard = screen.getByTestId('settings.card.lang');
    expect(within(langCard).getByText('Language')).toBeOnTheScreen();
    expect(within(langCard).getByTestId('settings.lang.hint')).toHaveTextContent(/Latin: .*en-US/);
    expect(screen.getByText('Tools')).toBeOnTheScreen();
    expect(screen.getByTestId('settings.tools.calc')).toHaveTextContent(/Calculator/);
    expect(screen.getByTestId('settings.data.export')).toHaveTextContent('Export a copy');
    // rows run left to right in English and mirror in Arabic, by their direction, never by a reversal
    const flow = (id: string) => {
      // Flattening is needed because a style may be a nested array; only the merged object shows
      // the direction that takes effect.
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
      return `${style.flexDirection} ${style.direction}`;
    };
    // `flexDirection` stays 'row' in both languages and only `direction` changes. A 'row-reverse'
    // would fail here even where it looked the same.
    expect(flow('settings.lang.row')).toBe('row ltr');
    expect(flow('settings.tools.calc')).toBe('row ltr');
    await tap('settings.lang.ar');
    expect(flow('settings.lang.row')).toBe('row rtl');
    expect(flow('settings.tools.calc')).toBe('row rtl');
    expect(screen.getByText('الأدوات')).toBeOnTheScreen();
  });

  // With zero local hits there is no average to compute, so a dash is expected rather than a
  // number, and the line of most used tools is left out entirely.
  test('shows "—" and no tools line before any local answer', async () => {
    setup();
    await settle();
    expect(screen.getByTestId('settings.stat.avg')).toHaveTextContent('—');
    expect(screen.queryByTestId('settings.stat.tools')).toBeNull();
  });

  // The average is total time over hits, 40 / 4 = 10 ms. Tools are listed by use, wiki with 5
  // before calc and time with 3 each. The size is 5120 / 1024 = 5 KB, and the 600 beside the saved
  // questions is the `cacheLimit` set in `beforeEach`.
  test('reads the figures on first display and again after clearing', async () => {
    let hits = 4;
    const getStats = jest.fn(async () =>
      statsWith({ localHits: hits, localMsTotal: 40, byTool: { calc: 3, time: 3, wiki: 5 } }),
    );
    // One fake serves the three stores by looking the requested name up in a table, so a mixed-up
    // name would show a wrong number.
    const count = jest.fn(
      async (name: 'qa' | 'search' | 'memory') => ({ qa: 9, search: 4, memory: 2 })[name],
    );
    const { data } = setup({}, { getStats, count, totalBytes: async () => 5120 });
    await settle();
    expect(screen.getByTestId('settings.stat.local')).toHaveTextContent('4');
    expect(screen.getByTestId('settings.stat.avg')).toHaveTextContent('10 ملّي ث');
    expect(screen.getByTestId('settings.stat.tools')).toHaveTextContent(
      'أكثر الأدوات استخدامًا: ويكيبيديا ×5 · حساب ×3 · وقت ×3',
    );
    expect(screen.getByTestId('settings.data.counts')).toHaveTextContent(
      'أسئلة محفوظة: 9/600 · نتائج بحث: 4 · ذاكرتك: 2 · الحجم: 5 ك.ب',
    );

    // `getStats` reads this variable when called, so the 0 on screen can only come from a new read
    // after the clearing.
    hits = 0;
    await tap('settings.data.clearCaches');
    expect(data.clearCaches).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('settings.note')).toHaveTextContent('✓ مُسحت كاشات الأسئلة والبحث والعملات.');
    expect(screen.getByTestId('settings.stat.local')).toHaveTextContent('0');

    await tap('settings.data.clearMemory');
    expect(data.clearMemory).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('settings.note')).toHaveTextContent('✓ مُسحت الذاكرة الشخصية.');
    // Three reads: one on first display and one after each of the two clearings. An extra or
    // missing reload breaks the count.
    expect(getStats).toHaveBeenCalledTimes(3);
  });

  // The refusal must stop everything behind it: no clearing call and no success note.
  test('clearing the memory asks first; a no keeps every note', async () => {
    const confirm = jest.fn(async () => false);
    const { data } = setup({ confirm });
    await settle();
    await tap('settings.data.clearMemory');
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'مسح الذاكرة', destructive: true }),
    );
    // Checked together with the call to `confirm` above, so the test cannot pass merely because
    // the tap did nothing.
    expect(data.clearMemory).not.toHaveBeenCalled();
    expect(screen.queryByTestId('settings.note')).toBeNull();
  });

  test('reads the figures again each time the page is shown', async () => {
    // Collects the focus handlers the screen registers, so the test can play the navigator and
    // fire them itself.
    const listeners: (() => void)[] = [];
    const navigation = {
      // Other events are accepted but not recorded. The returned function removes the handler, as
      // the unsubscribe of a real navigation object does.
      addListener: (event: string, fn: () => void) => {
        if (event === 'focus') listeners.push(fn);
        return () => listeners.splice(listeners.indexOf(fn), 1);
      },
    } as unknown as NavigationProp<ParamListBase>;
    let hits = 1;
    const getStats = jest.fn(async () => statsWith({ localHits: hits }));
    const { services } = setup({}, { getStats });
    // `setup` renders without a navigation context, so that screen is removed and the same
    // services are rendered again inside the provider. Leaving both mounted would make the test
    // ids ambiguous.
    screen.unmount();
    render(
      <NavigationContext.Provider value={navigation}>
        <SettingsScreen deps={services} />
      </NavigationContext.Provider>,
    );
    await settle();
    expect(screen.getByTestId('settings.stat.local')).toHaveTextContent('1');
    hits = 7;
    // The page stays mounted throughout, so the change from 1 to 7 has to come from the focus
    // event and not from a new mount.
    act(() => listeners.forEach((fn) => fn()));
    await settle();
    expect(screen.getByTestId('settings.stat.local')).toHaveTextContent('7');
  });

  test('clears the conversations only after the question is answered yes', async () => {
    // Answers no once and yes from then on, so a single test covers the refusal and the approval.
    const confirm = jest.fn<Promise<boolean>, []>().mockResolvedValueOnce(false).mockResolvedValue(true);
    const { data } = setup({ confirm });
    await settle();
    await tap('settings.data.clearConversations');
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(data.clearConversations).not.toHaveBeenCalled();
    await tap('settings.data.clearConversations');
    expect(confirm).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'مسح المحادثات', destructive: true }),
    );
    expect(data.clearConversations).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('settings.note')).toHaveTextContent('✓ مُسحت المحادثات.');
  });

  // Only the size read fails, and only after the first display has succeeded. One rejected part of
  // a reload must not blank the figures already shown.
  test('keeps the last figures when a read fails', async () => {
    let fail = false;
    setup(
      {},
      {
        getStats: async () => statsWith({ localHits: 6 }),
        totalBytes: async () => {
          if (fail) throw new Error('gone');
          return 0;
        },
      },
    );
    await settle();
    // Set after the first read has settled; earlier, there would be no last figures to keep.
    fail = true;
    await tap('settings.data.clearCaches');
    expect(screen.getByTestId('settings.stat.local')).toHaveTextContent('6');
  });

  // Two cards show the same stored `searchOn`, so a tap in one must move both. The mode picked in
  // the search card must likewise appear in the description on the engine card.
  test('keeps the two search toggles in step', async () => {
    setup();
    await settle();
    expect([checked('settings.engine.searchOn'), checked('settings.search.searchOn')]).toEqual([
      false,
      false,
    ]);
    await tap('settings.search.searchOn');
    expect([checked('settings.engine.searchOn'), checked('settings.search.searchOn')]).toEqual([true, true]);
    await tap('settings.searchMode.news');
    expect(screen.getByTestId('settings.engine.searchOn.desc')).toHaveTextContent(/^الوضع الحالي: أخبار — /);
    expect(screen.getByTestId('settings.searchMode.desc')).toHaveTextContent(/^آخر الأخبار العاجلة/);
  });

  // The stored map here holds only `calc`, as it might if it was saved before other tools were
  // added. A missing key counts as on; only an explicit false turns a tool off.
  test('shows a tool missing from the stored map as on, and a tap anywhere on the row turns it off', async () => {
    useSettings.setState({ tools: { calc: true } });
    setup();
    await settle();
    expect(checked('settings.tools.github')).toBe(true);
    // The test id belongs to the whole row, so this press does not aim at the switch inside it.
    await tap('settings.tools.calc');
    expect(useSettings.getState().tools.calc).toBe(false);
    expect(checked('settings.tools.calc')).toBe(false);
  });

  // The size comes from the exported text: 5000 characters of one byte each, and 5000 / 1024 =
  // 4.88, shown as 4.9 KB.
  test('puts the export on the clipboard and says how much', async () => {
    const { services } = setup({}, { exportAll: async () => 'y'.repeat(5000) });
    await settle();
    await tap('settings.data.export');
    expect(services.copyText).toHaveBeenCalledWith('y'.repeat(5000));
    expect(screen.getByTestId('settings.note')).toHaveTextContent('✓ نُسخ 4.9 ك.ب من بياناتك إلى الحافظة.');
  });
});

describe('endpoints', () => {
  test('a bridge that does not answer: ✗, the reason, and the field and store go back', async () => {
    // Rejects with a connection error, which the screen has to turn into a sentence about a closed
    // server or wrong port instead of showing the raw text.
    const ping = jest.fn(async () => {
      throw new Error('fetch failed (ECONNREFUSED)');
    });
    setup({ ping });
    await settle();
    // Types an address without submitting it; the test button is what tries it.
    fireEvent.changeText(screen.getByTestId('settings.bridge.url'), 'http://10.0.0.77:8788');
    await tap('settings.bridge.test');
    expect(screen.getByTestId('settings.pill.bridge')).toHaveTextContent('✗الجسر');
    expect(screen.getByTestId('settings.bridge.result')).toHaveTextContent(
      'الجهاز موجود لكن الخادم مغلق أو المنفذ خاطئ',
    );
    // Field and store are checked separately, since either could go back to the working address
    // without the other.
    expect(screen.getByTestId('settings.bridge.url').props.value).toBe('http://10.0.0.1:8788');
    expect(useSettings.getState().bridgeUrl).toBe('http://10.0.0.1:8788');
  });

  // Differs from the bridge on purpose of the assertion: after a failed test the typed address
  // stays in the field for correcting, while the store keeps the earlier one.
  test('a ComfyUI server that does not answer keeps the typed text but stores nothing', async () => {
    setup({ comfyHealth: async () => ({ ok: false as const, error: 'network error' }) });
    await settle();
    fireEvent.changeText(screen.getByTestId('settings.comfy.url'), 'http://10.0.0.50:8188');
    await tap('settings.comfy.test');
    expect(screen.getByTestId('settings.comfy.result')).toHaveTextContent(
      'تعذّر الاتصال بالخادم — تحقّق من الشبكة',
    );
    expect(screen.getByTestId('settings.comfy.url').props.value).toBe('http://10.0.0.50:8188');
    expect(useSettings.getState().comfyUrl).toBe('http://10.0.0.1:8188');
  });

  // The gateway is the one made to fail, so the test shows that one bad result stays in its own
  // pill and does not spoil the others.
  test('tests all four side by side, each into its own pill', async () => {
    const { services } = setup({
      pingGateway: async () => ({ ok: false as const, error: 'HTTP 401', ms: 1 }),
    });
    await settle();
    await tap('settings.testAll');
    expect(services.fetchReachable).toHaveBeenCalledTimes(1);
    expect(services.ping).toHaveBeenCalledTimes(1);
    expect(services.comfyHealth).toHaveBeenCalledWith('http://10.0.0.1:8188');
    expect(screen.getByTestId('settings.pill.studio')).toHaveTextContent('✓التطبيق');
    // The default ping reports 2 models, which Arabic writes with a dual form, without a digit.
    expect(screen.getByTestId('settings.bridge.result')).toHaveTextContent('saril-bridge v0.1.0 · نموذجان');
    expect(screen.getByTestId('settings.pill.gw')).toHaveTextContent('✗البحث');
    expect(screen.getByTestId('settings.gw.result')).toHaveTextContent('رفض الخادم الوصول (صلاحيات)');
  });

  // The typed text reaches `saveBridgeToken` untrimmed, along with the bridge address; trimming is
  // done by the fake that stores it.
  test('saves a typed token with the bridge test, masked unless asked for', async () => {
    const { services, token } = setup();
    await settle();
    fireEvent.changeText(screen.getByTestId('settings.bridge.token'), ' tok-123 ');
    expect(screen.getByTestId('settings.bridge.token').props.secureTextEntry).toBe(true);
    await tap('settings.bridge.test');
    expect(services.saveBridgeToken).toHaveBeenCalledWith(' tok-123 ', useSettings.getState().bridgeUrl);
    expect(token()).toBe('tok-123');
    // Searches the whole serialised store, so the token would be found under any field name. It
    // belongs in the token storage and not among the settings.
    expect(JSON.stringify(useSettings.getState())).not.toContain('tok-123');
    await tap('settings.bridge.token.show');
    expect(screen.getByTestId('settings.bridge.token').props.secureTextEntry).toBe(false);
  });

  // The first scan finds nothing and the second finds a bridge and a ComfyUI server, so one test
  // covers the empty note and the adoption of a hit.
  test('a scan without results says so in the endpoints card; a hit is adopted with one tap', async () => {
    const scanLan = jest
      .fn<Promise<ServiceHit[]>, []>()
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([
        { ip: '10.0.0.8', kind: 'bridge', url: 'http://10.0.0.8:8788', info: 'saril-bridge v1 · 3 نموذج' },
        { ip: '10.0.0.9', kind: 'comfy', url: 'http://10.0.0.9:8188', info: 'ComfyUI' },
      ]);
    setup({ scanLan });
    await settle();
    await tap('settings.scan');
    // A function rather than a stored result, so each use looks the card up afresh after a render.
    const endpoints = () => within(screen.getByTestId('settings.card.endpoints'));
    expect(endpoints().getByTestId('settings.endpoints.note')).toHaveTextContent(
      'لم يُعثر على خدمات على الشبكة المحلية — تأكد من اتصالك بنفس شبكة الخادم.',
    );
    // The note must appear beside the scan button's card, not in the data card, which has a note
    // of its own.
    expect(within(screen.getByTestId('settings.card.data')).queryByTestId('settings.note')).toBeNull();
    await tap('settings.scan');
    expect(screen.getByTestId('settings.hit.0')).toHaveTextContent(/الجسر — http:\/\/10\.0\.0\.8:8788/);
    // Index 1 is the ComfyUI hit, so it is `comfyUrl` that must change, in the store and in the
    // field.
    await tap('settings.hit.1');
    expect(useSettings.getState().comfyUrl).toBe('http://10.0.0.9:8188');
    expect(screen.getByTestId('settings.comfy.url').props.value).toBe('http://10.0.0.9:8188');
    expect(endpoints().getByTestId('settings.endpoints.note')).toHaveTextContent(
      `✓ حُدّث رابط المولّد: ${ltr('http://10.0.0.9:8188')}`,
    );
    // Adopting one hit keeps the list open, so the bridge that was found can still be picked.
    expect(screen.getByTestId('settings.hit.0')).toBeOnTheScreen();
  });

  describe('where the network cannot be scanned, the scan explains what works instead', () => {
    // Shared by the table and the assertions, so the expected texts and the adopted address cannot
    // drift apart.
    const page = 'http://192.168.1.20:8788';
    // Two languages, each with and without a serving bridge. `adopted` holds the expected note and
    // also picks the branch in the test body: null means there is no address to offer.
    test.each([
      {
        lang: 'ar' as const,
        served: page,
        explains: 'لا تستطيع صفحة في المتصفح فحص الشبكة المحلية.',
        where: `هذه الصفحة يقدّمها الجسر على ${ltr(page)}.`,
        adopted: `✓ حُدّث رابط الجسر: ${ltr(page)}`,
      },
      {
        lang: 'en' as const,
        served: page,
        explains: 'A page in a browser cannot scan the local network.',
        where: `This page is served by the bridge at ${ltr(page)}.`,
        adopted: `✓ Bridge address updated: ${ltr(page)}`,
      },
      {
        lang: 'ar' as const,
        served: null,
        explains: 'لا تستطيع صفحة في المتصفح فحص الشبكة المحلية.',
        where: 'هذه الصفحة لا يقدّمها جسر',
        adopted: null,
      },
      {
        lang: 'en' as const,
        served: null,
        explains: 'A page in a browser cannot scan the local network.',
        where: 'This page is not served by a bridge',
        adopted: null,
      },
    ])('$lang, page served by a bridge: $served', async ({ lang, served, explains, where, adopted }) => {
      // Set before `setup`, so the first render is already in the language of the case.
      useSettings.setState({ lang });
      const { services } = setup({ canScanLan: () => false, pageBridge: () => served });
      await settle();
      // The explanation must wait for a tap on scan instead of being shown from the start.
      expect(screen.queryByTestId('settings.scan.help')).toBeNull();
      await tap('settings.scan');
      // Tapping scan here may only open the explanation; no network scan may be started.
      expect(services.scanLan).not.toHaveBeenCalled();
      const help = within(screen.getByTestId('settings.card.endpoints')).getByTestId('settings.scan.help');
      expect(help).toHaveTextContent(explains, { exact: false });
      expect(within(help).getByTestId('settings.scan.help.page')).toHaveTextContent(where, {
        exact: false,
      });

      if (adopted) {
        await tap('settings.scan.usePage');
        expect(services.usePageBridge).toHaveBeenCalledWith(page);
        expect(useSettings.getState().bridgeUrl).toBe(page);
        expect(screen.getByTestId('settings.bridge.url').props.value).toBe(page);
        expect(screen.getByTestId('settings.endpoints.note')).toHaveTextContent(adopted);
        expect(screen.queryByTestId('settings.scan.help')).toBeNull();
        // Adopting the address closed the explanation, so it is opened again for the QR step
        // below. In the other branch it is still open.
        await tap('settings.scan');
      } else {
        expect(screen.queryByTestId('settings.scan.usePage')).toBeNull();
      }
      // pairing by QR opens the scanner from the explanation
      await tap('settings.scan.qr');
      expect(screen.queryByTestId('settings.scan.help')).toBeNull();
      expect(screen.getByTestId('settings.scanner')).toBeOnTheScreen();
    });
  });

  // Covers three rules at once: one code per opening, the token split off from the address, and
  // the token never shown as readable text.
  test('adopts the first scanned code only, with the token of a pairing code kept out of sight', async () => {
    const qr = fakeScanner(['http://10.0.0.5:8788/?token=pair-secret', '10.0.0.6:8188']);
    const { token } = setup({ qr });
    await settle();
    await tap('settings.qr.scan');
    // Both codes arrive in one `act`, before the screen can render the closed scanner. The second
    // would overwrite `comfyUrl` if the screen relied on the view being gone.
    act(() => {
      qr.seen.onCode?.('http://10.0.0.5:8788/?token=pair-secret');
      qr.seen.onCode?.('10.0.0.6:8188');
    });
    await settle();
    expect(screen.queryByTestId('fake.code.0')).toBeNull();
    // The query part with the token is cut off, so only the origin is stored as the address.
    expect(useSettings.getState().bridgeUrl).toBe('http://10.0.0.5:8788');
    expect(useSettings.getState().comfyUrl).toBe('http://10.0.0.1:8188');
    expect(token()).toBe('pair-secret');
    expect(
      within(screen.getByTestId('settings.card.endpoints')).getByTestId('settings.endpoints.note'),
    ).toHaveTextContent(`✓ حُدّث رابط الجسر من QR: ${ltr('http://10.0.0.5:8788')}`);
    expect(screen.getByTestId('settings.bridge.token').props.secureTextEntry).toBe(true);
    expect(screen.queryByText(/pair-secret/)).toBeNull();

    // opened again, the next code counts
    await tap('settings.qr.scan');
    fireEvent.press(screen.getByTestId('fake.code.1'));
    await settle();
    expect(useSettings.getState().comfyUrl).toBe('http://10.0.0.6:8188');
  });

  // A code can redirect the app to another host, so a differing origin needs a yes. Refusing must
  // leave both the address and the token untouched.
  test('asks before a scanned code moves the bridge elsewhere, and changes nothing when refused', async () => {
    const confirm = jest.fn<Promise<boolean>, []>().mockResolvedValueOnce(false).mockResolvedValue(true);
    const qr = fakeScanner([]);
    const { token } = setup({ confirm, qr });
    await settle();
    // Remembered before scanning, to compare against after the refusal and to build a code with
    // the same origin.
    const before = useSettings.getState().bridgeUrl;
    await tap('settings.qr.scan');
    await act(async () => qr.seen.onCode?.('http://10.0.0.7:8788/#token=other-bridge'));
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(useSettings.getState().bridgeUrl).toBe(before);
    expect(token()).toBeNull();

    // the same origin as the current address is taken without asking
    await tap('settings.qr.scan');
    // Only the token in the fragment is new here. The count of confirmations stays at 1, although
    // the fake would now answer yes, so the token was taken without a question.
    await act(async () => qr.seen.onCode?.(`${before}/#token=same-bridge`));
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(token()).toBe('same-bridge');
  });

  test('a scanned pairing link is spent on a token of this device, and a spent one says why', async () => {
    // The same code works once and is rejected the second time, like a one-time code on a real
    // bridge.
    const exchangeCode = jest
      .fn<Promise<string>, [string, string]>()
      .mockResolvedValueOnce('device-token-1')
      .mockRejectedValueOnce(new Error('this pairing code is not valid: it was used already'));
    const qr = fakeScanner([]);
    const { token } = setup({ qr, exchangeCode });
    await settle();
    await tap('settings.qr.scan');
    await act(async () => qr.seen.onCode?.('http://10.0.0.1:8788/#pair=K7QM-2XHD-9PAB'));
    await settle();
    // The link is split into address and code, and the code is exchanged for a token; the code
    // itself is not what gets saved.
    expect(exchangeCode).toHaveBeenCalledWith('http://10.0.0.1:8788', 'K7QM-2XHD-9PAB');
    expect(token()).toBe('device-token-1');
    const note = () =>
      within(screen.getByTestId('settings.card.endpoints')).getByTestId('settings.endpoints.note');
    expect(note()).toHaveTextContent(`✓ اقترن هذا الجهاز بالجسر ${ltr('http://10.0.0.1:8788')}`);
    await tap('settings.qr.scan');
    await act(async () => qr.seen.onCode?.('http://10.0.0.1:8788/#pair=K7QM-2XHD-9PAB'));
    await settle();
    // A failed exchange must not cost the device the token it already has.
    expect(token()).toBe('device-token-1');
    expect(note()).toHaveTextContent(/^✗ لم يقترن: .*used already/);
    // The code is kept out of the page even when pairing fails, though the reason given by the
    // bridge is shown.
    expect(screen.queryByText(/K7QM/)).toBeNull();
  });

  test('lists the paired devices with when they were seen, revokes one after asking, pairs another', async () => {
    // Months in `Date.UTC` count from 0, so (2026, 0, 2) is 2 January. The second device has null
    // as `lastSeen` to bring out the text for a device not seen yet.
    const devices = [
      {
        id: 'a1',
        name: 'Pixel 8 · Chrome',
        firstSeen: Date.UTC(2026, 0, 2, 9, 30),
        lastSeen: Date.UTC(2026, 0, 3, 8),
      },
      { id: 'b2', name: 'first device (the earlier token)', firstSeen: Date.UTC(2025, 5, 1), lastSeen: null },
    ];
    const revokeDevice = jest.fn(async () => ({}));
    const confirm = jest.fn<Promise<boolean>, []>().mockResolvedValueOnce(false).mockResolvedValue(true);
    setup({
      listDevices: jest.fn(async () => ({ devices, current: 'a1' })),
      revokeDevice,
      confirm,
      newPairingCode: jest.fn(async () => ({ code: 'ABCD-EFGH-JKLM', expiresAt: 0 })),
    });
    await settle();
    // The dates and names below are matched in English, so the language is switched before the
    // list is loaded.
    await tap('settings.lang.en');
    await tap('settings.devices.load');
    const card = within(screen.getByTestId('settings.card.devices'));
    // The marker for this device comes from `current` matching the id 'a1'.
    expect(card.getByTestId('settings.device.a1')).toHaveTextContent(/Pixel 8 · Chrome · this device/);
    expect(card.getByTestId('settings.device.a1')).toHaveTextContent(
      /First seen Jan 2, 2026.*Last seen Jan 3, 2026/,
    );
    expect(card.getByTestId('settings.device.b2')).toHaveTextContent(/Last seen not seen yet/);
    // Each revoke button carries the name of its device in its label, so a screen reader can tell
    // the buttons apart.
    expect(card.getByLabelText('Revoke first device (the earlier token)')).toBeOnTheScreen();

    // The first tap is refused by `confirm` and must revoke nothing; the second is approved and
    // must send the id, not the name.
    await tap('settings.device.b2.revoke');
    expect(revokeDevice).not.toHaveBeenCalled();
    await tap('settings.device.b2.revoke');
    expect(revokeDevice).toHaveBeenCalledWith('b2');
    // The fake list still holds this device, so the row has to vanish through the screen's own
    // handling of the revocation.
    expect(card.queryByTestId('settings.device.b2')).toBeNull();
    expect(card.getByTestId('settings.devices.note')).toHaveTextContent(
      '✓ “first device (the earlier token)” revoked',
    );

    await tap('settings.devices.add');
    expect(screen.getByTestId('settings.qr.caption')).toHaveTextContent(
      /Pairing code ABCD-EFGH-JKLM: one device, within 5 minutes/,
    );
    // The link is the bridge address, then '/#pair=' and the code. All matching elements are
    // collected, so the check holds if more than one QR dialog is mounted.
    expect(screen.getAllByTestId('settings.qr.url').map((n) => n.props.children)).toContain(
      'http://10.0.0.1:8788/#pair=ABCD-EFGH-JKLM',
    );
  });

  // Permission is refused by both the check and the request, so the explanation and the grant
  // button must stand in place of the preview and its codes.
  test('asks for the camera when it is not granted', async () => {
    setup({ qr: fakeScanner(['x'], false) });
    await settle();
    await tap('settings.qr.scan');
    expect(screen.getByText('يحتاج ساريل إذن الكاميرا لمسح رمز QR.')).toBeOnTheScreen();
    expect(screen.queryByTestId('fake.code.0')).toBeNull();
    expect(screen.getByTestId('settings.scanner.grant')).toBeOnTheScreen();
  });

  test('restarts only after "إحياء", and says when the server printed nothing', async () => {
    // Ends the run without delivering any output. `onDone` is deferred by a timer so that it fires
    // after the function has returned its stop handle, as a real stream would.
    const execStream = jest.fn((_req: unknown, handlers: ExecHandlers) => {
      setTimeout(() => handlers.onDone(), 0);
      return () => undefined;
    });
    const confirm = jest.fn<Promise<boolean>, []>().mockResolvedValueOnce(false).mockResolvedValue(true);
    setup({ execStream, confirm });
    await settle();
    await tap('settings.restart');
    // The first answer is no, so the restart command must not have been sent.
    expect(execStream).not.toHaveBeenCalled();
    await tap('settings.restart');
    // Polls for the result, because the timer behind `onDone` is not covered by `settle`.
    await waitFor(() =>
      expect(screen.getByTestId('settings.restart.result')).toHaveTextContent('لا مخرج من الخادم.'),
    );
    expect(confirm).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'إحياء الخدمات', cancelText: 'إلغاء', confirmText: 'إحياء' }),
    );
  });

  // The address under the code is the stored one. Closing must remove the dialog from the tree,
  // not merely hide it.
  test('shows the bridge address as a QR code', async () => {
    setup();
    await settle();
    await tap('settings.qr.show');
    expect(screen.getByTestId('settings.qr.url')).toHaveTextContent('http://10.0.0.1:8788');
    await tap('settings.qr.close');
    expect(screen.queryByTestId('settings.qr.dialog')).toBeNull();
  });
});

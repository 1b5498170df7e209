/*
 * Holds the settings to their stored format: how old, odd and damaged records are read, and when
 * and in which bytes a record is written. Reading goes through `storedVersion`, `migrateSettings`
 * and `restoredFields`; writing goes through `persistedSettings` and the store's debounced
 * storage, observed with a replaced key-value adapter and fake timers. The tests share one store,
 * and `startSettings` restores once per process, so the persistence tests depend on their order.
 * The last group covers texts, speech locales and the tab bar.
 */
import * as fc from 'fast-check';

import { getBridgeUrl, getGatewayUrl, setBridgeUrl, setGatewayUrl } from '../client/bridge';
import { DEFAULT_BRIDGE_URL, DEFAULT_COMFY_URL, DEFAULT_SEARCH_GATEWAY } from '../config/constants';
import { LANGS, isRTL, speechLocale, t } from '../lang/i18n';
import {
  defaultSettings,
  onCacheLimit,
  persistedSettings,
  restoredFields,
  SETTINGS_KEY,
  SETTINGS_VERSION,
  startSettings,
  useSettings,
} from './settings';
import { migrateSettings, storedVersion } from './settingsSchema';
import { setKvAdapter } from './storage';
import { orderedTabs, tabBarDirection } from '../shell/tabs';

// What a phone holds for the state written in the byte test: a change here breaks every stored record.
// Records from before the version end after the model memory; today's add the version after it.
const UNVERSIONED_BYTES = [
  '{"bridgeUrl":"http://10.0.0.3:8788",',
  '"models":{"chat":"saril-chat","code":"نموذج-عربي","vision":"saril-vision"},',
  '"searchOn":true,"searchMode":"news","lang":"fr","localFirst":false,"voiceOut":true,"voiceIn":false,',
  '"tools":{"calc":false,"convert":true,"time":true,"weather":true,"memory":true,"knowledge":true,',
  '"wiki":true,"ddg":true,"github":true,"image":true,"brand-new":true},',
  '"comfyUrl":"http://10.0.0.3:8188","gatewayUrl":"https://g.example","studioUrl":"http://10.0.0.3:1234",',
  '"cacheOn":false,"cacheLimit":2400,"tokenOrigin":"http://10.0.0.3:8788",',
  '"chatChosen":true,"lastModels":{"http://10.0.0.3:8788 lmstudio":"qwen3:8b"}}',
].join('');
/**
 * The slice takes off the closing brace so that the version goes in as the last field of the same
 * object.
 */
const STORED_BYTES = `${UNVERSIONED_BYTES.slice(0, -1)},"version":1}`;

// `defaultSettings` takes both addresses from the client config, which outlives a test, so they
// are set anew here; otherwise an address from one case would turn up in the defaults of the next.
beforeEach(() => {
  setBridgeUrl('');
  setGatewayUrl('');
});

describe('restoring a stored record', () => {
  // As the store reads a record: brought up from the version it names, then read.
  const restore = (stored: unknown) =>
    restoredFields(migrateSettings(stored, storedVersion(stored)), defaultSettings());

  test('the stated cases', () => {
    const r = restore({
      cacheLimit: 500,
      lang: 'de',
      tools: { calc: false, wiki: true },
      comfyUrl: 'http://10.0.0.3:8188//',
      bridgeUrl: 'http://10.0.0.3:8788/',
      gatewayUrl: 'https://g.example/',
      models: { chat: 'saril-chat' },
      localFirst: false,
      voiceIn: 0,
      voiceOut: 1,
    })!;
    // Being a number is not enough: 500 reads as the default 600, while 1200 and 2400 are kept in
    // other cases here.
    expect(r.cacheLimit).toBe(600);
    expect(r.lang).toBe('ar');
    // The stored tools are laid over the defaults key by key, so tools the record does not
    // mention, such as `image`, stay on.
    expect(r.tools).toMatchObject({ calc: false, wiki: true, image: true, github: true });
    expect(r.comfyUrl).toBe('http://10.0.0.3:8188');
    expect(r.bridgeUrl).toBe('http://10.0.0.3:8788');
    expect(r.gatewayUrl).toBe('https://g.example');
    // The clients take the restored addresses once the record is in the store.
    useSettings.setState({ bridgeUrl: r.bridgeUrl, gatewayUrl: r.gatewayUrl });
    // The two addresses arrive by different ways: the bridge's is read from the store through the
    // source given to `setBridgeSource`, the gateway's is copied into the config by the
    // `followStore` subscription during `setState`.
    expect(getBridgeUrl()).toBe('http://10.0.0.3:8788');
    expect(getGatewayUrl()).toBe('https://g.example');
    expect(r.models).toEqual({ chat: 'saril-chat', code: 'saril-coder', vision: 'saril-vision' });
    // The voice flags do not treat non-booleans alike: `voiceIn: 0` stays true, its default, while
    // `voiceOut: 1` turns on a flag whose default is false. `cacheOn` and `searchMode` are absent
    // from the record and take their defaults.
    expect(r).toMatchObject({
      localFirst: false,
      voiceIn: true,
      voiceOut: true,
      cacheOn: true,
      searchMode: 'web',
    });
  });

  // `chatChosen` shows which way a record went. Without a usable version it counts as version 0
  // and the flag is derived from the chat model: 'saril-vision' gives false, 'qwen3:8b' gives
  // true, unless the record already holds the flag. The versions '1' and -1 count as 0 too, so
  // chat 'x' gives true, while versions 1 and 7 skip the derivation and a missing flag reads as
  // false.
  test.each([
    ['cacheLimit 2400 kept', { cacheLimit: 2400 }, { cacheLimit: 2400 }],
    ['cacheLimit 0 is 600', { cacheLimit: 0 }, { cacheLimit: 600 }],
    ['cacheLimit as text is 600', { cacheLimit: '1200' }, { cacheLimit: 600 }],
    ['lang fr kept', { lang: 'fr' }, { lang: 'fr' }],
    ['empty comfyUrl restores the default', { comfyUrl: '' }, { comfyUrl: DEFAULT_COMFY_URL }],
    [
      'wrong types fall back',
      { models: 'x', tools: [1], searchMode: 5, comfyUrl: 7 },
      { searchMode: 'web', comfyUrl: DEFAULT_COMFY_URL },
    ],
    // records from before the flag: only a chat model other than the shipped one was the user's pick
    [
      'an older record with the shipped chat model',
      { models: { chat: 'saril-vision' } },
      { chatChosen: false },
    ],
    ['an older record with a picked chat model', { models: { chat: 'qwen3:8b' } }, { chatChosen: true }],
    [
      'a model taken for the user stays replaceable',
      { models: { chat: 'qwen3:8b' }, chatChosen: false },
      { chatChosen: false },
    ],
    ['model memory that is not a map is dropped', { lastModels: ['x'] }, { lastModels: {} }],
    [
      'a map keeps its entries of the right type',
      { models: { code: 'c', chat: 5 }, tools: { calc: 'no', wiki: false }, lastModels: { a: 'm', b: null } },
      {
        models: { chat: 'saril-vision', code: 'c' },
        tools: { calc: true, wiki: false },
        lastModels: { a: 'm' },
      },
    ],
    // a record of this version says what it means: nothing is derived from the models any more
    [
      'a versioned record without the flag',
      { version: 1, models: { chat: 'qwen3:8b' } },
      { chatChosen: false, models: { chat: 'qwen3:8b' } },
    ],
    [
      'a version that is not a number is no version',
      { version: '1', models: { chat: 'x' } },
      { chatChosen: true },
    ],
    ['a negative version is no version', { version: -1, models: { chat: 'x' } }, { chatChosen: true }],
    [
      'a record from a later version reads its known fields',
      { version: 7, lang: 'en', futureField: { a: 1 } },
      { lang: 'en', chatChosen: false },
    ],
  ])('%s', (_name, stored, expected) => {
    // Each row names just the fields it is about; `toMatchObject` leaves the rest of the restored
    // record uncompared.
    expect(restore(stored)).toMatchObject(expected);
  });

  test('any stored value reads without throwing, into a record of every field', () => {
    const fields = Object.keys(defaultSettings()).sort();
    // `fc.anything()` alone would seldom hit a real field name, so the second arm builds objects
    // from the known names and `version`, which puts values of the wrong type right where the
    // reader looks.
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...fields, 'version'), fc.anything())),
        (stored) => {
          const r = restore(stored);
          // Null is a valid outcome for a value that is not an object. Anything else must have
          // exactly the default fields, none missing and none added; both lists are sorted because
          // order does not matter here.
          if (r) expect(Object.keys(r).sort()).toEqual(fields);
        },
      ),
    );
  });

  test('the version and unknown fields are not part of what is read', () => {
    const r = restore({ version: 1, futureField: 1, lang: 'fr' })!;
    // `mergeStored` spreads what was read into the live state, so a stray key let through here
    // would end up in the store.
    expect(Object.keys(r).sort()).toEqual(Object.keys(defaultSettings()).sort());
  });

  test.each([['42'], ['"text"'], ['null'], ['[1,2]']])(
    'a record that is not an object (%s) is ignored',
    (raw) => {
      // Null is what makes `mergeStored` keep the current state instead of overlaying it. An array
      // counts as unusable too, although its `typeof` is 'object'.
      expect(restore(JSON.parse(raw))).toBeNull();
    },
  );
});

// Nothing has called `startSettings` yet, so `canSave` is false and the changes made in this group
// are dropped by the storage instead of leaving a write waiting.
describe('operations', () => {
  test('addresses are normalised', () => {
    // `s` is a snapshot: its actions work on the live store, but its fields do not move, so each
    // result is read through a new `getState()`.
    const s = useSettings.getState();
    s.setComfyUrl('   ');
    expect(useSettings.getState().comfyUrl).toBe(DEFAULT_COMFY_URL);
    s.setBridgeUrl('');
    expect(useSettings.getState().bridgeUrl).toBe(DEFAULT_BRIDGE_URL);
    s.setBridgeUrl(' http://1.2.3.4:8788/// ');
    expect(useSettings.getState().bridgeUrl).toBe('http://1.2.3.4:8788');
    s.setGatewayUrl('  ');
    expect(useSettings.getState().gatewayUrl).toBe(DEFAULT_SEARCH_GATEWAY);
  });

  test('setModel keeps the other roles, toggleTool flips and creates', () => {
    const s = useSettings.getState();
    // Both calls change the chat model, but a model taken for the user leaves `chatChosen` false,
    // and `setModel` for the chat role sets it.
    s.takeChatModel('llama3.2:3b');
    expect(useSettings.getState()).toMatchObject({ chatChosen: false, models: { chat: 'llama3.2:3b' } });
    s.setModel('chat', 'saril-chat');
    expect(useSettings.getState().chatChosen).toBe(true);
    expect(useSettings.getState().models).toEqual({
      chat: 'saril-chat',
      code: 'saril-coder',
      vision: 'saril-vision',
    });
    // 'calc' is on by default and flips to false; 'brand-new' has no entry, and a first toggle of
    // such a key writes true.
    s.toggleTool('calc');
    s.toggleTool('brand-new');
    expect(useSettings.getState().tools).toMatchObject({ calc: false, 'brand-new': true });
  });

  test('the saved record holds its fields in order, the model memory after the token origin, the version last', () => {
    // `JSON.stringify` follows the order in which keys were added, so this order is part of the
    // stored bytes and moving a field in `persistedSettings` changes them.
    const keys = Object.keys(persistedSettings(useSettings.getState()));
    expect(keys).toEqual([
      'bridgeUrl',
      'models',
      'searchOn',
      'searchMode',
      'lang',
      'localFirst',
      'voiceOut',
      'voiceIn',
      'tools',
      'comfyUrl',
      'gatewayUrl',
      'studioUrl',
      'cacheOn',
      'cacheLimit',
      'tokenOrigin',
      'chatChosen',
      'lastModels',
      'version',
    ]);
  });
});

describe('persistence', () => {
  // This has to be the first test to call `startSettings`: the promise is kept, so a later call
  // would not read the record given here.
  test('restores at start, then ten changes in 300 ms make one write with the last state', async () => {
    jest.useFakeTimers();
    const writes: string[] = [];
    const data = new Map([[SETTINGS_KEY, JSON.stringify({ lang: 'en', cacheLimit: 1200 })]]);
    setKvAdapter({
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => {
        writes.push(v);
        data.set(k, v);
      },
    });
    const limits: number[] = [];
    // Registered before the start, because the restored limit is announced once, at the end of the
    // restore.
    onCacheLimit((n) => limits.push(n));
    await startSettings();
    expect(useSettings.getState()).toMatchObject({ lang: 'en', cacheLimit: 1200, restored: true });
    expect(limits).toEqual([1200]);
    // The stored record names no version, so it is migrated and queued to be written back. That
    // write is let through and cleared here so that it is not counted below.
    jest.advanceTimersByTime(300);
    writes.length = 0;

    // Each change comes 25 ms after the one before and restarts the 300 ms wait, so nothing is
    // written during these 250 ms. The last round has i = 9, which leaves `searchOn` false.
    for (let i = 0; i < 10; i++) {
      useSettings.getState().setSearchOn(i % 2 === 0);
      jest.advanceTimersByTime(25);
    }
    // The wait starts again at 250 ms, so the write is due at 550 ms: not after 299 more, but
    // after 300. This needs the French texts to be loaded already, as `setLang` would otherwise
    // set the language only later.
    useSettings.getState().setLang('fr');
    expect(writes).toHaveLength(0);
    jest.advanceTimersByTime(299);
    expect(writes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0])).toMatchObject({ lang: 'fr', searchOn: false, cacheLimit: 1200 });
    jest.useRealTimers();
  });
  test('a state is written as the exact bytes earlier versions wrote and read back', async () => {
    jest.useFakeTimers();
    const writes: string[] = [];
    setKvAdapter({
      getItem: async () => null,
      setItem: async (_k, v) => void writes.push(v),
    });
    // After the test above this returns the finished start and reads nothing; the new adapter
    // still receives the writes that follow.
    await startSettings();
    // The tools are spread from the current state to keep their key order, with 'brand-new' last,
    // since the comparison below is of bytes.
    useSettings.setState({
      bridgeUrl: 'http://10.0.0.3:8788',
      models: { chat: 'saril-chat', code: 'نموذج-عربي', vision: 'saril-vision' },
      searchOn: true,
      searchMode: 'news',
      lang: 'fr',
      localFirst: false,
      voiceOut: true,
      voiceIn: false,
      tools: { ...useSettings.getState().tools, calc: false, 'brand-new': true },
      comfyUrl: 'http://10.0.0.3:8188',
      gatewayUrl: 'https://g.example',
      studioUrl: 'http://10.0.0.3:1234',
      cacheOn: false,
      cacheLimit: 2400,
      tokenOrigin: 'http://10.0.0.3:8788',
      chatChosen: true,
      lastModels: { 'http://10.0.0.3:8788 lmstudio': 'qwen3:8b' },
    });
    jest.advanceTimersByTime(300);
    await Promise.resolve();
    // Comparing the string, not the parsed object, also catches a change in field order, spacing
    // or the escaping of the Arabic model name.
    expect(writes.at(-1)).toBe(STORED_BYTES);
    // And those bytes read back into the same record, as do the bytes written before the version.
    for (const bytes of [STORED_BYTES, UNVERSIONED_BYTES]) {
      const stored: unknown = JSON.parse(bytes);
      const restored = restoredFields(migrateSettings(stored, storedVersion(stored)), defaultSettings())!;
      // `persistedSettings` adds the version, so both inputs end as the versioned bytes. The token
      // origin survives because `mergeStored`, which clears it when there is no pairing, takes no
      // part here.
      expect(JSON.stringify(persistedSettings(restored))).toBe(STORED_BYTES);
    }
    jest.useRealTimers();
  });

  // No token is stored in these tests, so a record read by the store keeps no pairing.
  const unpaired = (bytes: string) =>
    bytes.replace('"tokenOrigin":"http://10.0.0.3:8788"', '"tokenOrigin":""');

  // In the last row the replacement cuts the record off before `chatChosen`. The flag comes back
  // as true because 'saril-chat' is not the default chat model, and the model memory comes back
  // empty even though the row before left an entry in the store.
  test.each([
    ['a record without a version', UNVERSIONED_BYTES, 0, STORED_BYTES],
    ['a record of this version', STORED_BYTES, SETTINGS_VERSION, STORED_BYTES],
    [
      'a record from before the flag and the model memory',
      UNVERSIONED_BYTES.replace(/,"chatChosen".*$/, '}'),
      0,
      STORED_BYTES.replace('"lastModels":{"http://10.0.0.3:8788 lmstudio":"qwen3:8b"}', '"lastModels":{}'),
    ],
  ])(
    '%s is read by the store as its version, restored whole and written back versioned',
    async (_name, bytes, version, written) => {
      expect(storedVersion(JSON.parse(bytes))).toBe(version);
      jest.useFakeTimers();
      const writes: string[] = [];
      setKvAdapter({
        getItem: async (key) => (key === SETTINGS_KEY ? bytes : null),
        setItem: async (_k, v) => void writes.push(v),
      });
      await startSettings();
      // once per process the store restores at start; here the stored record is read again
      await useSettings.persist.rehydrate();
      expect(useSettings.getState()).toMatchObject({
        restored: true,
        lang: 'fr',
        searchMode: 'news',
        chatChosen: true,
        cacheLimit: 2400,
        studioUrl: 'http://10.0.0.3:1234',
      });
      // a change writes the record; a migrated one is written back on its own
      useSettings.getState().setSearchMode('news');
      // The mode is already 'news', so this causes a write without changing the record. It also
      // replaces a migration write still waiting, so one 300 ms step covers both cases.
      jest.advanceTimersByTime(300);
      await Promise.resolve();
      // Outside `startSettings` there is no `restoring` token, so `mergeStored` finds no pairing
      // and empties `tokenOrigin`; the expected bytes are adjusted to match.
      expect(writes.at(-1)).toBe(unpaired(written));
      jest.useRealTimers();
    },
  );
});

describe('languages', () => {
  test.each([
    ['fr', 'tab.chat', 'Discussion'],
    ['ar', 'tab.chat', 'محادثة'],
    ['en', 'chat.placeholderVoice', 'Listening… speak now'],
    ['ar', 'chat.placeholderVoice', 'أستمع… تحدّث الآن'],
    // an interface language the app does not speak reads in Arabic
    ['de', 'tab.chat', 'محادثة'],
  ] as const)('t(%s, %s)', (code, key, expected) => {
    // `t` answers at once, so a row holds only when the texts of its language are already loaded.
    expect(t(code, key)).toBe(expected);
  });

  test('direction, speech locale, order of LANGS', () => {
    expect(LANGS.map((l) => l.code)).toEqual(['ar', 'en', 'fr']);
    expect([isRTL('ar'), isRTL('en'), isRTL('fr')]).toEqual([true, false, false]);
    // An unknown code such as 'xx' falls back to the Arabic locale, in line with the fallback of
    // `t`.
    expect(['en', 'fr', 'ar', 'xx'].map(speechLocale)).toEqual(['en-US', 'fr-FR', 'ar-MA', 'ar-MA']);
  });

  test('tabs keep reading order, Chat first, and the bar runs right to left in Arabic only', () => {
    // The list is the same for Arabic as for English; the mirroring comes from `tabBarDirection`
    // alone. Reversing the list as well would turn the bar round twice and put Chat last in
    // reading order.
    expect(orderedTabs('ar').map((t) => t.route)).toEqual([
      'Chat',
      'Files',
      'Projects',
      'Models',
      'Settings',
    ]);
    expect(orderedTabs('en').map((t) => t.title)).toEqual([
      'Chat',
      'Files',
      'Projects',
      'Models',
      'Settings',
    ]);
    expect(orderedTabs('fr').map((t) => t.title)[0]).toBe('Discussion');
    expect(['ar', 'en', 'fr'].map(tabBarDirection)).toEqual(['rtl', 'ltr', 'ltr']);
  });
});

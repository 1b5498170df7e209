/*
 * Drives the models screen through a fake bridge and checks its cards, status line and the calls
 * it makes. Loads and unloads stay pending until a test settles them by key, which lets the busy
 * state be examined before the outcome. A test first waits for the initial list through `shown`,
 * then presses buttons and edits the bridge's state to decide what the next fetch answers. The
 * settings store is shared by all tests, so it is set afresh before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { render } from '../testing/query';
import { isolate, ltr } from '../lang/i18n';

import { useSettings } from '../state/settings';
import type { ModelEntry, PingInfo } from '../client/bridge';
import { ModelsScreen, type ModelsDeps } from './ModelsScreen';

/**
 * The two ends of a held promise. The optional note is what the bridge call resolves with, as a
 * runtime may add a remark to its success.
 */
type Pending = { resolve(note?: string): void; reject(e: Error): void };

/** A stand-in bridge: a model list, a ping answer, and load/unload calls held until the test settles them. */
function fakeBridge(models: ModelEntry[], pingAnswer: PingInfo | Error = { running: [] }) {
  // The functions in `deps` read this object when they are called, so assigning to a field changes
  // the next answer, not one already given. A set `listError` wins over `models`.
  const state = {
    models,
    ping: pingAnswer,
    listError: null as Error | null,
    modelsRunning: undefined as string[] | undefined,
    runtimes: undefined as { name: string; state: 'up' | 'down' }[] | undefined,
  };
  // Calls are logged in order, and a load's entry also carries its timeout:
  // 'load:saril-coder:300000' here, but plain 'load:saril-coder' as the key in `pending`.
  const calls: string[] = [];
  const pending = new Map<string, Pending>();
  // The promise executor runs at once, so the key is registered as soon as the call is made. A
  // second call with the same key would replace the first, which could then no longer be settled.
  const hold = (key: string) =>
    new Promise<string | undefined>((resolve, reject) => pending.set(key, { resolve, reject }));
  const deps: ModelsDeps = {
    fetchModels: async () => {
      calls.push('models');
      if (state.listError) throw state.listError;
      return { models: state.models, running: state.modelsRunning, runtimes: state.runtimes };
    },
    ping: async () => {
      calls.push('ping');
      if (state.ping instanceof Error) throw state.ping;
      return state.ping;
    },
    loadModel: (name, timeoutMs) => {
      calls.push(`load:${name}:${timeoutMs}`);
      return hold(`load:${name}`);
    },
    unloadModel: (name) => {
      calls.push(`unload:${name}`);
      return hold(`unload:${name}`);
    },
  };
  // Throws when nothing is held under the key, which exposes a press that never reached the
  // bridge. Settling inside `act` lets React apply the updates that follow before the test goes
  // on.
  const settle = async (key: string, error?: Error, note?: string) => {
    const p = pending.get(key);
    if (!p) throw new Error(`nothing pending for ${key}`);
    pending.delete(key);
    await act(async () => (error ? p.reject(error) : p.resolve(note)));
  };
  return { state, calls, deps, settle };
}

const card = (name: string) => screen.getByTestId(`models.item.${name}`);
/**
 * The query form gives null for a missing mark instead of throwing, so absence can be compared as
 * false.
 */
const marks = (name: string) => ({
  running: screen.queryByTestId(`models.item.${name}.running`) !== null,
  chat: screen.queryByTestId(`models.item.${name}.chat`) !== null,
});
/**
 * A control without an accessibility state counts as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
/**
 * Reads the raw children, so the whole string must match, including whatever `ltr` or `isolate`
 * put around a name. Null means no status line is drawn.
 */
const statusText = () => screen.queryByTestId('models.status')?.props.children ?? null;

/**
 * One model with a port and aliases, one with neither, and one that its own entry marks as loaded.
 */
const MODELS: ModelEntry[] = [
  { name: 'saril-chat', port: 8081, aliases: ['saril-chat:latest', 'chat'] },
  { name: 'saril-coder' },
  { name: 'saril-vision', loaded: true },
];

// The chat model is deliberately neither the first card nor the code model, so a badge or setting
// on the wrong one shows up. Tests below write to this store, hence the reset.
beforeEach(() => {
  useSettings.setState({
    lang: 'ar',
    models: { chat: 'saril-vision', code: 'saril-coder', vision: 'saril-vision' },
  });
});

/**
 * The loading line is expected straight after the first render, before the bridge has answered.
 * The list must contain saril-chat and the language must be Arabic, or this helper fails.
 */
async function shown(bridge: ReturnType<typeof fakeBridge>) {
  render(<ModelsScreen deps={bridge.deps} />);
  expect(screen.getByText('جارٍ التحميل…')).toBeOnTheScreen();
  await screen.findByTestId('models.item.saril-chat');
}

test('cards follow the bridge order with their marks, port lines and the count', async () => {
  const bridge = fakeBridge(MODELS, { running: ['saril-chat'] });
  await shown(bridge);
  expect(screen.getByTestId('models.count').props.children).toBe('نماذج الجسر — 3 نماذج متاحة');
  // The pattern allows no further dot, so it matches 'models.item.saril-chat' but not the marks
  // and buttons inside a card, such as 'models.item.saril-chat.running'.
  expect(screen.getAllByTestId(/^models\.item\.[^.]+$/).map((el) => el.props.testID)).toEqual([
    'models.item.saril-chat',
    'models.item.saril-coder',
    'models.item.saril-vision',
  ]);
  expect(marks('saril-chat')).toEqual({ running: true, chat: false });
  expect(marks('saril-coder')).toEqual({ running: false, chat: false });
  // Not in the ping's list, but the entry says it is loaded.
  expect(marks('saril-vision')).toEqual({ running: true, chat: true });
  expect(within(card('saril-chat')).getByText(':8081 · saril-chat:latest, chat')).toBeOnTheScreen();
  expect(within(card('saril-coder')).getByText('بدون منفذ')).toBeOnTheScreen();
  // What "no port" means is said once, above the cards.
  expect(screen.getByTestId('models.noPortHint')).toHaveTextContent(
    /«بدون منفذ»: النموذج يُخدَم على عنوان خادمه/,
  );
  // The model in use is not offered for the chat again; the others are.
  expect(screen.queryByTestId('models.item.saril-vision.activate')).toBeNull();
  expect(screen.getByTestId('models.item.saril-vision.inUse')).toHaveTextContent('مستخدم في المحادثة');
  expect(screen.getByTestId('models.item.saril-coder.activate')).toBeOnTheScreen();
  expect(within(card('saril-chat')).getByText('إيقاف')).toBeOnTheScreen();
  expect(within(card('saril-coder')).getByText('تحميل')).toBeOnTheScreen();
  expect(statusText()).toBeNull();
});

test('with a failed ping the list still shows, running marks from the list answer', async () => {
  const bridge = fakeBridge(MODELS, new Error('network error'));
  // The ping fails, so this list is what marks saril-coder; saril-vision is still marked by its
  // own loaded flag, and saril-chat by neither.
  bridge.state.modelsRunning = ['saril-coder'];
  await shown(bridge);
  expect(marks('saril-coder').running).toBe(true);
  expect(marks('saril-chat').running).toBe(false);
  expect(marks('saril-vision').running).toBe(true);
  expect(statusText()).toBeNull();
});

test('choosing a chat model moves the badge at once and writes the setting', async () => {
  await shown(fakeBridge(MODELS));
  fireEvent.press(screen.getByTestId('models.item.saril-coder.activate'));
  // Checked right after the press with no waiting, so the choice must not depend on an answer from
  // the bridge.
  expect(marks('saril-coder').chat).toBe(true);
  expect(marks('saril-vision').chat).toBe(false);
  expect(screen.getByTestId('models.item.saril-vision.activate')).toBeOnTheScreen();
  expect(screen.queryByTestId('models.item.saril-coder.activate')).toBeNull();
  // Only the chat entry changes; the code and vision choices must come through untouched.
  expect(useSettings.getState().models).toEqual({
    chat: 'saril-coder',
    code: 'saril-coder',
    vision: 'saril-vision',
  });
  expect(statusText()).toBe(`✓ تم اختيار ${ltr('saril-coder')} كنموذج محادثة`);
});

test('a load shows progress on its card, waits five minutes, then reports and refreshes', async () => {
  const bridge = fakeBridge(MODELS);
  await shown(bridge);
  fireEvent.press(screen.getByTestId('models.item.saril-coder.power'));
  expect(await screen.findByTestId('models.item.saril-coder.spinner')).toBeOnTheScreen();
  expect(bridge.calls).toContain('load:saril-coder:300000');
  expect(statusText()).toBe(`جارٍ تحميل ${ltr('saril-coder')} — قد يستغرق دقيقة أو أكثر…`);
  expect(screen.getByTestId('models.item.saril-coder.spinner')).toBeOnTheScreen();
  expect(disabled('models.item.saril-coder.activate')).toBe(true);
  expect(disabled('models.item.saril-coder.power')).toBe(true);
  // Only the card being worked on is locked.
  expect(disabled('models.item.saril-chat.power')).toBe(false);

  // Changed before the load is settled, because the screen fetches the list again once it
  // succeeds. The map builds a new array and a new entry, so MODELS stays as it was for the other
  // tests.
  bridge.state.models = MODELS.map((m) => (m.name === 'saril-coder' ? { ...m, loaded: true } : m));
  await bridge.settle('load:saril-coder');
  await waitFor(() => expect(marks('saril-coder').running).toBe(true));
  // One fetch from the first display and one after the load.
  expect(bridge.calls.filter((c) => c === 'models')).toHaveLength(2);
  expect(statusText()).toBe(`✓ ${ltr('saril-coder')} جاهز`);
  expect(screen.queryByTestId('models.item.saril-coder.spinner')).toBeNull();
  expect(within(card('saril-coder')).getByText('إيقاف')).toBeOnTheScreen();
});

test.each([
  ['load', 'saril-coder', 'load model failed: out of memory', 'تعذّر تحميل النموذج على الخادم'],
  ['unload', 'saril-vision', 'HTTP 502', 'خطأ داخلي في الخادم (5xx)'],
])(
  'a failed %s is worded, with the raw message as its detail, and does not refresh',
  async (kind, name, message, worded) => {
    const bridge = fakeBridge(MODELS);
    await shown(bridge);
    fireEvent.press(screen.getByTestId(`models.item.${name}.power`));
    await screen.findByTestId(`models.item.${name}.spinner`);
    await bridge.settle(`${kind}:${name}`, new Error(message));
    expect(statusText()).toBe(`⚠️ ${worded} — ردّ الخادم: ${isolate(message)}`);
    expect(disabled(`models.item.${name}.power`)).toBe(false);
    // The single fetch is the one from the first display.
    expect(bridge.calls.filter((c) => c === 'models')).toHaveLength(1);
  },
);

test('an unload reports and the running mark goes away', async () => {
  const bridge = fakeBridge(MODELS);
  await shown(bridge);
  fireEvent.press(screen.getByTestId('models.item.saril-vision.power'));
  await screen.findByTestId('models.item.saril-vision.spinner');
  expect(bridge.calls).toContain('unload:saril-vision');
  // The ping answer here lists no running models, so once the flag is false nothing keeps the
  // mark.
  bridge.state.models = MODELS.map((m) => (m.name === 'saril-vision' ? { ...m, loaded: false } : m));
  await bridge.settle('unload:saril-vision');
  await waitFor(() => expect(marks('saril-vision').running).toBe(false));
  expect(statusText()).toBe(`✓ تم إيقاف ${ltr('saril-vision')}`);
});

test('starting work on a second card moves the busy mark; the first ending does not clear it', async () => {
  const bridge = fakeBridge(MODELS);
  await shown(bridge);
  fireEvent.press(screen.getByTestId('models.item.saril-coder.power'));
  fireEvent.press(screen.getByTestId('models.item.saril-vision.power'));
  await screen.findByTestId('models.item.saril-vision.spinner');
  // The first card is usable again although its load is still pending: the busy mark belongs to
  // one card at a time, the latest one started.
  expect(disabled('models.item.saril-coder.power')).toBe(false);
  expect(disabled('models.item.saril-vision.power')).toBe(true);
  await bridge.settle('load:saril-coder');
  await screen.findByTestId('models.item.saril-chat');
  // The load that just ended is no longer the marked one, so its ending must leave the mark on
  // saril-vision.
  expect(disabled('models.item.saril-vision.power')).toBe(true);
  await bridge.settle('unload:saril-vision');
  await waitFor(() => expect(disabled('models.item.saril-vision.power')).toBe(false));
});

test('a failed refresh keeps the previous list and shows the error as it is', async () => {
  const bridge = fakeBridge(MODELS);
  await shown(bridge);
  bridge.state.listError = new Error('HTTP 404');
  // Emptied together with the error, so the three cards found below can only come from the earlier
  // list. It also makes the next good refresh visible, as the cards then disappear.
  bridge.state.models = [];
  fireEvent.press(screen.getByTestId('models.refresh'));
  // The loading line comes back on a refresh, even though a list was already shown.
  expect(screen.getByText('جارٍ التحميل…')).toBeOnTheScreen();
  await screen.findByTestId('models.status');
  expect(statusText()).toBe(`⚠️ المسار غير موجود على الخادم (404) — ردّ الخادم: ${isolate('HTTP 404')}`);
  expect(screen.getAllByTestId(/^models\.item\.[^.]+$/)).toHaveLength(3);

  // The next good refresh clears the line.
  bridge.state.listError = null;
  fireEvent.press(screen.getByTestId('models.refresh'));
  await waitFor(() => expect(screen.queryByTestId('models.item.saril-chat')).toBeNull());
  expect(screen.queryByText('جارٍ التحميل…')).toBeNull();
  expect(statusText()).toBeNull();
  expect(screen.getByTestId('models.count').props.children).toBe('نماذج الجسر — لا نماذج متاحة');
});

test('each card names its runtime, and a runtime that loads models itself says so after load and unload', async () => {
  // The second model's alias is the first one's name, so cards have to be told apart by their full
  // names.
  const models: ModelEntry[] = [
    { name: 'saril-chat', runtime: '127.0.0.1:11434' },
    { name: 'saril-chat@lm', runtime: 'lm', aliases: ['saril-chat'] },
  ];
  const bridge = fakeBridge(models);
  await shown(bridge);
  expect(
    within(screen.getByTestId('models.item.saril-chat.runtime')).getByText('127.0.0.1:11434'),
  ).toBeOnTheScreen();
  expect(within(screen.getByTestId('models.item.saril-chat@lm.runtime')).getByText('lm')).toBeOnTheScreen();
  expect(within(card('saril-chat@lm')).getByText('بدون منفذ · saril-chat')).toBeOnTheScreen();

  const note = 'this runtime loads models itself';
  fireEvent.press(screen.getByTestId('models.item.saril-chat@lm.power'));
  await screen.findByTestId('models.item.saril-chat@lm.spinner');
  // With no error given, the promise resolves with the note, which the status line adds after a
  // dash.
  await bridge.settle('load:saril-chat@lm', undefined, note);
  await waitFor(() => expect(statusText()).toBe(`✓ ${ltr('saril-chat@lm')} جاهز — ${note}`));
  // The flag is set only after the load was settled, so a refresh by hand brings it in. The wait
  // for the running mark matters: the same power button now has to unload instead of load.
  bridge.state.models = models.map((m) => (m.runtime === 'lm' ? { ...m, loaded: true } : m));
  fireEvent.press(screen.getByTestId('models.refresh'));
  await waitFor(() => expect(marks('saril-chat@lm').running).toBe(true));
  fireEvent.press(screen.getByTestId('models.item.saril-chat@lm.power'));
  await screen.findByTestId('models.item.saril-chat@lm.spinner');
  await bridge.settle('unload:saril-chat@lm', undefined, note);
  await waitFor(() => expect(statusText()).toBe(`✓ تم إيقاف ${ltr('saril-chat@lm')} — ${note}`));
});

test('runtimes that do not answer are named over the list, until they are back', async () => {
  const bridge = fakeBridge(MODELS);
  bridge.state.runtimes = [
    { name: '127.0.0.1:11434', state: 'up' },
    { name: 'lm', state: 'down' },
    { name: 'studio', state: 'down' },
  ];
  await shown(bridge);
  // Only the two runtimes that are down are named, in the order of the answer; the one that is up
  // is left out.
  expect(screen.getByTestId('models.runtimesDown').props.children).toBe(
    `⚠️ لا يستجيب الآن: ${ltr('lm')}, ${ltr('studio')}`,
  );
  // Every runtime is up now, so the warning goes while the cards stay.
  bridge.state.runtimes = bridge.state.runtimes.map((r) => ({ ...r, state: 'up' as const }));
  fireEvent.press(screen.getByTestId('models.refresh'));
  await waitFor(() => expect(screen.queryByTestId('models.runtimesDown')).toBeNull());
  expect(screen.getByTestId('models.item.saril-chat')).toBeOnTheScreen();
});

test('in French the screen and its status lines are French, model names kept left to right', async () => {
  await shown(fakeBridge(MODELS));
  // The switch comes after `shown`, which waits for the Arabic loading text. It runs inside `act`
  // because the mounted screen redraws when the store changes.
  act(() => useSettings.getState().setLang('fr'));
  expect(screen.getByText('Modèles')).toBeOnTheScreen();
  expect(screen.getByTestId('models.count')).toHaveTextContent('Modèles du pont — 3 disponibles');
  fireEvent.press(screen.getByTestId('models.item.saril-coder.activate'));
  expect(statusText()).toBe(`✓ ${ltr('saril-coder')} est désormais le modèle de discussion`);
  expect(screen.getByTestId('models.refresh').props.accessibilityLabel).toBe('Actualiser');
  act(() => useSettings.getState().setLang('ar'));
});

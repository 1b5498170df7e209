/*
 * Exercises how the app copes when the model runtime lacks the wanted chat model or is not
 * running. The first group passes fake model lists to the check and reads the outcome from the
 * settings and connection stores, or from the rendered notice. The second group covers the header
 * lights, the wording of a failed answer and the ticks on a question. The stores are module-wide,
 * so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { t } from '../../lang/i18n';
import { DEFAULT_CHAT_MODEL, useSettings } from '../../state/settings';
import type { ModelEntry } from '../../client/bridge';
import { ChatHeader } from '../ChatHeader';
import { runtimeFailure, useConnection } from './connection';
import { GoneModelNotice } from '../GoneModelNotice';
import { checkModelChoice, modelSettled } from './modelChoice';
import { useChat } from './session';
import { Bubble } from '../message/Bubble';

const RUNTIME = '127.0.0.1:11434';
const OWN: ModelEntry[] = [
  { name: 'qwen3:8b', runtime: RUNTIME },
  { name: 'llama3.2:3b', runtime: RUNTIME },
];
/**
 * Builds a fetchModels replacement. Its runtime is reported up, so a name absent from the list is
 * judged with allUp true.
 */
const list =
  (models: ModelEntry[], running: string[] = []) =>
  async () => ({
    models,
    running,
    runtimes: [{ name: RUNTIME, url: `http://${RUNTIME}`, state: 'up' as const }],
  });

beforeEach(() => {
  // Without restored set, runCheck returns before it fetches anything. With chatChosen false, the
  // check may replace the chat model by itself.
  useSettings.setState({
    lang: 'ar',
    restored: true,
    bridgeUrl: 'http://127.0.0.1:8788',
    models: { chat: DEFAULT_CHAT_MODEL, code: 'saril-coder', vision: 'saril-vision' },
    chatChosen: false,
    lastModels: {},
  });
  // A leftover pending promise would be shared instead of starting a new check, and a leftover
  // checkedFor would make modelSettled skip its fetch.
  useConnection.setState({
    runtime: 'checking',
    runtimes: [],
    gone: null,
    pending: null,
    checkedFor: null,
  });
  useChat.setState({ conversationId: '', messages: [], streaming: false, error: null });
});

describe('the chat model on a runtime of the user’s own models', () => {
  test('a fresh start takes a model the runtime lists, prefers a loaded one, and remembers it', async () => {
    // The loaded model is second in the list, so taking it shows that being loaded outweighs list
    // order.
    await checkModelChoice({ fetchModels: list(OWN, ['llama3.2:3b']) });
    // An automatic pick leaves chatChosen false, so a later check may still replace it. The
    // lastModels key is the bridge address, a space and the runtime's name, as runtimeKey joins
    // them.
    expect(useSettings.getState()).toMatchObject({
      // the Files tab's shipped model is missing too: it takes the chat's
      models: { chat: 'llama3.2:3b', code: 'llama3.2:3b' },
      chatChosen: false,
      lastModels: { [`http://127.0.0.1:8788 ${RUNTIME}`]: 'llama3.2:3b' },
    });
  });

  test('a coder on the runtime becomes the Files tab’s model; a picked code model stays', async () => {
    await checkModelChoice({ fetchModels: list([...OWN, { name: 'qwen2.5-coder:7b', runtime: RUNTIME }]) });
    expect(useSettings.getState().models).toMatchObject({ chat: 'qwen3:8b', code: 'qwen2.5-coder:7b' });
    // The new list has no "my-coder" either, yet it stays: runCheck replaces the code model only
    // while it is still the shipped default.
    useSettings.getState().setModel('code', 'my-coder');
    await checkModelChoice({ fetchModels: list(OWN) });
    expect(useSettings.getState().models.code).toBe('my-coder');
  });

  test('the shipped name stays where the runtime has it', async () => {
    await checkModelChoice({ fetchModels: list([{ name: 'saril-vision', runtime: RUNTIME }, ...OWN]) });
    expect(useSettings.getState().models.chat).toBe('saril-vision');
  });

  test('a chosen model that left says so, offers the others, and a tap makes one the choice', async () => {
    // setModel marks the chat model as the user's own choice, so its absence is recorded as gone
    // instead of being replaced silently.
    useSettings.getState().setModel('chat', 'mistral:7b');
    const onPickModel = jest.fn();
    render(<GoneModelNotice onPickModel={onPickModel} />);
    // The notice is already mounted, so act lets it render the gone model that the check writes to
    // the store.
    await act(() => checkModelChoice({ fetchModels: list(OWN) }));
    expect(useSettings.getState().models.chat).toBe('mistral:7b');
    expect(screen.getByTestId('chat.modelGone')).toHaveTextContent(/mistral:7b.*لم يعد على خادم النماذج/);
    // The label holds invisible direction isolates around the model name, which keep it left to
    // right inside Arabic text; the match needs them too.
    expect(screen.getByLabelText('استخدام \u2066llama3.2:3b\u2069')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('chat.modelGone.use.llama3.2:3b'));
    expect(useSettings.getState()).toMatchObject({ models: { chat: 'llama3.2:3b' }, chatChosen: true });
    expect(screen.queryByTestId('chat.modelGone')).toBeNull();
  });

  test('a question sent before any check has read the list waits for one, once', async () => {
    const fetchModels = jest.fn(list(OWN));
    // Nothing is pending and checkedFor is null after the reset, so modelSettled starts the check
    // itself. That check records the bridge address, and the second call returns without fetching.
    await modelSettled(3000, { fetchModels });
    expect(useSettings.getState().models.chat).toBe('qwen3:8b');
    await modelSettled(3000, { fetchModels });
    expect(fetchModels).toHaveBeenCalledTimes(1);
  });

  test('a failed list decides nothing', async () => {
    // The rejection is caught before checkedFor is set, so a later question can still start a
    // check of its own.
    await checkModelChoice({
      fetchModels: async () => {
        throw new Error('network error');
      },
    });
    expect(useSettings.getState().models.chat).toBe(DEFAULT_CHAT_MODEL);
    expect(useConnection.getState().gone).toBeNull();
  });
});

describe('with no model runtime running', () => {
  // The ping itself succeeds, which is why the bridge can show as connected while the runtime
  // behind it is down.
  const downPing = async () => ({
    service: 'saril-bridge',
    runtime: 'down' as const,
    runtimes: [{ name: RUNTIME, url: `http://${RUNTIME}`, api: null, state: 'down' as const, models: 0 }],
  });

  test('the pill shows the bridge up and the runtime down, apart', async () => {
    jest.useFakeTimers();
    try {
      render(
        <ChatHeader
          model="qwen3:8b"
          searchOn={false}
          thinkingOn={false}
          onPickModel={jest.fn()}
          onToggleSearch={jest.fn()}
          onToggleThinking={jest.fn()}
          onClear={jest.fn()}
          onNavigate={jest.fn()}
          services={{ ping: downPing, checkNetwork: async () => ({ online: true }) }}
        />,
      );
      // An empty async act lets the already resolved ping and network promises settle and render
      // before the lights are read.
      await act(async () => {});
      expect(screen.getByTestId('header.bridgeLight.text')).toHaveTextContent('متصل');
      expect(screen.getByTestId('header.runtimeLight.text')).toHaveTextContent('لا خادم نماذج');
      expect(screen.getByTestId('header.bridgeLight.noRuntime')).toBeOnTheScreen();
      expect(screen.getByTestId('header.bridgeLight').props.accessibilityLabel).toMatch(
        /متصل.*خادم النماذج خلفه لا يعمل/,
      );
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit fake timers.
      jest.useRealTimers();
    }
  });

  // The first string of each list is the language, and the rest must all appear in the message.
  test.each([
    [{ status: 502 }, ['ar', 'ollama serve', `http://${RUNTIME}`, '--runtime-url']],
    [{ status: 502 }, ['en', 'The model runtime at', 'Start Ollama']],
    [{ status: 504 }, ['fr', 'n’a pas répondu à temps']],
  ])('the failure %j names the runtime and how to start one', (error, [lang, ...parts]) => {
    // runtimeFailure takes the address from this list; with no address, even a 504 would get the
    // wording that names none.
    useConnection.setState({ runtimes: [{ name: RUNTIME, url: `http://${RUNTIME}`, state: 'down' }] });
    const text = runtimeFailure(error, lang!)!;
    for (const part of parts) expect(text).toContain(part);
  });

  test('other failures keep the general wording', () => {
    expect(runtimeFailure({ status: 404 }, 'ar')).toBeNull();
    // The line flag wins over the status: the same 502 without it would name the runtime.
    expect(runtimeFailure({ status: 502, line: true }, 'ar')).toBeNull();
    expect(runtimeFailure({}, 'ar')).toBeNull();
  });

  test('a question whose answer failed shows no delivery ticks', () => {
    // Two exchanges that differ in the outcome of their answer: u-1 is followed by an error and
    // u-2 by a normal reply, so u-2 proves the ticks do appear when an answer arrives.
    useChat.setState({
      messages: [
        { id: 'u-1', role: 'user', content: 'مرحبا', ts: 0 },
        { id: 'a-1', role: 'assistant', content: '⚠️ …', ts: 0, error: true },
        { id: 'u-2', role: 'user', content: 'وبعد؟', ts: 0 },
        { id: 'a-2', role: 'assistant', content: 'أهلًا', ts: 0 },
      ],
    });
    // The bubbles are only rendered, never pressed, so an empty object is enough for the actions.
    const actions = {} as Parameters<typeof Bubble>[0]['actions'];
    render(
      <>
        <Bubble id="u-1" rtl actions={actions} imageActionsOn={false} regenOn={false} />
        <Bubble id="u-2" rtl actions={actions} imageActionsOn={false} regenOn={false} />
      </>,
    );
    expect(screen.getByTestId('msg.u-1.meta')).not.toHaveTextContent(/✓✓/);
    expect(screen.getByTestId('msg.u-1.meta')).toHaveTextContent(t('ar', 'machine.notAnswered'), {
      exact: false,
    });
    expect(screen.getByTestId('msg.u-2.meta')).toHaveTextContent(/✓✓/);
  });
});

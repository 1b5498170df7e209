import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useSettings } from '../app/settings';
import { chipList } from './ChipRow';
import { ChatScreen, answerToSpeak, type ChatScreenDeps } from './ChatScreen';
import { COMMAND_PLACEHOLDER, inputPlaceholder, sendLook } from './InputBar';
import type { ChainDeps, SendStage } from './sendChain';
import { useChat } from './session';
import type { ChatMessage } from './types';
import { SUGGESTIONS } from './Welcome';

const initialChat = useChat.getState();
const msg = (id: string, role: 'user' | 'assistant', content: string): ChatMessage => ({
  id,
  role,
  content,
  ts: 1,
});

type Setup = { stages?: SendStage[]; confirm?: boolean; route?: { params?: { prefillMessage?: string } } };

function setup({ stages = [], confirm = true, route }: Setup = {}) {
  const sent: { model: string; content: string; options: unknown }[] = [];
  const confirms: string[] = [];
  const navigation = { navigate: jest.fn(), setParams: jest.fn() };
  useChat.setState({
    sending: (model, content, _a, _h, options) => void sent.push({ model, content, options }),
  });
  const chain: ChainDeps = {
    stages,
    search: async () => ({ context: null, hits: [], images: [] }),
    bumpStats: () => undefined,
  };
  const deps: Partial<ChatScreenDeps> = {
    chain,
    dialogs: {
      alert: () => undefined,
      confirm: async (o) => {
        confirms.push(`${o.title}|${o.message}|${o.cancelText}|${o.confirmText}`);
        return confirm;
      },
    },
    share: { shareText: async () => undefined },
    header: { ping: async () => ({}), checkNetwork: async () => ({ online: true }) },
  };
  const view = render(<ChatScreen deps={deps} navigation={navigation} route={route} />);
  return { sent, confirms, navigation, view };
}

beforeEach(() => {
  useChat.setState({ ...initialChat, messages: [], streaming: false, error: null });
  useSettings.setState({ lang: 'ar', searchOn: false, searchMode: 'web', models: { chat: 'saril-chat' } });
});

describe('input bar rules', () => {
  test.each([
    ['ar', false, false, 'اكتب رسالتك هنا…'],
    ['ar', true, true, 'أستمع… تحدّث الآن'],
    ['ar', false, true, COMMAND_PLACEHOLDER],
    ['en', false, false, 'Type your message…'],
    ['fr', true, false, 'J’écoute… parlez'],
  ])('placeholder in %s (listening %s, command %s)', (lang, listening, command, text) => {
    expect(inputPlaceholder(lang, listening, command).text).toBe(text);
  });

  test.each([
    [
      { busy: true, streaming: false, text: '', hasAttachment: false },
      { icon: 'spinner', enabled: true },
    ],
    [
      { busy: false, streaming: true, text: '', hasAttachment: false },
      { icon: 'stop', enabled: true },
    ],
    [
      { busy: false, streaming: false, text: '  \n', hasAttachment: false },
      { icon: 'send', enabled: false },
    ],
    [
      { busy: false, streaming: false, text: 'مرحبا', hasAttachment: false },
      { icon: 'send', enabled: true },
    ],
    [
      { busy: false, streaming: false, text: '', hasAttachment: true },
      { icon: 'send', enabled: true },
    ],
  ])('send button %o', (flags, look) => {
    expect(sendLook(flags)).toEqual(look);
  });

  test('the screen shows the looks: dimmed when blank, stop while streaming, and stop is pressed', () => {
    const stop = jest.fn();
    useChat.setState({ stop });
    setup();
    expect(screen.getByTestId('chat.send').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('chat.input'), 'سؤال');
    expect(screen.getByTestId('chat.send').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByTestId('chat.send').props.accessibilityLabel).toBe('إرسال');
    act(() => useChat.setState({ streaming: true }));
    expect(screen.getByTestId('chat.send').props.accessibilityLabel).toBe('إيقاف');
    fireEvent.press(screen.getByTestId('chat.send'));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  test('command mode changes the placeholder; sending trims and empties the input', async () => {
    const { sent } = setup();
    fireEvent.press(screen.getByTestId('chat.chip.command'));
    expect(screen.getByTestId('chat.input').props.placeholder).toBe(COMMAND_PLACEHOLDER);
    fireEvent.press(screen.getByTestId('chat.chip.command'));
    fireEvent.changeText(screen.getByTestId('chat.input'), '  ما الجديد؟  ');
    fireEvent.press(screen.getByTestId('chat.send'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({ model: 'saril-chat', content: 'ما الجديد؟', options: {} });
    expect(screen.getByTestId('chat.input').props.value).toBe('');
  });
});

describe('chips', () => {
  test('labels follow the switches', () => {
    const labels = (f: Partial<Parameters<typeof chipList>[0]>) =>
      chipList({
        searchOn: false,
        searchMode: 'web',
        thinking: false,
        commandMode: false,
        judging: false,
        ...f,
      })
        .filter((c) => c.active || c.id === 'search' || c.id === 'judge')
        .map((c) => `${c.id}:${c.label}:${c.active}`);
    expect(labels({})).toEqual(['search:بحث:false', 'judge:قيّم:false']);
    expect(labels({ searchOn: true, searchMode: 'news', judging: true, thinking: true })).toEqual([
      'search:بحث · أخبار:true',
      'think:تفكير:true',
      'judge:يقيّم…:true',
    ]);
  });

  test('search turns on first, then opens the mode picker whose "off" turns it off', () => {
    setup();
    fireEvent.press(screen.getByTestId('chat.chip.search'));
    expect(useSettings.getState().searchOn).toBe(true);
    expect(screen.getByTestId('chat.chip.search')).toHaveTextContent(/بحث · ويب$/);
    fireEvent.press(screen.getByTestId('chat.chip.search'));
    fireEvent.press(screen.getByText('إيقاف البحث'));
    expect(useSettings.getState().searchOn).toBe(false);
  });

  test('thinking goes with the next send; vision and code chips navigate', async () => {
    const { sent, navigation } = setup();
    fireEvent.press(screen.getByTestId('chat.chip.think'));
    expect(screen.getByTestId('chat.chip.think').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('chat.chip.vision'));
    fireEvent.press(screen.getByTestId('chat.chip.code'));
    expect(navigation.navigate.mock.calls).toEqual([['Vision'], ['Files']]);
    fireEvent.press(screen.getByTestId(`chat.suggestion.0`));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]?.options).toEqual({ systemExtra: expect.stringContaining('فكّر خطوة بخطوة') });
  });
});

describe('screen', () => {
  test('the welcome view offers four suggestions; one is sent at once through the stages', async () => {
    const seen: string[] = [];
    const stage: SendStage = { name: 'local', take: (text) => (seen.push(text), false) };
    const { sent } = setup({ stages: [stage] });
    expect(screen.getByText('مرحبًا بك في ساريل (SARIL)')).toBeTruthy();
    expect(SUGGESTIONS).toHaveLength(4);
    fireEvent.press(screen.getByTestId('chat.suggestion.1'));
    await waitFor(() => expect(sent.map((s) => s.content)).toEqual([SUGGESTIONS[1]]));
    expect(seen).toEqual([SUGGESTIONS[1]]);
  });

  test('editing the third of five messages keeps two and puts its text in the input', () => {
    useChat.setState({
      messages: [
        msg('u-1', 'user', 'أول'),
        msg('a-2', 'assistant', 'جواب'),
        msg('u-3', 'user', 'الثالثة'),
        msg('a-4', 'assistant', 'ب'),
        msg('u-5', 'user', 'خامسة'),
      ],
    });
    setup();
    fireEvent.press(screen.getByTestId('msg.u-3.edit'));
    expect(useChat.getState().messages.map((m) => m.id)).toEqual(['u-1', 'a-2']);
    expect(screen.getByTestId('chat.input').props.value).toBe('الثالثة');
  });

  test('editing is refused while an answer streams', () => {
    useChat.setState({
      messages: [msg('u-1', 'user', 'أول'), msg('a-2', 'assistant', 'جواب')],
      streaming: true,
    });
    setup();
    fireEvent.press(screen.getByTestId('msg.u-1.edit'));
    expect(useChat.getState().messages).toHaveLength(2);
    expect(screen.getByTestId('chat.input').props.value).toBe('');
  });

  test.each([
    [true, ['u-1']],
    [false, ['u-1', 'a-2']],
  ])('delete asks first (answer %s)', async (yes, left) => {
    useChat.setState({ messages: [msg('u-1', 'user', 'أول'), msg('a-2', 'assistant', 'جواب')] });
    const { confirms } = setup({ confirm: yes });
    fireEvent.press(screen.getByTestId('msg.a-2.delete'));
    await waitFor(() => expect(confirms).toEqual(['حذف الرسالة|هل تريد حذف هذه الرسالة؟|إلغاء|حذف']));
    await waitFor(() => expect(useChat.getState().messages.map((m) => m.id)).toEqual(left));
  });

  test('the error bar shows the failure and a tap retries with the chat model', () => {
    const retryLast = jest.fn();
    useChat.setState({
      messages: [msg('u-1', 'user', 'س'), msg('a-2', 'assistant', '⚠️ x')],
      error: 'تعذّر الاتصال',
      retryLast,
    });
    setup();
    expect(screen.getByTestId('chat.errorBar')).toHaveTextContent('⚠️ تعذّر الاتصال — اضغط لإعادة المحاولة');
    fireEvent.press(screen.getByTestId('chat.errorBar'));
    expect(retryLast).toHaveBeenCalledWith('saril-chat');
  });

  test('a prefill parameter fills the input once and is removed', () => {
    const { navigation, view } = setup({ route: { params: { prefillMessage: 'اقرأ النص' } } });
    expect(screen.getByTestId('chat.input').props.value).toBe('اقرأ النص');
    expect(navigation.setParams).toHaveBeenCalledWith({ prefillMessage: undefined });
    fireEvent.changeText(screen.getByTestId('chat.input'), 'تغيّر');
    view.rerender(
      <ChatScreen
        navigation={navigation}
        route={{ params: {} }}
        deps={{ header: { ping: async () => ({}), checkNetwork: async () => ({ online: true }) } }}
      />,
    );
    expect(screen.getByTestId('chat.input').props.value).toBe('تغيّر');
  });
});

describe('spoken answers', () => {
  const done = (messages: ChatMessage[]) =>
    answerToSpeak({ streaming: true }, { streaming: false, messages });
  test.each([
    ['a finished answer', [msg('a-1', 'assistant', 'تم')], 'تم'],
    ['a failed answer', [{ ...msg('a-1', 'assistant', '⚠️ خطأ'), error: true }], null],
    ['an empty answer', [msg('a-1', 'assistant', '')], null],
    ['a user message last', [msg('u-1', 'user', 'س')], null],
  ])('%s', (_name, messages, expected) => {
    expect(done(messages as ChatMessage[])).toBe(expected);
  });
  test('only at the end of a stream', () => {
    expect(
      answerToSpeak({ streaming: false }, { streaming: false, messages: [msg('a-1', 'assistant', 'x')] }),
    ).toBeNull();
  });
});

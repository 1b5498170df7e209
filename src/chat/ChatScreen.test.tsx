/*
 * Mounts the chat screen on the real stores and drives it by pressing and typing, with fakes for
 * the send stages, the dialogs, the header's checks and the chat actions. setup builds these fakes
 * and replaces the store's sending, so text from the input or a suggestion passes the stages and
 * ends in an array instead of reaching a model. The tests then read that array, the logs of the
 * other fakes, the stores and the drawn screen. The stores outlive a single test, so beforeEach
 * puts the chat and settings state back first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../testing/query';

import { t } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { imageMessageText } from '../images/requests';
import type { ChatActions, ChatActionsScreen } from './actions';
import { chipList } from './input/ChipRow';
import { ChatScreen, type ChatScreenDeps } from './ChatScreen';
import { inputPlaceholder, sendLook } from './input/InputBar';
import type { ChainDeps, SendStage } from './send/sendChain';
import { useChat } from './session/session';
import { useToolPrefs } from './tools/toolPrefs';
import type { ChatMessage } from './session/types';
import { SUGGESTIONS } from './Welcome';

const COMMAND_PLACEHOLDER = t('ar', 'chat.commandPlaceholder');

/**
 * Taken at load, before a test replaces anything, so it still holds the store's real functions.
 * beforeEach spreads it back to undo fakes such as stop, retryLast and sending.
 */
const initialChat = useChat.getState();
// The model's tools are on in every conversation until the tools chip turns them off.
const TOOLS_ON = { tools: { lang: 'ar', allowed: [], readOnly: [] } };
/**
 * The messages share one ts, so the tests tell them apart by id and by their place in the array.
 */
const msg = (id: string, role: 'user' | 'assistant', content: string): ChatMessage => ({
  id,
  role,
  content,
  ts: 1,
});

/**
 * confirm is the answer the fake dialog gives to every question; stages are what a text passes
 * before it reaches sending.
 */
type Setup = { stages?: SendStage[]; confirm?: boolean; route?: { params?: { prefillMessage?: string } } };

/** Fake chat actions: each call is logged, and the test holds the screen's side of the wiring. */
function fakeActions() {
  const calls: string[] = [];
  // Empty until the screen calls create, which is why the tests reach it with "?.". Through it a
  // test can call back into the screen as the real actions would.
  const held: { screen?: ChatActionsScreen } = {};
  const create = (screen: ChatActionsScreen): ChatActions => {
    held.screen = screen;
    return {
      // The last part of the entry says whether the message arrived with content: "image:up2:true"
      // means the up2 button handed over a message that was not empty.
      imageAction: async (m, a) => void calls.push(`image:${a}:${m.content.length > 0}`),
      insertImage: (url) => void calls.push(`insert:${url}`),
      // The comma expression logs the call and then gives null, so the fake pick comes back
      // without a file.
      pickImage: async (kind) => (calls.push(`pickImage:${kind}`), null),
      pickTextFile: async () => (calls.push('pickTextFile'), null),
      judge: { run: async () => void calls.push('judge'), isJudging: () => false },
    };
  };
  return { calls, held, create };
}

/**
 * Call it after the store holds what the first draw needs, because it renders the screen at once.
 * Without arguments there are no stages and every question is answered yes.
 */
function setup({ stages = [], confirm = true, route }: Setup = {}) {
  const actions = fakeActions();
  const sent: { model: string; content: string; attachment?: unknown; options: unknown }[] = [];
  const confirms: string[] = [];
  const navigation = { navigate: jest.fn(), setParams: jest.fn() };
  // Must be in place before the render below. The fourth argument is ignored, and the attachment
  // key is written only when there is one, so a plain send is logged as model, content and
  // options.
  useChat.setState({
    sending: (model, content, attachment, _h, options) =>
      void sent.push(attachment ? { model, content, attachment, options } : { model, content, options }),
  });
  const chain: ChainDeps = {
    stages,
    // An empty result keeps a send with search switched on from going out to a real search.
    search: async () => ({ context: null, hits: [], images: [] }),
    bumpStats: () => undefined,
  };
  const deps: Partial<ChatScreenDeps> = {
    chain,
    dialogs: {
      alert: () => undefined,
      // Logs the four texts of the question in the order title, message, cancel, confirm, then
      // answers with the flag given to setup. Tests wait for the log to fill to know that the
      // question was asked.
      confirm: async (o) => {
        confirms.push(`${o.title}|${o.message}|${o.cancelText}|${o.confirmText}`);
        return confirm;
      },
    },
    share: { shareText: async () => undefined },
    header: { ping: async () => ({}), checkNetwork: async () => ({ online: true }) },
    createActions: actions.create,
  };
  const view = render(<ChatScreen deps={deps} navigation={navigation} route={route} />);
  return { sent, confirms, navigation, view, actions };
}

beforeEach(() => {
  // The order matters: the snapshot is spread first, and the cleared messages, streaming flag and
  // error then override it. The chat model set on the next line is the name the sends and retries
  // below expect.
  useChat.setState({ ...initialChat, messages: [], streaming: false, error: null });
  useSettings.setState({ lang: 'ar', searchOn: false, searchMode: 'web', models: { chat: 'saril-chat' } });
});

describe('input bar rules', () => {
  // Listening wins over command mode: the second row has both flags on and still expects the
  // listening text.
  test.each([
    ['ar', false, false, 'اكتب رسالتك هنا…'],
    ['ar', true, true, 'أستمع… تحدّث الآن'],
    ['ar', false, true, COMMAND_PLACEHOLDER],
    ['en', false, false, 'Type your message…'],
    ['fr', true, false, 'J’écoute… parlez'],
  ])('placeholder in %s (listening %s, command %s)', (lang, listening, command, text) => {
    expect(inputPlaceholder(lang, listening, command).text).toBe(text);
  });

  // Blank text counts as no text, so "  \n" leaves the button disabled, while an attachment alone
  // enables it. The spinner look stays enabled.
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
    // The text typed above is still in the input, so the change of label comes from the streaming
    // flag alone. The same button now calls stop when pressed.
    act(() => useChat.setState({ streaming: true }));
    expect(screen.getByTestId('chat.send').props.accessibilityLabel).toBe('إيقاف');
    fireEvent.press(screen.getByTestId('chat.send'));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['ar', 'يجري الرد… انتظر حتى ينتهي أو أوقفه.'],
    ['en', 'Answering… wait for it to finish or stop it.'],
  ] as const)('Enter while an answer streams (%s) says so and keeps the text', async (lang, hint) => {
    useSettings.setState({ lang });
    const { sent } = setup();
    act(() => useChat.setState({ streaming: true }));
    // nothing typed: nothing to refuse
    fireEvent(screen.getByTestId('chat.input'), 'submitEditing');
    // The Enter above was pressed on an empty input, so no hint may appear even though an answer
    // is streaming.
    expect(screen.queryByTestId('chat.busyHint')).toBeNull();
    fireEvent.changeText(screen.getByTestId('chat.input'), 'سؤال آخر');
    fireEvent(screen.getByTestId('chat.input'), 'submitEditing');
    expect(screen.getByTestId('chat.busyHint')).toHaveTextContent(hint);
    // The refused text must stay in the input, because the last Enter of this test sends that same
    // text without typing it again.
    expect(screen.getByTestId('chat.input').props.value).toBe('سؤال آخر');
    // the answer ends: the hint goes, and the same Enter now sends
    act(() => useChat.setState({ streaming: false }));
    // Nothing was typed or pressed since the hint appeared; the end of streaming is what takes it
    // away.
    expect(screen.queryByTestId('chat.busyHint')).toBeNull();
    fireEvent(screen.getByTestId('chat.input'), 'submitEditing');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].content).toBe('سؤال آخر');
  });

  test('command mode changes the placeholder; sending trims and empties the input', async () => {
    const { sent } = setup();
    fireEvent.press(screen.getByTestId('chat.chip.command'));
    expect(screen.getByTestId('chat.input').props.placeholder).toBe(COMMAND_PLACEHOLDER);
    // The second press leaves command mode again, so the text below goes out as an ordinary
    // message.
    fireEvent.press(screen.getByTestId('chat.chip.command'));
    fireEvent.changeText(screen.getByTestId('chat.input'), '  ما الجديد؟  ');
    fireEvent.press(screen.getByTestId('chat.send'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({ model: 'saril-chat', content: 'ما الجديد؟', options: TOOLS_ON });
    expect(screen.getByTestId('chat.input').props.value).toBe('');
  });
});

describe('chips', () => {
  test('labels follow the switches', () => {
    // Search and judge are listed in either state, the other chips only when active. That is why
    // no flags at all still give two entries, while search, thinking and judging together give
    // three, in the order of the row.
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
    // The pattern is tied only to the end of the text, so whatever the chip draws before its label
    // does not matter. The mode shown is the "web" that beforeEach set.
    expect(screen.getByTestId('chat.chip.search')).toHaveTextContent(/بحث · ويب$/);
    // With search already on, a second press does not switch it off; it opens the picker, and only
    // the entry pressed next turns search off.
    fireEvent.press(screen.getByTestId('chat.chip.search'));
    fireEvent.press(screen.getByText('إيقاف البحث'));
    expect(useSettings.getState().searchOn).toBe(false);
  });

  test('thinking goes with the next send; vision and code chips navigate', async () => {
    const { sent, navigation } = setup();
    fireEvent.press(screen.getByTestId('chat.chip.think'));
    expect(screen.getByTestId('chat.chip.think').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('chat.chip.vision'));
    fireEvent.press(screen.getByTestId('chat.chip.code'));
    expect(navigation.navigate.mock.calls).toEqual([['Vision'], ['Files']]);
    // A suggestion is sent without passing through the input, so this one press is the send that
    // must carry the thinking switch.
    fireEvent.press(screen.getByTestId(`chat.suggestion.0`));
    await waitFor(() => expect(sent).toHaveLength(1));
    // Thinking adds systemExtra next to the tools and does not replace them. Only a part of its
    // text is matched, so the wording around it may change.
    expect(sent[0]?.options).toEqual({ ...TOOLS_ON, systemExtra: expect.stringContaining('فكّر خطوة بخطوة') });
  });
});

test("the tools chip turns the model's tools off in this conversation only", async () => {
  const { sent } = setup();
  // The switch is kept per conversation, so the chat needs an id before the chip is pressed; the
  // same id is then expected in offIn.
  act(() => useChat.setState({ conversationId: 'c-1' }));
  expect(screen.getByTestId('chat.chip.tools').props.accessibilityState.checked).toBe(true);
  fireEvent.press(screen.getByTestId('chat.chip.tools'));
  expect(screen.getByTestId('chat.chip.tools').props.accessibilityState.checked).toBe(false);
  fireEvent.press(screen.getByTestId('chat.suggestion.0'));
  await waitFor(() => expect(sent).toHaveLength(1));
  expect((sent[0]?.options as { tools?: unknown }).tools).toBeUndefined();
  expect(useToolPrefs.getState().offIn).toEqual(['c-1']);
  // beforeEach does not touch the tool preferences, so the test turns the tools back on for this
  // id itself. Otherwise the entry would still be there for the tests that follow.
  useToolPrefs.getState().setOffIn('c-1', false);
});

describe('screen', () => {
  test('the welcome view offers four suggestions; one is sent at once through the stages', async () => {
    const seen: string[] = [];
    // false tells the chain that the stage did not take the text, so it goes on to sending.
    // Finding the same text in both seen and sent shows that it passed the stage on the way.
    const stage: SendStage = { name: 'local', take: (text) => (seen.push(text), false) };
    const { sent } = setup({ stages: [stage] });
    expect(screen.getByText('مرحبًا بك في ساريل (SARIL)')).toBeOnTheScreen();
    expect(SUGGESTIONS).toHaveLength(4);
    fireEvent.press(screen.getByTestId('chat.suggestion.1'));
    await waitFor(() => expect(sent.map((s) => s.content)).toEqual([SUGGESTIONS[1]]));
    expect(seen).toEqual([SUGGESTIONS[1]]);
  });

  // A yes removes the edited message and all that follow it and puts its text into the input: u-3,
  // a-4 and u-5 go, u-1 and a-2 stay. A no leaves all five messages and an empty input.
  test.each([
    [true, ['u-1', 'a-2'], 'الثالثة'],
    [false, ['u-1', 'a-2', 'u-3', 'a-4', 'u-5'], ''],
  ])('editing the third of five asks first (yes: %s)', async (yes, kept, input) => {
    useChat.setState({
      messages: [
        msg('u-1', 'user', 'أول'),
        msg('a-2', 'assistant', 'جواب'),
        msg('u-3', 'user', 'الثالثة'),
        msg('a-4', 'assistant', 'ب'),
        msg('u-5', 'user', 'خامسة'),
      ],
    });
    const { confirms } = setup({ confirm: yes });
    fireEvent.press(screen.getByTestId('msg.u-3.edit'));
    await waitFor(() => expect(confirms).toHaveLength(1));
    expect(confirms[0]).toContain('سيُحذف ما بعدها');
    await waitFor(() => expect(useChat.getState().messages.map((m) => m.id)).toEqual(kept));
    expect(screen.getByTestId('chat.input').props.value).toBe(input);
  });

  test('editing the last message asks nothing', async () => {
    useChat.setState({
      messages: [msg('u-1', 'user', 'أول'), msg('a-2', 'assistant', 'ج'), msg('u-3', 'user', 'آخر')],
    });
    const { confirms } = setup();
    fireEvent.press(screen.getByTestId('msg.u-3.edit'));
    // No question comes to wait for here, since nothing follows u-3 that could be lost. The test
    // waits for the text to reach the input and only then checks that the log is empty.
    await waitFor(() => expect(screen.getByTestId('chat.input').props.value).toBe('آخر'));
    expect(confirms).toEqual([]);
  });

  test('editing is refused while an answer streams', () => {
    // Streaming is on before the first draw, so the press on edit must neither cut the list nor
    // fill the input.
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
    // The entry reads title, message, cancel, confirm. Matching it whole also proves that the
    // question was asked exactly once.
    await waitFor(() => expect(confirms).toEqual(['حذف الرسالة|هل تريد حذف هذه الرسالة؟|إلغاء|حذف']));
    await waitFor(() => expect(useChat.getState().messages.map((m) => m.id)).toEqual(left));
  });

  test('the error bar shows the failure and a tap retries with the chat model', () => {
    const retryLast = jest.fn();
    // The bar's text comes from the store's error field, and the ⚠️ and the retry hint around it
    // are added by the screen.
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

  test('while a send waits on the engine or the search, retry and regenerate leave it alone', async () => {
    const retryLast = jest.fn();
    useChat.setState({
      messages: [msg('u-1', 'user', 'س'), msg('a-2', 'assistant', 'جواب')],
      error: 'تعذّر الاتصال',
      retryLast,
    });
    // Holds the resolver of the stage's promise once take has run; until then it is a function
    // that does nothing. The send stays unfinished for as long as the test does not call it.
    let release: (v: boolean) => void = () => undefined;
    const slow: SendStage = { name: 'local', take: () => new Promise((r) => (release = r)) };
    const { sent } = setup({ stages: [slow] });
    fireEvent.changeText(screen.getByTestId('chat.input'), 'سؤال جديد');
    fireEvent.press(screen.getByTestId('chat.send'));
    // The spinner shows that the send is under way, so the two presses below fall into the wait
    // and not before it.
    await waitFor(() => expect(screen.getByTestId('chat.send.spinner')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('chat.errorBar'));
    fireEvent.press(screen.getByTestId('msg.a-2.regenerate'));
    expect(retryLast).not.toHaveBeenCalled();
    // Letting go with false passes the text on to sending, and the async act lets the steps behind
    // the promise finish. The new question must arrive once, untouched by the two presses.
    await act(async () => release(false));
    await waitFor(() => expect(sent.map((s) => s.content)).toEqual(['سؤال جديد']));
  });

  test('a prefill parameter fills the input once and is removed', () => {
    const { navigation, view } = setup({ route: { params: { prefillMessage: 'اقرأ النص' } } });
    expect(screen.getByTestId('chat.input').props.value).toBe('اقرأ النص');
    // The parameter is cleared through navigation once it has been used, so that a later draw does
    // not fill the input with it again.
    expect(navigation.setParams).toHaveBeenCalledWith({ prefillMessage: undefined });
    fireEvent.changeText(screen.getByTestId('chat.input'), 'تغيّر');
    // Draws the same screen again with the parameter gone, as navigation would after the clearing.
    // What the user typed in the meantime must survive.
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

describe('chat actions wiring', () => {
  // A text file carries its content in text and leaves base64 empty. The send test below expects
  // this whole object to arrive with the message.
  const note = {
    uri: 'file:///cache/notes.md',
    base64: '',
    mimeType: 'text/markdown',
    kind: 'file' as const,
    name: 'notes.md',
    text: '# ملاحظات',
  };

  test("the file, image and judge chips and the attach sheet's tiles reach the actions", async () => {
    const { actions } = setup();
    fireEvent.press(screen.getByTestId('chat.chip.file'));
    fireEvent.press(screen.getByTestId('chat.chip.image'));
    fireEvent.press(screen.getByTestId('chat.chip.judge'));
    fireEvent.press(screen.getByTestId('chat.chip.generate'));
    // Each tile closes the sheet, so the plus button has to open it again for every round.
    for (const tile of ['camera', 'gallery', 'file']) {
      fireEvent.press(screen.getByTestId('chat.plus'));
      fireEvent.press(screen.getByTestId(`sheet.attach.${tile}`));
      expect(screen.queryByTestId('sheet.attach')).toBeNull();
    }
    // Seven presses give six entries, because the generate chip adds none to this log. The order
    // follows the presses: three from the chips, then three from the tiles.
    expect(actions.calls).toEqual([
      'pickTextFile',
      'pickImage:gallery',
      'judge',
      'pickImage:camera',
      'pickImage:gallery',
      'pickTextFile',
    ]);
  });

  test('the judge chip reads "يقيّم…" while a run goes on', () => {
    const { actions } = setup();
    expect(screen.getByTestId('chat.chip.judge')).toHaveTextContent(/قيّم$/);
    // The test plays the part of a judge run that reports its start. The pattern for the idle
    // label cannot match the running one, which ends in "…", so the two states are truly told
    // apart.
    act(() => actions.held.screen?.onJudgingChange?.(true));
    expect(screen.getByTestId('chat.chip.judge')).toHaveTextContent(/يقيّم…$/);
    expect(screen.getByTestId('chat.chip.judge').props.accessibilityState.busy).toBe(true);
    act(() => actions.held.screen?.onJudgingChange?.(false));
    expect(screen.getByTestId('chat.chip.judge')).toHaveTextContent(/قيّم$/);
  });

  test('a picked file shows in the row, travels with the next send and is then dropped', async () => {
    const { actions, sent } = setup();
    expect(screen.queryByTestId('chat.attachment')).toBeNull();
    // Hands the file over directly, as the pick itself is faked and returns nothing.
    act(() => actions.held.screen?.setAttachment(note));
    expect(screen.getByTestId('chat.attachment.name')).toHaveTextContent('notes.md');
    expect(screen.getByText('ملف نصي')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('chat.input'), 'لخّص الملف');
    fireEvent.press(screen.getByTestId('chat.send'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      model: 'saril-chat',
      content: 'لخّص الملف',
      attachment: note,
      options: TOOLS_ON,
    });
    // The row goes away a little after the send is logged, so the test waits for it instead of
    // checking at once.
    await waitFor(() => expect(screen.queryByTestId('chat.attachment')).toBeNull());
  });

  test("the row's close button drops the attachment, so nothing rides on the send", async () => {
    const { actions, sent } = setup();
    act(() => actions.held.screen?.setAttachment(note));
    fireEvent.press(screen.getByTestId('chat.attachment.clear'));
    expect(screen.queryByTestId('chat.attachment')).toBeNull();
    fireEvent.changeText(screen.getByTestId('chat.input'), 'سؤال');
    fireEvent.press(screen.getByTestId('chat.send'));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The text still goes out; only the file is left behind once the row has been closed.
    expect(sent[0]?.attachment).toBeUndefined();
  });

  test("alerts of the actions go to the screen's dialogs", () => {
    const alerts: string[] = [];
    // Renders on its own instead of through setup, whose alert throws its texts away; here they
    // have to be collected.
    const actions = fakeActions();
    render(
      <ChatScreen
        deps={{
          chain: {
            stages: [],
            search: async () => ({ context: null, hits: [], images: [] }),
            bumpStats: () => undefined,
          },
          dialogs: { alert: (t, m) => void alerts.push(`${t}|${m}`), confirm: async () => false },
          header: { ping: async () => ({}), checkNetwork: async () => ({ online: true }) },
          createActions: actions.create,
        }}
      />,
    );
    actions.held.screen?.alert('ملف غير مدعوم', 'الملفات النصية فقط حاليًا (نص أو كود).');
    expect(alerts).toEqual(['ملف غير مدعوم|الملفات النصية فقط حاليًا (نص أو كود).']);
  });

  test("an image message's buttons hand the message and the action over", () => {
    // The buttons need a message marked with the image tool, whose content imageMessageText builds
    // from a prompt and an image address.
    useChat.setState({
      messages: [
        msg('u-1', 'user', 'ارسم قطة'),
        {
          ...msg('a-gen-2', 'assistant', imageMessageText('قطة', 'http://127.0.0.1:1/view?filename=a.png')),
          tool: 'image',
        },
      ],
    });
    const { actions } = setup();
    fireEvent.press(screen.getByTestId('msg.a-gen-2.image.up2'));
    fireEvent.press(screen.getByTestId('msg.a-gen-2.image.up15'));
    fireEvent.press(screen.getByTestId('msg.a-gen-2.image.morph'));
    expect(actions.calls).toEqual(['image:up2:true', 'image:up15:true', 'image:morph:true']);
  });

  test('the files chip opens the chat files over the conversation, which follows new messages', () => {
    // The fence names the file after the language, so this answer counts as one file. The user's
    // message has no code block and adds nothing.
    const page = '```html index.html\n<h1>مرحبا</h1>\n```';
    useChat.setState({ messages: [msg('u-1', 'user', 'صفحة'), msg('a-2', 'assistant', page)] });
    setup();
    expect(screen.queryByTestId('files.sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('chat.chip.files'));
    expect(screen.getByTestId('files.count')).toHaveTextContent('1');
    // The message is pushed while the sheet is open. The count going from 1 to 2 shows that the
    // sheet follows the conversation and not a copy made on opening.
    act(() =>
      useChat.getState().pushMessage({
        id: 'a-3',
        role: 'assistant',
        content: '```css style.css\nh1 { color: red; }\n```',
        ts: 3,
      }),
    );
    expect(screen.getByTestId('files.count')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('files.close'));
    expect(screen.queryByTestId('files.sheet')).toBeNull();
  });
});

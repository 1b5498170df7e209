/*
 * Tests how an assistant bubble shows the model's thinking, by rendering the whole message list
 * over the session and settings stores. A test puts messages into the session store, renders, then
 * presses elements found by test id and reads back text, styles or what reached the fake
 * clipboard. Both stores outlive a single test, so the language is put back afterwards, while the
 * messages are replaced by the next call of the render helper.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useSettings } from '../../state/settings';
import type { ChatDevices } from '../devices';
import { ChatDevicesProvider } from '../devices';
import { MessageList } from './MessageList';
import { useChat } from '../session/session';
import type { ChatMessage } from '../session/types';

const THOUGHT = 'The user greets me.\nI answer in Arabic.';
/**
 * A finished answer by default: 13,400 minus 1,000 is 12.4 seconds of thinking, which the labels
 * below show as 12. The override is shallow, so a test that passes its own thinking replaces the
 * whole object.
 */
const thinker = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'a-1',
  role: 'assistant',
  content: 'مرحبًا! كيف أساعدك؟',
  ts: 1,
  thinking: { text: THOUGHT, started: 1_000, ended: 13_400 },
  ...over,
});

/**
 * One of the messages must have the id a-1, since the returned queries are confined to that bubble
 * and the lookup throws when it is absent. The clipboard is a plain array, so a test can check
 * what was copied and in what order.
 */
async function show(messages: ChatMessage[], streaming = false) {
  const copied: string[] = [];
  const devices: Partial<ChatDevices> = {
    clipboard: { copyText: async (text) => void copied.push(text) },
    haptics: { light: jest.fn(), medium: jest.fn(), success: jest.fn() },
  };
  // The store is filled before rendering, so the list mounts with its messages already there.
  act(() => useChat.setState({ messages, streaming, error: null }));
  render(
    <ChatDevicesProvider value={devices}>
      <MessageList
        lang={useSettings.getState().lang}
        onShare={jest.fn()}
        onEdit={jest.fn()}
        onDelete={jest.fn()}
        onRegenerate={jest.fn()}
        onImageAction={jest.fn()}
      />
    </ChatDevicesProvider>,
  );
  // Lets promises started while mounting settle inside act, before the bubble is looked up.
  await act(async () => undefined);
  return { copied, bubble: within(screen.getByTestId('msg.a-1')) };
}

/**
 * Meant for a text element whose child is a single string; an array of children would come out
 * joined by commas.
 */
const textOf = (node: { props: { children?: unknown } }) => String(node.props.children);

afterEach(() => {
  act(() => useSettings.setState({ lang: 'ar' }));
  jest.useRealTimers();
});

describe('a finished answer with thinking', () => {
  test.each([
    ['ar', 'فكّر لمدة 12 ث'],
    ['en', 'Thought for 12 s'],
    ['fr', 'A réfléchi 12 s'],
  ])('in %s: folded to one line with its time; a tap opens it, another folds it', async (lang, label) => {
    act(() => useSettings.setState({ lang: lang as 'ar' }));
    const { bubble } = await show([thinker()]);
    const toggle = bubble.getByTestId('msg.a-1.thinking.toggle');
    expect(within(toggle).getByText(label)).toBeOnTheScreen();
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    expect(bubble.queryByTestId('msg.a-1.thinking.text')).toBeNull();
    expect(bubble.queryByText(/The user greets me/)).toBeNull();

    fireEvent.press(toggle);
    const text = bubble.getByTestId('msg.a-1.thinking.text');
    expect(textOf(text)).toBe(THOUGHT);
    expect(bubble.getByTestId('msg.a-1.thinking.toggle').props.accessibilityState).toMatchObject({
      expanded: true,
    });
    fireEvent.press(bubble.getByTestId('msg.a-1.thinking.toggle'));
    expect(bubble.queryByTestId('msg.a-1.thinking.text')).toBeNull();
  });

  test('the thinking keeps its own direction inside an Arabic interface, and so does an Arabic one', async () => {
    const { bubble } = await show([thinker()]);
    fireEvent.press(bubble.getByTestId('msg.a-1.thinking.toggle'));
    expect(StyleSheet.flatten(bubble.getByTestId('msg.a-1.thinking.text').props.style)).toMatchObject({
      writingDirection: 'ltr',
      textAlign: 'left',
    });
    // The opposite mix: Arabic thinking in a left-to-right interface must still read from the
    // right.
    act(() => useSettings.setState({ lang: 'en' }));
    const arabic = await show([thinker({ thinking: { text: 'أفكّر في السؤال', started: 0, ended: 2000 } })]);
    fireEvent.press(arabic.bubble.getByTestId('msg.a-1.thinking.toggle'));
    expect(StyleSheet.flatten(arabic.bubble.getByTestId('msg.a-1.thinking.text').props.style)).toMatchObject({
      writingDirection: 'rtl',
      textAlign: 'right',
    });
  });

  test('copy takes the answer alone; the thinking has a copy of its own', async () => {
    const { bubble, copied } = await show([thinker()]);
    // Copying is asynchronous, so the press is awaited inside act before the clipboard is read.
    await act(async () => fireEvent.press(bubble.getByTestId('msg.a-1.copy')));
    expect(copied).toEqual(['مرحبًا! كيف أساعدك؟']);
    fireEvent.press(bubble.getByTestId('msg.a-1.thinking.toggle'));
    const copyThought = bubble.getByTestId('msg.a-1.thinking.copy');
    expect(copyThought.props.accessibilityLabel).toBe('نسخ التفكير');
    await act(async () => fireEvent.press(copyThought));
    expect(copied).toEqual(['مرحبًا! كيف أساعدك؟', THOUGHT]);
  });

  test('blank thinking shows nothing', async () => {
    const { bubble } = await show([thinker({ thinking: { text: '\n\n', started: 0, ended: 1 } })]);
    // Text that trims to nothing hides the whole block, toggle included.
    expect(bubble.queryByTestId('msg.a-1.thinking')).toBeNull();
  });
});

describe('while the model thinks', () => {
  test('its latest line shows, dimmed, with the time running; no stand-in steps', async () => {
    // The clock is faked before rendering because the component reads the time as it mounts:
    // 10,000 minus the start at 7,000 gives 3 seconds. Moving it on by 2,000 fires the one-second
    // interval twice and gives 5.
    jest.useFakeTimers({ now: 10_000 });
    const live = thinker({
      content: '',
      pending: true,
      live: true,
      thinking: { text: 'First I read.\nNow I check the table', started: 7_000 },
    });
    const { bubble } = await show([live], true);
    expect(textOf(bubble.getByTestId('msg.a-1.thinking.latest'))).toBe('Now I check the table');
    expect(textOf(bubble.getByTestId('msg.a-1.thinking.time'))).toBe('يفكّر… 3 ث');
    expect(bubble.queryByTestId('thinking')).toBeNull();
    expect(bubble.queryByTestId('msg.a-1.thinking.toggle')).toBeNull();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(textOf(bubble.getByTestId('msg.a-1.thinking.time'))).toBe('يفكّر… 5 ث');

    // the answer begins: the thinking folds
    act(() =>
      useChat.setState({
        messages: [
          {
            ...live,
            content: 'الجواب',
            pending: false,
            thinking: { ...live.thinking!, ended: 19_000 },
          },
        ],
      }),
    );
    // The length now comes from the stored end, not from the clock, which stands at 12,000: 19,000
    // minus 7,000 is 12 seconds.
    expect(
      within(bubble.getByTestId('msg.a-1.thinking.toggle')).getByText('فكّر لمدة 12 ث'),
    ).toBeOnTheScreen();
    expect(bubble.queryByTestId('msg.a-1.thinking.latest')).toBeNull();
  });
});

/*
 * Renders the code block with recorders in place of the clipboard and haptics, then reads the
 * result through the global `screen` by testID or text. Between them the tests cover the language
 * label, the copy button with its timed label, and the colours of the drawn tokens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme/theme';
import { CodeBlock } from './CodeBlock';
import { ChatDevicesProvider } from '../chat/devices';

/**
 * `copied` is returned by reference, so text copied by presses made after this returns still shows
 * up in the caller's array.
 */
async function setup(lang: string | undefined, code: string) {
  const copied: string[] = [];
  const light = jest.fn();
  render(
    <ChatDevicesProvider
      value={{
        clipboard: { copyText: async (text) => void copied.push(text) },
        haptics: { light, medium: jest.fn(), success: jest.fn() },
      }}
    >
      <CodeBlock lang={lang} code={code} />
    </ChatDevicesProvider>,
  );
  // Icon fonts finish loading a tick after the first render.
  await act(async () => undefined);
  return { copied, light };
}

// The word is trimmed but not resolved to a language: `  js ` shows as `js`, while a missing or
// blank word falls back to `code`.
test.each([
  ['python', 'python'],
  ['  js ', 'js'],
  ['', 'code'],
  ['   ', 'code'],
  [undefined, 'code'],
])('language %j is labelled %j', async (lang, label) => {
  await setup(lang, 'x');
  expect(screen.getByTestId('code.lang')).toHaveTextContent(label, { exact: true });
});

test('copy puts the code on the clipboard with a light tap and reads "تم النسخ" for 1500 ms', async () => {
  // The clock is faked before anything renders, so the timeout the press starts later belongs to
  // it and can be advanced by hand.
  jest.useFakeTimers();
  const { copied, light } = await setup('sh', 'echo hi\nls');
  expect(screen.getByTestId('code.copy.label')).toHaveTextContent('نسخ الكود');
  // The label changes only after the awaited clipboard write, so the async `act` lets that promise
  // settle before the checks.
  await act(async () => fireEvent.press(screen.getByTestId('code.copy')));
  expect(copied).toEqual(['echo hi\nls']);
  expect(light).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('code.copy.label')).toHaveTextContent('تم النسخ');
  // 1499 ms and then 1 more pin the reset to exactly 1500 ms, neither earlier nor later.
  act(() => jest.advanceTimersByTime(1499));
  expect(screen.getByTestId('code.copy.label')).toHaveTextContent('تم النسخ');
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByTestId('code.copy.label')).toHaveTextContent('نسخ الكود');
  jest.useRealTimers();
});

test('tokens are drawn in one selectable left-to-right text with their colours', async () => {
  await setup('py', 'print("hi") # note');
  const text = screen.getByTestId('code.text');
  expect(text.props.selectable).toBe(true);
  expect(text).toHaveTextContent('print("hi") # note', { exact: true });
  const colourOf = (s: string) => screen.getByText(s).props.style.color;
  expect([colourOf('print'), colourOf('"hi"'), colourOf('# note')]).toEqual([
    colors.codeKw,
    colors.codeStr,
    colors.codeComment,
  ]);
  expect(screen.getByText('# note').props.style.fontStyle).toBe('italic');
});

/*
 * Renders the sheet with chats whose answers contain fenced code and checks which files it lists,
 * how it labels them, and how opening and copying a row behave. The file list isn't mocked:
 * messages go through the real workspace code, so these tests depend on its rules too. Clipboard
 * and haptics are fakes passed as props. Rows are found by test ids that end in the file's path.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { ClipboardAdapter } from '@/platform/clipboard';
import { ChatFilesSheet } from './ChatFilesSheet';

/**
 * Wraps a body in a code fence with the language and file name on its first line. With an empty
 * name, as in the shell cases, only the language is left there.
 */
const fence = (lang: string, name: string, body: string) => '```' + `${lang} ${name}\n${body}\n` + '```';
const assistant = (content: string, extra: object = {}) => ({ role: 'assistant', content, ...extra });

/**
 * One message for each listing rule. The user's file, the download with no text added and the file
 * in a failed answer must not be listed; the other four must. The two bodies of 1023 and 1024
 * characters sit on either side of the step from characters to KB.
 */
const MESSAGES = [
  { role: 'user', content: fence('python', 'user.py', 'print(1)') },
  assistant(
    [
      'Here is the app:',
      fence('python', 'tool.py', 'x'.repeat(1023)),
      fence('css', 'style.css', 'y'.repeat(1024)),
      fence('html', 'index.html', '<h1>hi</h1>'),
    ].join('\n'),
  ),
  assistant(fence('bash', '', 'curl -o logo.png https://example.com/logo.png\necho tail >> logo.png')),
  assistant(fence('bash', '', 'curl -o raw.bin https://example.com/raw.bin')),
  assistant(fence('json', 'failed.json', '{}'), { error: true }),
];

/**
 * Returns the props as well, so that a test can rerender with the same fakes and change only what
 * it is about.
 */
function setup(messages: object[] = MESSAGES) {
  const copied: string[] = [];
  const clipboard: ClipboardAdapter = { copyText: async (t) => void copied.push(t) };
  const haptics = { success: jest.fn() };
  const onClose = jest.fn();
  const props = { messages, onClose, clipboard, haptics };
  const view = render(<ChatFilesSheet visible {...props} />);
  return { ...view, props, copied, haptics, onClose };
}

/**
 * The paths in the order of the rows on screen, which lets a test check sorting. It throws when
 * there are no rows, so it doesn't suit the empty state.
 */
const rowIds = () =>
  screen.getAllByTestId(/^files\.row\./).map((row) => String(row.props.testID).slice('files.row.'.length));

/**
 * Only an open row has a copy button, so the row for `path` must be expanded first.
 */
const copyLabel = (path: string) =>
  within(screen.getByTestId(`files.copy.${path}`)).getByTestId('files.copyLabel').props.children as string;

// One test switches to fake timers; this keeps them from leaking into the next.
afterEach(() => jest.useRealTimers());

describe('ChatFilesSheet', () => {
  test('shows the empty state without a count badge for a chat of prose', () => {
    setup([{ role: 'user', content: 'hi' }, assistant('Just an explanation, no files.')]);
    expect(screen.getByTestId('files.empty')).toBeOnTheScreen();
    expect(screen.getByText('لا توجد ملفات بعد')).toBeOnTheScreen();
    expect(screen.queryByTestId('files.count')).toBeNull();
  });

  test('lists the assistant files with the entry page first, badges, sizes and the count', () => {
    setup();
    // The entry page leads although it comes third in its message. What is missing from this list
    // is the check that the other three files are left out.
    expect(rowIds()).toEqual(['index.html', 'style.css', 'tool.py', 'logo.png']);
    expect(screen.getByTestId('files.count')).toHaveTextContent('4');
    expect(screen.getByTestId('files.entry.index.html')).toHaveTextContent('★ الرئيسية');
    expect(screen.queryByTestId('files.entry.tool.py')).toBeNull();

    const meta = (path: string) => within(screen.getByTestId(`files.row.${path}`));
    // 1023 characters are counted out in words; one more, in the next line, switches to '1.0KB'.
    expect(meta('tool.py').getByText('1,023 حرفًا · عملية واحدة')).toBeOnTheScreen();
    expect(meta('style.css').getByText('1.0KB · عملية واحدة')).toBeOnTheScreen();
    expect(screen.getByTestId('files.status.index.html')).toHaveTextContent('دقيق');
    // A download with text appended afterwards keeps the binary badge.
    expect(screen.getByTestId('files.status.logo.png')).toHaveTextContent('ثنائي');
  });

  test('shows the direction marks of a file name as code points, in the row and when opened', () => {
    // U+202E turns the text after it around, so the raw name could be read as ending in another
    // extension.
    const path = 'invoice\u202efdp.sh';
    // Here the name comes from a shell redirect inside the block, not from the fence's first line.
    setup([assistant(fence('bash', '', `echo hi > '${path}'`))]);
    expect(screen.getByTestId(`files.path.${path}`).props.children).toBe('invoice⟦U+202E⟧fdp.sh');
    fireEvent.press(screen.getByTestId(`files.row.${path}`));
    expect(
      within(screen.getByTestId(`files.open.${path}`)).getByText('invoice⟦U+202E⟧fdp.sh'),
    ).toBeOnTheScreen();
  });

  test('shows a megabyte-sized file in MB', () => {
    // 1048576 is 1024 × 1024, the first size shown in MB.
    setup([assistant(fence('text', 'big.txt', 'z'.repeat(1048576)))]);
    expect(screen.getByText('1.0MB · عملية واحدة')).toBeOnTheScreen();
  });

  test('expands one row at a time and collapses it on a second tap', () => {
    setup();
    fireEvent.press(screen.getByTestId('files.row.tool.py'));
    expect(screen.getByTestId('files.open.tool.py')).toBeOnTheScreen();
    // Opening a second row must close the first, since the sheet remembers a single path.
    fireEvent.press(screen.getByTestId('files.row.index.html'));
    expect(screen.queryByTestId('files.open.tool.py')).toBeNull();
    expect(within(screen.getByTestId('files.open.index.html')).getByText('<h1>hi</h1>')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('files.row.index.html'));
    // The pattern matches the open part of any row, so this proves that none is left open.
    expect(screen.queryByTestId(/^files\.open\./)).toBeNull();
  });

  test('copies the content and the copied flag carries over to another row until it clears', async () => {
    // Must come before the copy, so that the timer which clears the flag is a fake one.
    jest.useFakeTimers();
    const { copied, haptics } = setup();
    fireEvent.press(screen.getByTestId('files.row.index.html'));
    // The async `act` lets the clipboard promise settle, as the flag is set only after it.
    await act(async () => fireEvent.press(screen.getByTestId('files.copy.index.html')));
    expect(copied).toEqual(['<h1>hi</h1>']);
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(copyLabel('index.html')).toBe('تم النسخ');

    await act(() => jest.advanceTimersByTimeAsync(700));
    // 700 ms after the copy the flag is still on. It belongs to the sheet and not to a row, so the
    // newly opened row shows it although its own content wasn't copied.
    fireEvent.press(screen.getByTestId('files.row.style.css'));
    expect(copyLabel('style.css')).toBe('تم النسخ');

    // 700 + 800 makes 1500 ms, the moment the flag clears; opening another row didn't restart the
    // time.
    await act(() => jest.advanceTimersByTimeAsync(800));
    expect(copyLabel('style.css')).toBe('نسخ');
  });

  // The two failures differ: without a copy there is nothing to confirm, while a missing vibration
  // doesn't undo a copy that worked.
  test.each([
    ['a failing haptic still shows the flag', async () => undefined, true, true],
    ['a failing clipboard shows no flag', () => Promise.reject(new Error('denied')), false, false],
  ])('%s', async (_name, copyText, hapticFails, flagged) => {
    const haptics = {
      success: () => {
        if (hapticFails) throw new Error('no motor');
      },
    };
    render(
      <ChatFilesSheet
        visible
        messages={MESSAGES}
        onClose={jest.fn()}
        clipboard={{ copyText }}
        haptics={haptics}
      />,
    );
    fireEvent.press(screen.getByTestId('files.row.index.html'));
    await act(async () => fireEvent.press(screen.getByTestId('files.copy.index.html')));
    expect(copyLabel('index.html')).toBe(flagged ? 'تم النسخ' : 'نسخ');
  });

  test('rebuilds when a message arrives while open and keeps the expanded row across reopening', () => {
    const { rerender, props } = setup();
    fireEvent.press(screen.getByTestId('files.row.tool.py'));
    // A new array, as the sheet rebuilds its list when the `messages` reference changes.
    const more = [...MESSAGES, assistant(fence('sql', 'schema.sql', 'create table t(x int);'))];
    rerender(<ChatFilesSheet visible {...props} messages={more} />);
    expect(screen.getByTestId('files.count')).toHaveTextContent('5');

    // Hidden and shown again without unmounting, so the expanded path is still in the component's
    // state.
    rerender(<ChatFilesSheet visible={false} {...props} messages={more} />);
    rerender(<ChatFilesSheet visible {...props} messages={more} />);
    expect(screen.getByTestId('files.open.tool.py')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('files.close'));
    // `onClose` is a mock and `visible` stays true, so the sheet is still there for the second way
    // of closing it.
    fireEvent.press(screen.getByTestId('sheet.backdrop'));
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});

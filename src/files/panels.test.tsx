/*
 * Drives the file browser, terminal and assistant panels through presses and typing, then checks
 * the screen and the calls each panel makes on the function injected into it. The browser gets a
 * mocked folder listing; the other two get fake streams that record requests with their handlers,
 * so a test plays the server by calling those handlers inside act. Listings resolve as promises
 * and need settling before they show. Stream events show once act returns, apart from answer text
 * that waits on a timer. Expected wording is Arabic unless a test switches the shared settings
 * store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeStreams } from '@/testing/code';
import { render } from '../testing/query';

import { isolate, ltr, t } from '../lang/i18n';
import { failure } from '../client/failure';
import { useSettings } from '../state/settings';
import type { ChatHandlers, FolderEntry } from '../client/bridge';
import { AssistantPanel } from './AssistantPanel';
import { FileBrowser } from './FileBrowser';
import { Terminal } from './Terminal';

/**
 * An empty async act lets resolved promises run their callbacks and React apply the state they
 * set. Without it, checks after a listing would still see the loading state.
 */
const settle = () => act(async () => {});
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

describe('FileBrowser', () => {
  // The name is cut from the path after the last slash, so the two cannot disagree: '/w/.env'
  // gives '.env'.
  const entry = (path: string, type: 'dir' | 'file'): FolderEntry => ({
    name: path.slice(path.lastIndexOf('/') + 1),
    path,
    type,
  });

  // Folders and files are mixed and out of alphabetical order, so sorting or grouping them would
  // break the id comparison at the end. The counts must come out as three folders (zeta, alpha,
  // docs) and five files.
  test('lists the working folder with its counts, in the bridge order', async () => {
    const entries = [
      entry('/w/zeta', 'dir'),
      entry('/w/b.py', 'file'),
      entry('/w/alpha', 'dir'),
      entry('/w/a.ts', 'file'),
      entry('/w/c.md', 'file'),
      entry('/w/docs', 'dir'),
      entry('/w/.env', 'file'),
      entry('/w/Makefile', 'file'),
    ];
    const listDir = jest.fn(async () => ({ path: '/w', entries }));
    render(<FileBrowser onOpenFile={jest.fn()} refresh={0} rtl listDir={listDir} />);
    expect(screen.getByTestId('code.files.loading')).toBeOnTheScreen();
    expect(screen.getByTestId('code.files.path').props.children).toBe('…');
    await settle();
    expect(listDir).toHaveBeenCalledWith(null);
    expect(screen.getByTestId('code.files.counts').props.children).toBe('3 مجلدات · 5 ملفات');
    expect(screen.getByTestId('code.files.path').props.children).toBe('/w');
    const names = screen.getAllByTestId(/^code\.files\.item\./).map((n) => n.props.testID);
    expect(names).toEqual(entries.map((e) => `code.files.item.${e.name}`));
  });

  // U+202E makes the characters after it display right to left, so the stored ending 'fdp.sh'
  // would read as 'hs.pdf'. Spelling the mark out keeps the stored order visible, and the detail
  // line still says SH, the real extension.
  test('shows direction marks in names and in the folder as code points, so a name cannot fake its extension', async () => {
    const name = 'invoice\u202efdp.sh';
    const listDir = jest.fn(async () => ({ path: '/w/\u2067x', entries: [entry(`/w/${name}`, 'file')] }));
    render(<FileBrowser onOpenFile={jest.fn()} refresh={0} rtl listDir={listDir} />);
    await settle();
    expect(screen.getByTestId(`code.files.name.${name}`).props.children).toBe('invoice⟦U+202E⟧fdp.sh');
    expect(screen.getByTestId('code.files.path').props.children).toBe('/w/⟦U+2067⟧x');
    expect(screen.getByText('SH')).toBeOnTheScreen();
  });

  test('walks into folders and up; a failed walk retries the folder shown before', async () => {
    const open = jest.fn();
    // '/srv' has a listing, so going above the working folder would succeed if the browser asked
    // for it. '/srv/w/broken' has no key and makes the mock throw, while the empty array of
    // '/srv/w/src' is truthy and counts as an empty folder.
    const tree: Record<string, FolderEntry[]> = {
      '/srv/w': [entry('/srv/w/src', 'dir'), entry('/srv/w/broken', 'dir'), entry('/srv/w/a.py', 'file')],
      '/srv/w/src': [],
      '/srv': [entry('/srv/w', 'dir')],
    };
    const listDir = jest.fn(async (path?: string | null) => {
      const folder = path || '/srv/w';
      if (!tree[folder]) throw new Error('HTTP 403');
      return { path: folder, entries: tree[folder] };
    });
    render(<FileBrowser onOpenFile={open} refresh={0} rtl listDir={listDir} />);
    await settle();

    fireEvent.press(screen.getByTestId('code.files.item.src'));
    await settle();
    expect(screen.getByTestId('code.files.path').props.children).toBe('/srv/w/src');
    expect(screen.getByText('مجلد فارغ')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('code.files.up'));
    await settle();
    // Back at the working folder: nothing above it can be listed.
    expect(screen.getByTestId('code.files.path').props.children).toBe('/srv/w');
    expect(disabled('code.files.up')).toBe(true);
    fireEvent.press(screen.getByTestId('code.files.up'));
    await settle();
    expect(listDir).not.toHaveBeenCalledWith('/srv');

    fireEvent.press(screen.getByTestId('code.files.item.broken'));
    await settle();
    expect(
      screen.getByText(`⚠️ رفض الخادم الوصول (صلاحيات) — ردّ الخادم: ${isolate('HTTP 403')} — إعادة المحاولة`),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('code.files.counts')).toBeNull();

    fireEvent.press(screen.getByTestId('code.files.retry'));
    await settle();
    // The retry asks for the last folder that listed, not the broken one, so the user is not stuck
    // on a folder that keeps failing.
    expect(listDir).toHaveBeenLastCalledWith('/srv/w');
    expect(screen.getByTestId('code.files.counts')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('code.files.item.a.py'));
    expect(open).toHaveBeenCalledWith('/srv/w/a.py');
  });

  // The rerender keeps the same listDir but passes a new onOpenFile, and exactly one more listing
  // must follow from refresh going from 0 to 1. That listing passes null again, not '/w/sub'.
  test('a new refresh count lists the working folder again, wherever it was', async () => {
    const listDir = jest.fn(async (path?: string | null) => ({
      path: path || '/w',
      entries: path ? [] : [entry('/w/sub', 'dir')],
    }));
    const view = render(<FileBrowser onOpenFile={jest.fn()} refresh={0} rtl listDir={listDir} />);
    await settle();
    fireEvent.press(screen.getByTestId('code.files.item.sub'));
    await settle();
    view.rerender(<FileBrowser onOpenFile={jest.fn()} refresh={1} rtl listDir={listDir} />);
    await settle();
    expect(listDir.mock.calls.map((c) => c[0])).toEqual([null, '/w/sub', null]);
    expect(screen.getByTestId('code.files.path').props.children).toBe('/w');
  });
});

describe('Terminal', () => {
  // The query form gives an empty array when no line is shown, where getAllByTestId would throw;
  // the clearing test depends on that. Each item is one record, not text split at newlines.
  const lines = () => screen.queryAllByTestId('code.terminal.line').map((n) => n.props.children as string);

  function renderTerminal(props: { command?: string; counter?: number } = {}) {
    const streams = fakeStreams();
    const view = render(<Terminal rtl execStream={streams.execStream} {...props} />);
    return { ...view, streams };
  }

  function type(text: string) {
    fireEvent.changeText(screen.getByTestId('code.terminal.input'), text);
    fireEvent(screen.getByTestId('code.terminal.input'), 'submitEditing');
  }

  test('echoes, streams out/err/exit and ends; the exit line reads its code', () => {
    const { streams } = renderTerminal();
    expect(screen.getByText('لا مخرجات — نفّذ أمرًا من الأسفل')).toBeOnTheScreen();
    type('  ls -z  ');
    expect(streams.execCalls[0].request).toEqual({ cmd: 'ls -z', timeoutMs: 120000 });
    expect(screen.getByTestId('code.terminal.input').props.editable).toBe(false);
    expect(screen.getByTestId('code.terminal.input').props.value).toBe('');
    const { handlers } = streams.execCalls[0];
    // The 'a' has no newline, yet it stays apart from the error text because records are not
    // joined. Only after the exit and done events is the input checked to be editable again.
    act(() => {
      handlers.onLine({ t: 'out', d: 'a' });
      handlers.onLine({ t: 'err', d: 'bad option\n' });
      handlers.onLine({ t: 'exit', code: 2 });
      handlers.onDone();
    });
    expect(lines()).toEqual(['$ ls -z\n', 'a', 'bad option\n', '[نهاية — رمز 2]\n']);
    expect(screen.queryByTestId('code.terminal.running')).toBeNull();
    expect(screen.getByTestId('code.terminal.input').props.editable).toBe(true);
  });

  // With the echo, 1001 records are added and 600 go: the echo and outputs 1 to 599. The first
  // line left is therefore 600.
  test('keeps the last 401 records of a long output', () => {
    const { streams } = renderTerminal();
    type('seq 1000');
    act(() => {
      for (let i = 1; i <= 1000; i++) streams.execCalls[0].handlers.onLine({ t: 'out', d: `${i}\n` });
    });
    const shown = lines();
    expect(shown).toHaveLength(401);
    expect(shown[0]).toBe('600\n');
    expect(shown).not.toContain('$ seq 1000\n');
  });

  // Clearing touches the log, not the command: its handlers stay connected, so 'second' is the
  // sole line afterwards and the stop button remains.
  test('clearing while running empties the log and later output lands in it', () => {
    const { streams } = renderTerminal();
    type('long');
    act(() => streams.execCalls[0].handlers.onLine({ t: 'out', d: 'first\n' }));
    fireEvent.press(screen.getByTestId('code.terminal.clear'));
    expect(lines()).toEqual([]);
    act(() => streams.execCalls[0].handlers.onLine({ t: 'out', d: 'second\n' }));
    expect(lines()).toEqual(['second\n']);
    expect(screen.getByTestId('code.terminal.stop')).toBeOnTheScreen();
  });

  test('a failure adds a red line and the next command is accepted; stop adds none', () => {
    const { streams } = renderTerminal();
    type('sleep 999');
    // onError comes with no onDone after it, and must by itself unlock the input for the next
    // command.
    act(() => streams.execCalls[0].handlers.onError(new Error('timeout')));
    expect(lines().at(-1)).toBe('timeout\n');
    type('sleep 5');
    fireEvent.press(screen.getByTestId('code.terminal.stop'));
    expect(streams.execCalls[1].cancelled).toBe(true);
    expect(lines()).toEqual(['$ sleep 999\n', 'timeout\n', '$ sleep 5\n']);
    expect(screen.queryByTestId('code.terminal.stop')).toBeNull();
  });

  test('a request runs when shown, is dropped while another command runs, and runs again on a new showing', () => {
    const first = renderTerminal({ command: 'python3 a.py', counter: 1 });
    expect(first.streams.execCalls.map((c) => c.request.cmd)).toEqual(['python3 a.py']);
    act(() => first.streams.execCalls[0].handlers.onDone());
    // Finishing does not start it again.
    expect(first.streams.execCalls).toHaveLength(1);

    type('sleep 9');
    // Counter 2 arrives while 'sleep 9' runs, so 'node b.js' is dropped, and the list of calls
    // stays at two.
    first.rerender(<Terminal rtl execStream={first.streams.execStream} command="node b.js" counter={2} />);
    expect(first.streams.execCalls.map((c) => c.request.cmd)).toEqual(['python3 a.py', 'sleep 9']);

    // Leaving the panel cancels the running command.
    first.unmount();
    expect(first.streams.execCalls[1].cancelled).toBe(true);

    // A fresh mount with the same counter 2 runs the command, so a counter seen by an earlier
    // mount does not block it.
    const again = renderTerminal({ command: 'node b.js', counter: 2 });
    expect(again.streams.execCalls.map((c) => c.request.cmd)).toEqual(['node b.js']);
  });

  test('the run button is disabled while blank or running', () => {
    renderTerminal();
    expect(disabled('code.terminal.run')).toBe(true);
    fireEvent.changeText(screen.getByTestId('code.terminal.input'), 'pwd');
    expect(disabled('code.terminal.run')).toBe(false);
    fireEvent.press(screen.getByTestId('code.terminal.run'));
    expect(disabled('code.terminal.run')).toBe(true);
  });
});

describe('AssistantPanel', () => {
  // Default values replace undefined but not null, so passing null for the file really renders a
  // panel with no open file.
  function renderPanel(file: string | null = 'main.py', model = 'saril-coder') {
    const streams = fakeStreams();
    const onInsert = jest.fn();
    const view = render(
      <AssistantPanel model={model} file={file} rtl onInsert={onInsert} chatStream={streams.chatStream} />,
    );
    return { ...view, streams, onInsert };
  }
  const handlers = (s: ReturnType<typeof fakeStreams>, i = 0): ChatHandlers => s.chatCalls[i].handlers;

  // Later pieces of an answer are drawn on a timer, so fake timers let a test decide when that
  // happens. Real timers return after each test so the replacement does not leak into the next.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a question stands alone with the file name, or "غير معروف" with no file', () => {
    const withFile = renderPanel('main.py', 'qwen-coder');
    expect(
      screen.getByText(`النموذج ${ltr('qwen-coder')} — يقترح، يشرح، ويولّد كودًا لملف: ${ltr('main.py')}`),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('code.ai.quick.2'));
    const request = withFile.streams.chatCalls[0].request;
    expect(request.model).toBe('qwen-coder');
    expect(request.messages).toHaveLength(2);
    expect(request.messages[0].role).toBe('system');
    // The pattern is anchored at the end, so the open file must be the last thing in the
    // instructions.
    expect(request.messages[0].content).toMatch(/ملف مفتوح: main\.py$/);
    expect(request.messages[1]).toEqual({ role: 'user', content: 'اكتب اختبارًا لهذا الملف' });
    // Unmounting leaves a single panel on screen; with two, the test id lookups below would find
    // duplicates and throw.
    withFile.unmount();

    const noFile = renderPanel(null);
    expect(
      screen.getByText(`النموذج ${ltr('saril-coder')} — يقترح، يشرح، ويولّد كودًا لملف: ${ltr('—')}`),
    ).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('code.ai.input'), '  ما هذا؟  ');
    fireEvent.press(screen.getByTestId('code.ai.send'));
    const messages = noFile.streams.chatCalls[0].request.messages;
    expect(messages[0].content).toMatch(/ملف مفتوح: غير معروف$/);
    expect(messages[1].content).toBe('ما هذا؟');
  });

  test('in English the panel, its quick questions and the instructions sent are English', () => {
    // The language lives in a store shared by the tests here, so the last line puts Arabic back
    // for the ones below, which expect Arabic text.
    act(() => useSettings.getState().setLang('en'));
    const { streams } = renderPanel('main.py', 'qwen-coder');
    expect(screen.getByText('Code assistant')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('code.ai.quick.0'));
    const [system, user] = streams.chatCalls[0].request.messages;
    expect(user).toEqual({ role: 'user', content: 'Explain the open code' });
    expect(system.content).toMatch(/^You are the assistant of the Saril/);
    expect(system.content).toMatch(/Open file: main\.py$/);
    expect(system.content).not.toMatch(/[\u0600-\u06FF]/);
    act(() => useSettings.getState().setLang('ar'));
  });

  test('while answering everything that asks is disabled; quick questions do not come back', async () => {
    const { streams } = renderPanel();
    fireEvent.press(screen.getByTestId('code.ai.quick.0'));
    expect(screen.queryByTestId('code.ai.quick.0')).toBeNull();
    expect(screen.getByTestId('code.ai.typing')).toBeOnTheScreen();
    expect(screen.getByTestId('code.ai.input').props.editable).toBe(false);
    // Even an attempt to change the locked input must leave send disabled, and the press after it
    // must not open a second request while the first is being answered.
    fireEvent.changeText(screen.getByTestId('code.ai.input'), 'another');
    expect(disabled('code.ai.send')).toBe(true);
    fireEvent.press(screen.getByTestId('code.ai.send'));
    expect(streams.chatCalls).toHaveLength(1);

    // An answer that ends without text: no bubble, no spinner.
    act(() => handlers(streams).onDone());
    expect(screen.queryByTestId('code.ai.answer')).toBeNull();
    expect(screen.queryByTestId('code.ai.typing')).toBeNull();
    expect(screen.queryByTestId('code.ai.quick.0')).toBeNull();
    fireEvent.changeText(screen.getByTestId('code.ai.input'), 'next');
    expect(disabled('code.ai.send')).toBe(false);
  });

  test('the first piece is drawn at once, the rest coalesced, rendered as markdown, and the code inserted', async () => {
    const { streams, onInsert } = renderPanel();
    fireEvent.press(screen.getByTestId('code.ai.quick.3'));
    // Both pieces arrive with no time passing between them. The first is drawn at once, while the
    // second, which holds the fenced code, waits for the timer; hence no code block exists until
    // 200 ms are advanced.
    act(() => {
      handlers(streams).onDelta('Use a set:\n\n');
      handlers(streams).onDelta('```py\ns = set()\n```\n');
    });
    expect(screen.getByTestId('code.ai.answer')).toBeOnTheScreen();
    expect(screen.getByText(/Use a set/)).toBeOnTheScreen();
    expect(screen.queryByTestId('code.block')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByTestId('code.block')).toBeOnTheScreen();
    // A repeated onDone must do no harm: the answer and its insert button have to survive it.
    act(() => {
      handlers(streams).onDone();
      handlers(streams).onDone();
    });
    expect(screen.getByTestId('code.ai.insert.hint').props.children).toBe('يُدرج الكود فقط');
    fireEvent.press(screen.getByTestId('code.ai.insert'));
    // Of the whole answer, the block's content alone is inserted: no prose, fence, language tag or
    // closing newline.
    expect(onInsert).toHaveBeenCalledWith('s = set()');
  });

  test('stop keeps the text so far with its insert button; an error shows under its question', async () => {
    const { streams } = renderPanel();
    fireEvent.press(screen.getByTestId('code.ai.quick.0'));
    act(() => handlers(streams).onDelta('partial'));
    fireEvent.press(screen.getByTestId('code.ai.stop'));
    expect(streams.chatCalls[0].cancelled).toBe(true);
    // The text 'partial' holds no code block, yet the insert button is offered once the answer
    // stops.
    expect(screen.getByTestId('code.ai.insert')).toBeOnTheScreen();
    expect(screen.queryByTestId('code.ai.stop')).toBeNull();

    fireEvent.changeText(screen.getByTestId('code.ai.input'), 'again');
    fireEvent.press(screen.getByTestId('code.ai.send'));
    // The client's failure travels as its code; the words are the interface language's.
    act(() => handlers(streams, 1).onError(failure('timeout', {}, 'timeout')));
    expect(screen.getByTestId('code.ai.error').props.children).toBe(`⚠️ ${t('ar', 'error.timeout')}`);
    expect(screen.queryByTestId('code.ai.typing')).toBeNull();
    expect(screen.getByTestId('code.ai.input').props.editable).toBe(true);
  });
});

/*
 * Checks the code screen from the outside: opening, saving and running files, the assistant's
 * insertions, the model choice and the connection bar. The tests render CodeScreen with fake
 * services over an in-memory set of files, press elements by testID and then read what the fakes
 * recorded. The editor page is faked too: a test posts messages as the page would and inspects the
 * scripts and HTML the screen sent to it. Work in the screen is asynchronous, so a step must be
 * settled before its result is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { fakeServices } from '@/testing/code';
import { render } from '../testing/query';
import { isolate } from '../lang/i18n';

import { useSettings } from '../state/settings';
import { CodeScreen } from './CodeScreen';
import { SAVE_SCRIPT, UNSAVED_SCRIPT } from './editorPage';

/**
 * An empty async act lets resolved promises and the state updates they cause finish before the
 * next assertion.
 */
const settle = () => act(async () => {});

/**
 * Returns the fakes so that a test can read recorded calls or change the files after the first
 * listing.
 */
async function renderScreen(files = {}) {
  const fake = fakeServices(files);
  render(<CodeScreen deps={fake.services} />);
  await settle();
  return fake;
}

/**
 * Gives null when no status line is drawn, so a missing line fails a text comparison instead of
 * throwing.
 */
const status = () => screen.queryByTestId('code.statusLine')?.props.children ?? null;
/**
 * Compares with true, so an element without an accessibility state counts as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/**
 * Needs the Files panel on screen with the name in its current listing; getByTestId throws
 * otherwise.
 */
async function open(name: string) {
  fireEvent.press(screen.getByTestId(`code.files.item.${name}`));
  await settle();
}

// The settings store is shared by all tests in this file and one of them changes the code model,
// so it is set afresh each time.
beforeEach(() => {
  useSettings.setState({
    lang: 'ar',
    models: { chat: 'saril-vision', code: 'saril-coder', vision: 'saril-vision' },
  });
});

describe('CodeScreen', () => {
  test('a chosen project opens in the Files panel, even from the editor, and its top leads up to the working folder', async () => {
    const fake = fakeServices({
      '/w/api': 'dir',
      '/w/api/main.py': { content: '' },
      '/w/a.py': { content: '' },
    });
    const view = render(<CodeScreen deps={fake.services} />);
    await settle();
    await open('a.py');
    // Sends a new route to the mounted screen while a.py is open, which is the case of choosing a
    // project from the editor.
    view.rerender(<CodeScreen deps={fake.services} route={{ params: { folder: '/w/api', at: 1 } }} />);
    await settle();
    expect(screen.getByTestId('code.files.path').props.children).toBe('/w/api');
    expect(screen.getByTestId('code.files.item.main.py')).toBeOnTheScreen();
    // Up works inside the project and leads to /w, where it is disabled because that is the top.
    expect(disabled('code.files.up')).toBe(false);
    fireEvent.press(screen.getByTestId('code.files.up'));
    await settle();
    expect(screen.getByTestId('code.files.path').props.children).toBe('/w');
    expect(disabled('code.files.up')).toBe(true);
  });

  test('opens a file into the editor; a failed open keeps the open file and shows the error', async () => {
    const fake = await renderScreen({ '/w/a.py': { content: 'print(1)\n' }, '/w/gone.py': { content: '' } });
    expect(screen.getByTestId('code.title').props.children).toBe('مستودع العمل');
    await open('a.py');
    expect(screen.getByTestId('code.title').props.children).toBe('a.py');
    expect(screen.getByTestId('code.editor')).toBeOnTheScreen();
    // The page carries the text as a JavaScript string literal, so the line break is looked for in
    // its escaped form.
    expect(fake.page.html).toContain(JSON.stringify('print(1)\n'));

    fireEvent.press(screen.getByTestId('code.tool.files'));
    await settle();
    // Removed only after the listing was drawn, so the row can still be pressed and the read is
    // what fails.
    delete (fake.files as Record<string, unknown>)['/w/gone.py'];
    await open('gone.py');
    expect(status()).toBe(`⚠️ غير موجود على الخادم — ردّ الخادم: ${isolate('not found: /w/gone.py')}`);
    expect(screen.getByTestId('code.title').props.children).toBe('a.py');
    // The failed open also leaves the person in the Files panel, although the title still names
    // the open file.
    expect(screen.getByTestId('code.files')).toBeOnTheScreen();
  });

  test('saves through the page and shows the bridge byte count; the next listing is fresh', async () => {
    const fake = await renderScreen({ '/w/note.md': { content: 'old' } });
    await open('note.md');
    expect(disabled('code.tool.save')).toBe(true);

    act(() => fake.page.post({ type: 'dirty', dirty: true }));
    expect(screen.getByTestId('code.unsaved')).toBeOnTheScreen();
    expect(disabled('code.tool.save')).toBe(false);

    fireEvent.press(screen.getByTestId('code.tool.save'));
    // Pressing Save writes nothing yet. It runs a script in the page, and the write starts when
    // the page posts its content back.
    expect(fake.page.scripts).toEqual([SAVE_SCRIPT]);
    // "مرحبا" is 5 characters but 10 bytes: the line must show what the bridge wrote.
    await act(async () => {
      fake.page.post({ type: 'save', content: 'مرحبا' });
      fake.page.post({ type: 'dirty', dirty: false });
    });
    expect(fake.calls.write).toEqual([['/w/note.md', 'مرحبا']]);
    expect(status()).toBe('✓ حُفظ (10 بايت)');
    expect(screen.queryByTestId('code.unsaved')).toBeNull();
    // The page is rebuilt from the saved text.
    expect(fake.page.html).toContain(JSON.stringify('مرحبا'));

    // Counted just before the press, so the check proves that returning to the panel makes one new
    // request rather than reusing the old list.
    const listings = fake.calls.list.length;
    fireEvent.press(screen.getByTestId('code.tool.files'));
    await settle();
    expect(fake.calls.list.length).toBe(listings + 1);
    expect(fake.calls.list.at(-1)).toBeNull();
  });

  test('a failed save keeps the editor text marked unsaved, with Save there to try again', async () => {
    const fake = await renderScreen({ '/w/a.txt': { content: 'keep' } });
    await open('a.txt');
    // Only the next write is rejected; later ones reach the fake's normal behaviour, which the
    // retry below depends on.
    (fake.services.writeFile as jest.Mock).mockRejectedValueOnce(
      new Error('no space left on the disk of the working folder'),
    );
    // An unchanged page string means the editor was not rebuilt, which would have replaced the
    // person's text with the last saved one.
    const before = fake.page.html;
    act(() => fake.page.post({ type: 'dirty', dirty: true }));
    // the page posts its save and marks itself clean at once, before the bridge has answered
    await act(async () => {
      fake.page.post({ type: 'save', content: 'lost' });
      fake.page.post({ type: 'dirty', dirty: false });
    });
    expect(status()).toMatch(/^⚠️ /);
    expect(status()).toContain('no space left');
    expect(fake.page.html).toBe(before);
    expect(screen.getByTestId('code.unsaved')).toBeOnTheScreen();
    expect(disabled('code.tool.save')).toBe(false);
    // the page's own mark goes back to unsaved too
    expect(fake.page.scripts).toEqual([UNSAVED_SCRIPT]);
    // the next try goes through and clears the mark
    await act(async () => {
      fake.page.post({ type: 'save', content: 'kept' });
      fake.page.post({ type: 'dirty', dirty: false });
    });
    // Looks at the last recorded write, which must hold the text of the second try.
    expect(fake.calls.write.at(-1)).toEqual(['/w/a.txt', 'kept']);
    expect(screen.queryByTestId('code.unsaved')).toBeNull();
  });

  test('a binary file opens read-only with its size and a download, and nothing can write it back', async () => {
    // Includes a zero byte and 0xff, which would not survive being decoded as text and encoded
    // again.
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 0xff];
    const base64 = Buffer.from(bytes).toString('base64');
    // The reported size differs from the 8 bytes of content, so the 3 expected below can come only
    // from the size field.
    const fake = await renderScreen({ '/w/logo.png': { content: '', binary: true, base64, size: 3024 } });
    await open('logo.png');
    expect(screen.getByTestId('code.binary')).toBeOnTheScreen();
    expect(screen.queryByTestId('code.editor')).toBeNull();
    expect(screen.getByTestId('code.binary.size').props.children).toBe('الحجم: 3 ك.ب');
    expect(disabled('code.tool.save')).toBe(true);
    // Pressed although it is disabled, to show that no write follows even then.
    fireEvent.press(screen.getByTestId('code.tool.save'));
    await settle();
    expect(fake.calls.write).toEqual([]);
    fireEvent.press(screen.getByTestId('code.binary.download'));
    await settle();
    const [name, , given] = (fake.services.saveBytes as jest.Mock).mock.calls[0];
    expect(name).toBe('logo.png');
    // Spread into a plain array so that the bytes are compared one by one with the originals.
    expect([...(given as Uint8Array)]).toEqual(bytes);
  });

  test('a file deleted while open: Save says so and asks; only a yes writes it anew', async () => {
    const fake = await renderScreen({ '/w/gone.txt': { content: 'v1' } });
    await open('gone.txt');
    const write = fake.services.writeFile as jest.Mock;
    // Makes a new error for each failed write, with the status 404 that goes with a file no longer
    // there.
    const deleted = () =>
      Object.assign(new Error('the file was deleted since it was opened: /w/gone.txt'), { status: 404 });
    write.mockRejectedValueOnce(deleted());
    await act(async () => fake.page.post({ type: 'save', content: 'v2' }));
    expect(fake.services.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'حُذف الملف', message: expect.stringContaining('gone.txt') }),
    );
    // The third argument tells writeFile whether the file must already exist. One entry here means
    // that without a yes there was no second attempt.
    expect(write.mock.calls.map((c) => c[2])).toEqual([{ existing: true }]);
    expect(status()).toBe('⚠️ حُذف الملف بعد فتحه — لم يُحفظ');
    expect(screen.getByTestId('code.unsaved')).toBeOnTheScreen();

    write.mockRejectedValueOnce(deleted());
    (fake.services.confirm as jest.Mock).mockResolvedValueOnce(true);
    await act(async () => fake.page.post({ type: 'save', content: 'v2' }));
    // The mock's calls add up over both saves: one from the refused save, then two from the
    // accepted one, which first fails with existing set to true and is repeated with false after
    // the yes.
    expect(write.mock.calls.map((c) => c[2])).toEqual([
      { existing: true },
      { existing: true },
      { existing: false },
    ]);
    expect(fake.calls.write.at(-1)).toEqual(['/w/gone.txt', 'v2']);
    expect(status()).toMatch(/^✓ /);
  });

  test("a message without the page nonce writes nothing; a save writes in the file's own line breaks", async () => {
    const fake = await renderScreen({ '/w/win.txt': { content: 'a\r\nb\r\n' } });
    await open('win.txt');
    // Posts the same kind of message but without the nonce, so the content must be dropped before
    // any write.
    await act(async () => fake.page.postForeign({ type: 'save', content: 'taken over' }));
    expect(fake.calls.write).toEqual([]);
    // The text field hands back LF; the file goes back with CRLF.
    await act(async () => fake.page.post({ type: 'save', content: 'a\nb\nc\n' }));
    // The added third line gets CRLF as well, so the ending is applied to the whole text and not
    // just to the lines that were there before.
    expect(fake.calls.write).toEqual([['/w/win.txt', 'a\r\nb\r\nc\r\n']]);
  });

  // The extension picks python3 or bash, and the path is put in single quotes so that a space does
  // not split it. A quote inside the path closes the string, adds an escaped quote and opens it
  // again: it's.sh becomes 'it'\''s.sh'.
  test.each([
    ['/w/my file.py', "python3 '/w/my file.py'"],
    ["/w/it's.sh", "bash '/w/it'\\''s.sh'"],
  ])('run on %s sends %s to the terminal', async (path, cmd) => {
    const fake = await renderScreen({ [path]: { content: '' } });
    // With no file open there is nothing to run, so the button starts disabled.
    expect(disabled('code.tool.run')).toBe(true);
    // Drops the three characters of "/w/", since rows in the list are named without the folder.
    await open(path.slice(3));
    fireEvent.press(screen.getByTestId('code.tool.run'));
    await settle();
    expect(screen.getByTestId('code.terminal')).toBeOnTheScreen();
    // Comparing the whole list proves that the command was sent once, with a limit of 120000 ms,
    // or two minutes.
    expect(fake.streams.execCalls.map((c) => c.request)).toEqual([{ cmd, timeoutMs: 120000 }]);
    expect(status()).toBe(`▶ ${cmd}`);
  });

  test('run on a .go file switches to the terminal without a command', async () => {
    const fake = await renderScreen({ '/w/main.go': { content: 'package main' } });
    await open('main.go');
    fireEvent.press(screen.getByTestId('code.tool.run'));
    await settle();
    expect(screen.getByTestId('code.terminal')).toBeOnTheScreen();
    expect(status()).toBe('⚠️ لا يمكن تشغيل هذا النوع تلقائيًا — جرّب الطرفية');
    // The terminal is shown, but nothing was executed in it.
    expect(fake.streams.execCalls).toHaveLength(0);
  });

  test('save does nothing while the terminal is shown, even with unsaved changes', async () => {
    const fake = await renderScreen({ '/w/a.js': { content: '1' } });
    await open('a.js');
    act(() => fake.page.post({ type: 'dirty', dirty: true }));
    fireEvent.press(screen.getByTestId('code.tool.terminal'));
    fireEvent.press(screen.getByTestId('code.tool.save'));
    // No script means that the hidden page was not even asked for its content.
    expect(fake.page.scripts).toEqual([]);
  });

  test('the assistant inserts into the editor 150 ms after switching; with no file nothing is inserted', async () => {
    // The insertion waits on a timer, so the clock is moved by hand to check both sides of the 150
    // ms.
    jest.useFakeTimers();
    try {
      const fake = await renderScreen({ '/w/a.ts': { content: 'x' } });
      fireEvent.press(screen.getByTestId('code.tool.ai'));
      fireEvent.press(screen.getByTestId('code.ai.quick.0'));
      const call = fake.streams.chatCalls[0];
      await act(async () => {
        call.handlers.onDelta('use `y`');
        call.handlers.onDone();
      });
      fireEvent.press(screen.getByTestId('code.ai.insert'));
      // With no file the insert button still switches to the editor, which shows its blank state.
      // Waiting 200 ms, past the delay, then proves that nothing was queued.
      expect(screen.getByTestId('code.editor.blank')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(fake.page.scripts).toEqual([]);

      fireEvent.press(screen.getByTestId('code.editor.openFiles'));
      // Advancing by 0 ms does the work of settle here: it lets pending promises finish without
      // bringing the insertion timer closer.
      await act(() => jest.advanceTimersByTimeAsync(0));
      fireEvent.press(screen.getByTestId('code.files.item.a.ts'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      fireEvent.press(screen.getByTestId('code.tool.ai'));
      fireEvent.press(screen.getByTestId('code.ai.quick.1'));
      await act(async () => {
        fake.streams.chatCalls[1].handlers.onDelta('fixed');
        fake.streams.chatCalls[1].handlers.onDone();
      });
      fireEvent.press(screen.getByTestId('code.ai.insert'));
      expect(screen.getByTestId('code.editor')).toBeOnTheScreen();
      // At 100 ms the script must not have run; the further 60 ms bring the total to 160, just
      // past the delay.
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(fake.page.scripts).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(60));
      // The text travels as a quoted string inside a script that first checks that the page has
      // defined its insert function.
      expect(fake.page.scripts).toEqual([
        'if (window.__sarilInsert) { window.__sarilInsert("fixed"); } true;',
      ]);
    } finally {
      // Restored in finally, so a failed assertion above does not leave fake timers on for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  test('the model button opens the picker and a choice becomes the code model', async () => {
    await renderScreen();
    expect(screen.getByTestId('code.model.name').props.children).toBe('saril-coder');
    fireEvent.press(screen.getByTestId('code.model'));
    await settle();
    fireEvent.press(screen.getByTestId('sheet.model.item.qwen-coder'));
    // Compares all three models, so a choice that also changed chat or vision would fail.
    expect(useSettings.getState().models).toEqual({
      chat: 'saril-vision',
      code: 'qwen-coder',
      vision: 'saril-vision',
    });
    expect(screen.getByTestId('code.model.name').props.children).toBe('qwen-coder');
  });
});

describe('connection bar', () => {
  // The bar repeats its check on a timer, so these tests control the clock instead of waiting for
  // 30 seconds.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows up with the version, down on failure, and checks again every 30 s and on a tap', async () => {
    const fake = fakeServices();
    const ping = fake.services.ping as jest.Mock;
    // Queues the answers by call: the first ping succeeds with a version and the second fails.
    // Later ones use the default set on the next line, a success with an empty version.
    ping.mockResolvedValueOnce({ version: '1.4.2' }).mockRejectedValueOnce(new Error('network error'));
    ping.mockResolvedValue({ version: '' });
    render(<CodeScreen deps={fake.services} />);
    // Checked before the clock moves, while the first ping is still unanswered.
    expect(screen.getByTestId('code.status.checking')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(0));
    const text = () =>
      within(screen.getByTestId('code.status')).getByTestId('code.status.text').props.children;
    expect(text()).toBe('متصل v1.4.2');

    // Stops 1 ms short of the interval, where there must still be a single ping. The next
    // millisecond completes the 30000 and brings the failure.
    await act(() => jest.advanceTimersByTimeAsync(29999));
    expect(ping).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(text()).toBe('غير متصل');

    // A tap starts a check at once, without waiting for the next interval.
    fireEvent.press(screen.getByTestId('code.status'));
    expect(screen.getByTestId('code.status.checking')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // An empty version leaves out the "v" part instead of showing it with nothing after it.
    expect(text()).toBe('متصل');
    // One ping from mounting, one from the timer and one from the tap.
    expect(ping).toHaveBeenCalledTimes(3);
  });
});

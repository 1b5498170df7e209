/*
 * Tests the editor page in jsdom, with its own script running, and the app-side functions that
 * talk to it. openPage builds a page and records what it posts; the cases type, press keys or run
 * the app's scripts, then compare the drawn status and the recorded messages. The later groups
 * cover parseEditorMessage and scriptString, then line endings carried through a load, a save and
 * withLineEndings. Cases that need a page build their own, so no page state passes between them.
 */
import { JSDOM } from 'jsdom';

import { waitUntil } from '../testing/loopback';

import {
  editorHtml,
  insertScript,
  lineEndingOf,
  parseEditorMessage,
  SAVE_SCRIPT,
  scriptString,
  UNSAVED_SCRIPT,
  withLineEndings,
} from './editorPage';

const NONCE = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

type Posted = { type: string; dirty?: boolean; content?: string };

/** Loads the page as a web view would, with the app's message channel recorded. */
function openPage(text: string, name = 'main.py') {
  // posted holds the messages without their nonce for comparison; raw holds the exact texts, which
  // parseEditorMessage needs.
  const posted: Posted[] = [];
  const raw: string[] = [];
  const dom = new JSDOM(editorHtml(text, name, NONCE), {
    runScripts: 'dangerously',
    // The channel must be in place before parsing: the page posts its first dirty message while
    // loading, and a channel added later would miss it.
    beforeParse(window) {
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (data: string) => {
          raw.push(data);
          const { nonce, ...message } = JSON.parse(data) as Posted & { nonce?: string };
          // Every message carries this load's nonce; recorded without it to keep the cases short.
          if (nonce !== NONCE) throw new Error(`message without the nonce: ${data}`);
          posted.push(message);
        },
      };
    },
  });
  const { document } = dom.window;
  const ed = document.getElementById('ed') as HTMLTextAreaElement;
  const read = (id: string) => document.getElementById(id)?.textContent ?? '';
  const run = (script: string) => dom.window.eval(script);
  // Setting value from code fires no input event, so one is sent by hand, with the caret at the
  // end as after typing.
  const type = (value: string) => {
    ed.value = value;
    ed.selectionStart = ed.selectionEnd = value.length;
    ed.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
  };
  const key = (init: KeyboardEventInit) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new dom.window.KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    ed.dispatchEvent(event);
    return event;
  };
  return { dom, document, ed, posted, raw, read, run, type, key };
}

describe('editor page', () => {
  test('markup and a closing script tag in the file stay text and run nothing', () => {
    const hostile =
      'x = "</script><img src=x onerror=\\"window.pwned=1\\"><script>window.pwned=2</script>"\n<!-- -->\u2028end';
    const page = openPage(hostile, '</script><b>name</b>');
    expect(page.ed.value).toBe(hostile);
    expect(page.read('name')).toBe('</script><b>name</b>');
    expect(page.document.querySelectorAll('img, b')).toHaveLength(0);
    // The one script is the page's own; a second would mean the text had been parsed as markup.
    expect(page.document.querySelectorAll('script')).toHaveLength(1);
    expect((page.dom.window as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  test('an empty file shows one line number, 1:1 and 0 bytes, and reports itself clean', () => {
    const page = openPage('');
    expect(page.read('numsInner')).toBe('1');
    expect(page.read('pos')).toBe('1:1');
    expect(page.read('size')).toBe('0 بايت');
    expect(page.read('mark')).toBe('○');
    expect(page.posted).toEqual([{ type: 'dirty', dirty: false }]);
  });

  test('the position counts lines and columns before the cursor', () => {
    const page = openPage('ab\nxyz');
    expect(page.read('numsInner')).toBe('1\n2');
    // Offset 6 is the end: two letters, a break, three letters. The text before it splits into two
    // lines, the last three long, and columns start at 1, hence 2:4.
    page.ed.selectionStart = page.ed.selectionEnd = 6;
    page.ed.dispatchEvent(new page.dom.window.Event('keyup'));
    expect(page.read('pos')).toBe('2:4');
    expect(page.read('size')).toBe('6 بايت');
  });

  test('the first input marks dirty once; later inputs post nothing more', () => {
    const page = openPage('a');
    page.type('ab');
    page.type('abc');
    expect(page.posted).toEqual([
      { type: 'dirty', dirty: false },
      { type: 'dirty', dirty: true },
    ]);
    expect(page.read('mark')).toBe('●');
    expect(page.read('size')).toBe('3 بايت');
  });

  // The status bar counts what the save will write: UTF-8 bytes, as the save's notice says them.
  test.each([
    ['ascii', 'print(1)\n', 'ar', '9 بايت'],
    ['Arabic letters take two bytes', 'مرحبا', 'ar', '10 بايت'],
    ['an emoji takes four', 'a😀', 'ar', '5 بايت'],
    ['the interface language names the unit', 'x'.repeat(2048), 'en', '2 KB'],
  ])('the size of %s', (_name, text, lang, shown) => {
    // Without units the page falls back to its Arabic ones. In the English row 2048 bytes divide
    // once by 1024, giving 2 in the second unit.
    const units = lang === 'en' ? ['B', 'KB', 'MB', 'GB'] : undefined;
    const dom = new JSDOM(
      editorHtml(text, 'a.txt', NONCE, 'x', lang, units ? { units, locale: 'en-u-nu-latn' } : undefined),
      { runScripts: 'dangerously' },
    );
    expect(dom.window.document.getElementById('size')?.textContent).toBe(shown);
  });

  test('the position follows typing: a caret the keyboard moves after the input event is read again', async () => {
    const page = openPage('ab');
    page.ed.value = 'abc';
    page.ed.selectionStart = page.ed.selectionEnd = 0;
    page.ed.dispatchEvent(new page.dom.window.Event('input', { bubbles: true }));
    expect(page.read('pos')).toBe('1:1');
    // the caret lands after the event, as on a phone keyboard
    page.ed.selectionStart = page.ed.selectionEnd = 3;
    // The second read comes from a timer in the page, so the result is polled for.
    expect(await waitUntil(() => page.read('pos') === '1:4', 1000)).toBe(true);
  });

  test('two saves post two save messages with the same text, each followed by clean', () => {
    const page = openPage('one');
    page.type('one two');
    page.run(SAVE_SCRIPT);
    page.run(SAVE_SCRIPT);
    // The first two messages are the clean state at load and the dirty mark from typing.
    expect(page.posted.slice(2)).toEqual([
      { type: 'save', content: 'one two' },
      { type: 'dirty', dirty: false },
      { type: 'save', content: 'one two' },
      { type: 'dirty', dirty: false },
    ]);
    expect(page.read('mark')).toBe('○');
  });

  test('a save the bridge refused marks the page unsaved again, and the next input posts nothing more', () => {
    const page = openPage('one');
    page.type('one two');
    page.run(SAVE_SCRIPT);
    page.run(UNSAVED_SCRIPT);
    expect(page.read('mark')).toBe('●');
    page.type('one two three');
    // These two come from the save and from UNSAVED_SCRIPT; the page is already dirty when the
    // last text is typed, so that adds none.
    expect(page.posted.slice(-2)).toEqual([
      { type: 'dirty', dirty: false },
      { type: 'dirty', dirty: true },
    ]);
  });

  test('insert goes in at the cursor and marks dirty, even after a save', () => {
    const page = openPage('ab');
    page.run(SAVE_SCRIPT);
    page.ed.selectionStart = page.ed.selectionEnd = 1;
    page.run(insertScript('X</script>"\n'));
    expect(page.ed.value).toBe('aX</script>"\nb');
    // The inserted text is 12 characters long and went in at 1, so the caret ends at 13, just
    // after the break.
    expect(page.ed.selectionStart).toBe(13);
    expect(page.posted.at(-1)).toEqual({ type: 'dirty', dirty: true });
    expect(page.read('pos')).toBe('2:1');
    // Inserting again while dirty still reports it.
    page.run(insertScript('Y'));
    // Typing reports only the change to dirty, while insert reports each time: one message for
    // each of the two inserts.
    expect(page.posted.filter((m) => m.dirty === true)).toHaveLength(2);
  });

  test('Tab puts two spaces in place of the selection instead of leaving the field', () => {
    const page = openPage('abcd');
    page.ed.selectionStart = 1;
    page.ed.selectionEnd = 3;
    const event = page.key({ key: 'Tab' });
    expect(event.defaultPrevented).toBe(true);
    // Offsets 1 to 3 cover "bc"; two spaces take their place and the caret goes to 1 + 2 = 3.
    expect(page.ed.value).toBe('a  d');
    expect(page.ed.selectionStart).toBe(3);
    expect(page.posted.at(-1)).toEqual({ type: 'dirty', dirty: true });
  });

  test.each([{ ctrlKey: true }, { metaKey: true }])('%j with S saves', (mods) => {
    const page = openPage('hi');
    const event = page.key({ key: 's', ...mods });
    expect(event.defaultPrevented).toBe(true);
    // Second from the end, because a save is followed by its clean message.
    expect(page.posted.at(-2)).toEqual({ type: 'save', content: 'hi' });
  });
});

describe('app side of the channel', () => {
  const withNonce = (message: object, nonce = NONCE) => JSON.stringify({ ...message, nonce });
  // The null rows fail at different steps: no nonce, a wrong or empty one, text that is not JSON,
  // JSON that is not an object, and data that is not a string.
  test.each<[unknown, ReturnType<typeof parseEditorMessage>]>([
    [withNonce({ type: 'save', content: 'x' }), { kind: 'save', content: 'x' }],
    [withNonce({ type: 'dirty', dirty: true }), { kind: 'dirty', dirty: true }],
    [withNonce({ type: 'dirty', dirty: false }), { kind: 'dirty', dirty: false }],
    ['{"type":"save","content":"from a page that took the frame"}', null],
    [withNonce({ type: 'save', content: 'x' }, 'a-guess'), null],
    [withNonce({ type: 'save', content: 'x' }, ''), null],
    ['not json', null],
    ['42', null],
    [{ type: 'save', nonce: NONCE }, null],
  ])('%j reads as %j', (data, message) => {
    expect(parseEditorMessage(data, NONCE)).toEqual(message);
  });

  test('what the page posts is what the app reads, and only with the nonce of its own load', () => {
    const page = openPage('x');
    page.run(SAVE_SCRIPT);
    const saved = page.raw.find((d) => d.includes('"save"'))!;
    expect(parseEditorMessage(saved, NONCE)).toEqual({ kind: 'save', content: 'x' });
    expect(parseEditorMessage(saved, 'ffffffffffffffffffffffffffffffff')).toBeNull();
  });

  test('script strings carry no "<" and read back as the text', () => {
    const text = '</script><!--\u2028"\'\\';
    const literal = scriptString(text);
    expect(literal).not.toContain('<');
    expect(JSON.parse(literal)).toBe(text);
  });
});

describe('line endings on a round trip through the page', () => {
  // The text field hands back LF whatever the file had; the save restores the file's own breaks.
  const roundTrip = (original: string, edit?: (value: string) => string) => {
    const page = openPage(original);
    if (edit) page.type(edit(page.ed.value));
    page.run(SAVE_SCRIPT);
    const saved = page.posted.find((m) => m.type === 'save')!.content!;
    return withLineEndings(original, saved);
  };

  test.each([
    ['CRLF', 'a\r\nb\r\n'],
    ['lone CR', 'a\rb\r'],
    ['mixed', 'a\r\nb\nc\rd'],
    ['LF', 'a\nb\n'],
    ['no break', 'abc'],
  ])('an untouched %s file saves byte for byte', (_name, original) => {
    // The mixed file shows why withLineEndings compares before converting: one chosen break could
    // not restore three kinds, so equal text must return the original itself.
    expect(roundTrip(original)).toBe(original);
  });

  // In the mostly CRLF row two CRLF outweigh one LF, and the edited text is written with CRLF
  // throughout, so the old lone LF changes too.
  test.each([
    ['CRLF', 'a\r\nb\r\n', 'a\r\nb\r\nc\r\n'],
    ['lone CR', 'a\rb\r', 'a\rb\rc\r'],
    ['LF', 'a\nb\n', 'a\nb\nc\n'],
    ['mostly CRLF', 'a\r\nb\r\nc\n', 'a\r\nb\r\nc\r\nd\r\n'],
  ])('a line typed into a %s file follows its convention', (_name, original, expected) => {
    // The new letter follows from the line count: "a\nb\n" splits into 3 parts, and character code
    // 96 + 3 is "c".
    expect(
      roundTrip(original, (value) => `${value}${String.fromCharCode(96 + value.split('\n').length)}\n`),
    ).toBe(expected);
  });

  // A tie goes to CRLF: the last row has one CRLF and one lone LF. With no break at all the answer
  // is LF.
  test.each([
    ['', '\n'],
    ['x\r\ny', '\r\n'],
    ['x\ry\rz\n', '\r'],
    ['x\ny\r\n', '\r\n'],
  ])('the line break of %j is %j', (text, eol) => {
    expect(lineEndingOf(text)).toBe(eol);
  });
});

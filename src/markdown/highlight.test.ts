/*
 * Checks the highlighter from fence word to coloured runs: which language a word or the code
 * itself selects, which kind each piece gets, and when the code stays plain. Fixed examples pin
 * the colours, while generated and deliberately unbalanced input checks that the tokens always
 * join back into the source. The alias table is compared with the definitions highlight.js ships.
 */
import * as fc from 'fast-check';

import hljs from 'highlight.js/lib/core';

import { ALIASES, highlight, LANGUAGES, languageOf, MAX_HIGHLIGHT_CHARS } from './highlight';

// Shorthand: the coloured runs of a text, as "kind:text".
const marked = (code: string, lang?: string) =>
  highlight(code, lang)
    .filter((t) => t.kind !== 'text')
    .map((t) => `${t.kind}:${t.text}`);

// Plain runs are left out of the expected lists. In the template string, `${y}` is a plain run, so
// the string appears as two pieces, one on each side of it. `SQL` is matched after lowercasing,
// and `main.rs` through its extension.
test.each<[string, string, string[]]>([
  ['python', 'print("hi") # note', ['keyword:print', 'string:"hi"', 'comment:# note']],
  ['py', 'def f(x):\n    return None', ['keyword:def', 'function:f', 'keyword:return', 'keyword:None']],
  // Code inside a template string is not string-coloured.
  [
    'ts',
    'const a = `x${y}` // c\nfoo(1);',
    ['keyword:const', 'string:`x', 'string:`', 'comment:// c', 'function:foo', 'number:1'],
  ],
  ['json', '{"a": 1, "b": true}', ['function:"a"', 'number:1', 'function:"b"', 'keyword:true']],
  [
    'html',
    '<div class="a">&amp;</div>',
    ['keyword:div', 'function:class', 'string:"a"', 'string:&amp;', 'keyword:div'],
  ],
  ['SQL', 'SELECT * FROM t WHERE id = 3;', ['keyword:SELECT', 'keyword:FROM', 'keyword:WHERE', 'number:3']],
  [
    'main.rs',
    'fn main() { println!("hi"); }',
    ['keyword:fn', 'function:main', 'keyword:println!', 'string:"hi"'],
  ],
  ['diff', '- a\n+ b', ['number:- a', 'string:+ b']],
])('a %s fence is coloured in its language', (lang, code, expected) => {
  expect(marked(code, lang)).toEqual(expected);
});

// Every row uses the same Python sample, so `bash` or `typescript` as a result shows the word
// winning over the code. `python3` is neither a listed name nor a file name, so the code decides.
test.each<[string, string | undefined, string | null]>([
  ['a word it knows, in any case', 'Python', 'python'],
  ['an alias', 'sh', 'bash'],
  ['a file name', 'src/app.tsx', 'typescript'],
  ['program output', 'output', null],
  ['plain text', 'text', null],
  ['no word: guessed from the code', undefined, 'python'],
  ['an unknown word: guessed too', 'python3', 'python'],
])('the language of a fence with %s', (_name, word, language) => {
  expect(languageOf('import os\n\ndef main():\n    print(os.getcwd())\n', word)).toBe(language);
});

test('output and over-long code are one plain run', () => {
  expect(highlight('x = 1 # two', 'log')).toEqual([{ kind: 'text', text: 'x = 1 # two' }]);
  // The line has 11 characters and is repeated 20000 / 10 = 2000 times, giving 22000, which is
  // past the limit although `js` is a known language.
  const long = 'let x = 1;\n'.repeat(MAX_HIGHLIGHT_CHARS / 10);
  expect(highlight(long, 'js')).toEqual([{ kind: 'text', text: long }]);
  // Empty code gives no tokens at all, not one empty run, in keeping with the rule that no token
  // is empty.
  expect(highlight('', 'js')).toEqual([]);
});

// The alphabet favours characters that open or close strings, comments and tags, plus those
// highlight.js escapes in its HTML, and an Arabic letter for text outside ASCII.
test('tokens spell the code back, in order, with no empty token, whatever the language', () => {
  fc.assert(
    fc.property(
      fc.string({
        unit: fc.constantFrom(
          'a',
          '1',
          '.',
          '"',
          "'",
          '`',
          '\\',
          '#',
          '/',
          '*',
          '(',
          '<',
          '>',
          '&',
          ' ',
          '\n',
          '$',
          'if',
          'ب',
        ),
      }),
      fc.constantFrom(undefined, 'python', 'js', 'bash', 'html', 'json', 'cpp', 'sql', 'output'),
      (code, lang) => {
        const tokens = highlight(code, lang);
        // The tokens are parsed from escaped HTML, so an entity left undecoded, such as `&lt;` for
        // `<`, would break this equality.
        expect(tokens.map((t) => t.text).join('')).toBe(code);
        expect(tokens.every((t) => t.text.length > 0)).toBe(true);
      },
    ),
  );
});

test('hostile input (unclosed quotes, backslashes, brackets) is read and spelled back', () => {
  // This comes to 6000 + 3000 + 3000 + 4000 = 16000 characters, under the 20000 limit, so the code
  // does reach the highlighter instead of the plain shortcut.
  const code = '"\\'.repeat(3000) + "'".repeat(3000) + '('.repeat(3000) + '<<'.repeat(2000);
  for (const lang of [undefined, 'python', 'bash', 'html']) {
    expect(
      highlight(code, lang)
        .map((t) => t.text)
        .join(''),
    ).toBe(code);
  }
});

// A new instance for each language keeps the aliases apart. `vue` and `svelte` are dropped before
// comparing because the table adds them to `xml` itself. Both lists are sorted since order does
// not matter, and the name sits in the compared value so a failure tells which language differs.
test("the table of other names is each language's own", () => {
  for (const [name, language] of Object.entries(LANGUAGES)) {
    const own = hljs.newInstance();
    own.registerLanguage(name, language);
    const listed = ALIASES[name as keyof typeof ALIASES].filter((a) => a !== 'vue' && a !== 'svelte');
    expect([name, [...(own.getLanguage(name)?.aliases ?? [])].sort()]).toEqual([name, [...listed].sort()]);
  }
});

// Embedded code is coloured only when its own language is registered too, so this relies on `xml`
// bringing in `css` and `javascript`, and `shell` bringing in `bash`.
test('a page colours its scripts and styles, a shell session its commands', () => {
  expect(marked('<script>let x = 1</script><style>a { color: red }</style>', 'html')).toEqual(
    expect.arrayContaining(['keyword:let', 'number:1', 'keyword:a', 'function:color']),
  );
  expect(marked('$ echo "hi"', 'console')).toContain('string:"hi"');
});

/*
 * Pins down the highlighter from three sides: a table of short snippets, a property over generated
 * text, and one very large input. The table looks at coloured tokens only, through marked. The
 * other two join all token texts and demand the original code back, since a lost or doubled
 * character would change what the reader sees.
 */
import * as fc from 'fast-check';

import { highlight, KEYWORDS, type TokenKind } from './highlight';

// Shorthand: the non-plain tokens of a text, as "kind:text".
const marked = (code: string) =>
  highlight(code)
    .filter((t) => t.kind !== 'text')
    .map((t) => `${t.kind}:${t.text}`);

test('the keyword list has the 58 words', () => {
  expect(KEYWORDS.size).toBe(58);
});

// Many rows guard a boundary. '3.14abc' colours only the 3, because a decimal may not run into a
// letter, and 'printx(1)' is a function since keywords match whole words.
test.each<[string, string[]]>([
  ['print("hi") # note', ['keyword:print', 'string:"hi"', 'comment:# note']],
  ['#include <x>\nint y', ['comment:#include <x>']],
  ['x2 = 3.14', ['number:3.14']],
  ['foo (1)', ['function:foo', 'number:1']],
  ['if (x)', ['keyword:if']],
  ['s = "a\\"b" + c', ['string:"a\\"b"']],
  ["it's plain", []],
  ['x = "abc', []],
  ['// all of it\nreturn', ['comment:// all of it', 'keyword:return']],
  ['a = `multi\nline` // c', ['string:`multi\nline`', 'comment:// c']],
  ['"# not a comment"', ['string:"# not a comment"']],
  ['url = "http://x" // real', ['string:"http://x"', 'comment:// real']],
  ['printx(1)', ['function:printx', 'number:1']],
  ['Print deff ifx', []],
  ['3.14abc 7.x 2x', ['number:3', 'number:7']],
  ['$el(1); _go\n(2)', ['function:el', 'number:1', 'function:_go', 'number:2']],
  ['echo "$HOME" ; fi', ['keyword:echo', 'string:"$HOME"', 'keyword:fi']],
  ['const n = 10 ', ['keyword:const', 'number:10']],
  ['نص if عربي', ['keyword:if']],
])('%j', (code, expected) => {
  expect(marked(code)).toEqual(expected);
});

test('plain text between tokens is kept and adjacent plain runs are merged', () => {
  const kinds = (code: string): TokenKind[] => highlight(code).map((t) => t.kind);
  // Neither a nor b is a keyword or a call, so the whole snippet has to come out as one token.
  expect(kinds('a = b')).toEqual(['text']);
  expect(highlight('return x')).toEqual([
    { kind: 'keyword', text: 'return' },
    { kind: 'text', text: ' x' },
  ]);
  expect(highlight('')).toEqual([]);
});

test('tokens always spell the code back, in order, with no empty token', () => {
  // The alphabet is mostly characters that open, close or escape something, so short random
  // strings often hit unclosed quotes and trailing backslashes.
  fc.assert(
    fc.property(
      fc.string({
        unit: fc.constantFrom('a', '1', '.', '"', "'", '`', '\\', '#', '/', '(', ' ', '\n', '$', 'if'),
      }),
      (code) => {
        const tokens = highlight(code);
        expect(tokens.map((t) => t.text).join('')).toBe(code);
        expect(tokens.every((t) => t.text.length > 0)).toBe(true);
      },
    ),
  );
});

test('hostile input (unclosed quotes and backslashes) is handled in one pass', () => {
  // Each backslash escapes the double quote after it, so the first string never closes. Rescanning
  // from all 50000 quotes would take quadratic time.
  const code = '"\\'.repeat(50000) + "'".repeat(50000) + '('.repeat(50000);
  const tokens = highlight(code);
  expect(tokens.map((t) => t.text).join('')).toBe(code);
});

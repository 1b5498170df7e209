/*
 * Checks which part of an answer insertableText picks and how many blocks it counts. Each row
 * holds a name, an answer, the expected text and the count; a count of 0 goes with the whole
 * answer, fences included.
 */
import { insertableText } from './assistant';

describe('insertableText', () => {
  test.each([
    ['no code: the whole answer', 'Use a set, it is faster.', 'Use a set, it is faster.', 0],
    ['one block: its code only', 'Try:\n\n```py\ns = set()\n```\nDone.', 's = set()', 1],
    [
      'two blocks joined by a blank line',
      '```js\nconst a = 1;\n```\nthen\n~~~\nb()\n~~~',
      'const a = 1;\n\nb()',
      2,
    ],
    ['a longer fence holds a shorter one', '````md\n```\ninner\n```\n````', '```\ninner\n```', 1],
    ['a fence cut short runs to the end', 'Here:\n```sh\nls -la\necho hi', 'ls -la\necho hi', 1],
    ['empty blocks count as no code', 'Look:\n```\n```', 'Look:\n```\n```', 0],
  ])('%s', (_name, answer, text, codeBlocks) => {
    expect(insertableText(answer)).toEqual({ text, codeBlocks });
  });
});

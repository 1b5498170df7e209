/*
 * Checks `lineDiff` in two ways: fixed cases pin the exact signs and their order, and random texts
 * show that no line is lost or invented.
 */
import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { lineDiff } from './lineDiff';

const signs = (before: string | null, after: string) =>
  lineDiff(before, after).map((l) => `${l.kind === 'same' ? ' ' : l.kind === 'added' ? '+' : '-'}${l.text}`);

describe('lineDiff', () => {
  // Where either choice keeps as many lines, the removed one comes first, as in `-b`, `+B`. An
  // empty text still splits into one empty line, hence the lone `+` after everything is removed.
  test.each([
    ['a new file is all added', null, 'a\nb', ['+a', '+b']],
    ['one line changed in the middle', 'a\nb\nc', 'a\nB\nc', [' a', '-b', '+B', ' c']],
    ['a line added at the end', 'a', 'a\nb', [' a', '+b']],
    ['everything removed', 'a\nb', '', ['-a', '-b', '+']],
    ['nothing changed', 'x\ny', 'x\ny', [' x', ' y']],
  ])('%s', (_name, before, after, expected) => {
    expect(signs(before, after)).toEqual(expected);
  });

  test('the old side and the new side are each read back whole', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('a', 'b', 'c', ''), { maxLength: 30 }),
        fc.array(fc.constantFrom('a', 'b', 'd'), { maxLength: 30 }),
        (p, n) => {
          const diff = lineDiff(p.join('\n'), n.join('\n'));
          // Compared with the split text rather than `p`, because an empty array joins to an empty
          // text, which splits into one line.
          expect(diff.filter((l) => l.kind !== 'added').map((l) => l.text)).toEqual(p.join('\n').split('\n'));
          expect(diff.filter((l) => l.kind !== 'removed').map((l) => l.text)).toEqual(
            n.join('\n').split('\n'),
          );
        },
      ),
    );
  });
});

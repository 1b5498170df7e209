/*
 * Checks the block splitter against a table of inputs and expected blocks, then feeds it every
 * non-empty prefix of one answer to show that blocks already finished stay as they are.
 */
import { splitMarkdownBlocks } from './markdownBlocks';

describe('splitMarkdownBlocks', () => {
  test.each([
    ['paragraphs', 'a\nb\n\nc', ['a\nb', 'c']],
    [
      'blank lines inside a fence stay with it',
      'x\n\n```py\na\n\n\nb\n```\n\ny',
      ['x', '```py\na\n\n\nb\n```', 'y'],
    ],
    [
      'a longer closing fence closes; a shorter one does not',
      '````\n```\n\n````\nz',
      ['````\n```\n\n````\nz'],
    ],
    ['tilde fences', '~~~\n\n~~~\n\nq', ['~~~\n\n~~~', 'q']],
    ['an unclosed fence keeps the rest', 'p\n\n```\ncode\n\nmore', ['p', '```\ncode\n\nmore']],
    [
      'indented continuation joins the list item',
      '1. one\n\n   still one\n\n2. two',
      ['1. one\n\n   still one', '2. two'],
    ],
    ['runs of blank lines and edges', '\n\n a\n\n\n\nb\n\n', [' a', 'b']],
    ['empty', '', []],
  ])('%s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  test('a growing answer changes only its last block', () => {
    const full = 'intro\n\n- a\n- b\n\n```js\nlet x = 1;\n\nlet y = 2;\n```\n\nend of it';
    let previous: string[] = [];
    for (let n = 1; n <= full.length; n++) {
      const blocks = splitMarkdownBlocks(full.slice(0, n));
      // The last block is left out because it may still grow: after 'intro\n\n- a' only 'intro'
      // has to stay the same.
      const stable = previous.slice(0, -1);
      expect(blocks.slice(0, stable.length)).toEqual(stable);
      previous = blocks;
    }
    // The join gives the source back only because this text has exactly one blank line between
    // blocks and none at its edges.
    expect(previous.join('\n\n')).toBe(full);
  });
});

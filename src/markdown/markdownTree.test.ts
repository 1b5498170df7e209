/*
 * Compares the trees from parseMarkdown with hand-written ones, then tests refused link addresses,
 * random strings of Markdown punctuation and one very long line of unclosed openers. Expected
 * trees are written out in full, so an extra or missing node fails as surely as a wrong one.
 */
import * as fc from 'fast-check';

import { parseMarkdown, type Block } from './markdownTree';

/**
 * Neighbouring text runs come back merged, so an expected run is a single node, with a line end
 * inside it as '\n'.
 */
const text = (t: string) => ({ type: 'text' as const, text: t });

// The tuple type checks the expected trees against Block at compile time. In the table case the
// second row has two cells for three columns, and the third is still expected, empty and with a
// null alignment.
test.each<[string, string, Block[]]>([
  [
    'headings and inline marks, with the breaks of a paragraph kept as line ends',
    '## عنوان\n\n**عريض** و*مائل* و~~محذوف~~ `رمز`\nسطر',
    [
      { type: 'heading', level: 2, children: [text('عنوان')] },
      {
        type: 'paragraph',
        children: [
          { type: 'strong', children: [text('عريض')] },
          text(' و'),
          { type: 'em', children: [text('مائل')] },
          text(' و'),
          { type: 's', children: [text('محذوف')] },
          text(' '),
          { type: 'code', text: 'رمز' },
          text('\nسطر'),
        ],
      },
    ],
  ],
  [
    'an ordered list keeps its start and marker; items hold their own blocks',
    '3) a\n4) b\n\n   - c',
    [
      {
        type: 'list',
        ordered: true,
        start: 3,
        marker: ')',
        items: [
          [{ type: 'paragraph', children: [text('a')] }],
          [
            { type: 'paragraph', children: [text('b')] },
            {
              type: 'list',
              ordered: false,
              start: 1,
              marker: '-',
              items: [[{ type: 'paragraph', children: [text('c')] }]],
            },
          ],
        ],
      },
    ],
  ],
  [
    'a table with its alignments',
    '| a | b | c |\n|:-|:-:|--|\n| 1 | **2** |',
    [
      {
        type: 'table',
        head: [
          { align: 'left', children: [text('a')] },
          { align: 'center', children: [text('b')] },
          { align: null, children: [text('c')] },
        ],
        rows: [
          [
            { align: 'left', children: [text('1')] },
            { align: 'center', children: [{ type: 'strong', children: [text('2')] }] },
            { align: null, children: [] },
          ],
        ],
      },
    ],
  ],
  [
    'a fence keeps its info word and loses its last line end; indented code has none',
    '```python main.py\nprint(1)\n```\n\n    x = 1',
    [
      { type: 'code', lang: 'python main.py', text: 'print(1)' },
      { type: 'code', lang: '', text: 'x = 1' },
    ],
  ],
  [
    'quotes, rules and smart punctuation',
    '> "قال" -- نعم\n\n---',
    [{ type: 'quote', children: [{ type: 'paragraph', children: [text('“قال” – نعم')] }] }, { type: 'rule' }],
  ],
  [
    'images with their alt words, links with their address; raw HTML stays text',
    '![صورة *مولّدة*](<https://a.example/c d.png>) [رابط](https://e.example/a?b=1) <b>x</b>',
    [
      {
        type: 'paragraph',
        children: [
          { type: 'image', src: 'https://a.example/c%20d.png', alt: 'صورة مولّدة' },
          text(' '),
          { type: 'link', href: 'https://e.example/a?b=1', children: [text('رابط')] },
          text(' <b>x</b>'),
        ],
      },
    ],
  ],
])('%s', (_name, source, blocks) => {
  expect(parseMarkdown(source)).toEqual(blocks);
});

test.each(['javascript:alert(1)', 'vbscript:x', 'data:text/html,<script>1</script>', 'file:///etc/passwd'])(
  'a link to %s is no link at all',
  (href) => {
    // Link and image syntax are both tried, since each takes an address of its own.
    const [paragraph] = parseMarkdown(`[x](${href}) ![y](${href})`);
    // Searching the serialized paragraph finds a node at any depth. Quotes inside text are escaped
    // in JSON, so the pattern matches only a real type field.
    expect(JSON.stringify(paragraph)).not.toMatch(/"type":"(link|image)"/);
  },
);

test('any text reads into blocks without throwing, quickly on hostile input', () => {
  // The alphabet is mostly characters that open or close Markdown constructs, so short random
  // strings already nest them and break them off. A throw inside the property fails it, and
  // fast-check then shrinks the input.
  fc.assert(
    fc.property(
      fc.string({
        unit: fc.constantFrom(
          '*',
          '_',
          '`',
          '[',
          ']',
          '(',
          ')',
          '!',
          '|',
          '-',
          '>',
          '#',
          ' ',
          '\n',
          'a',
          '~',
          '\\',
          '<',
        ),
      }),
      (source) => {
        expect(Array.isArray(parseMarkdown(source))).toBe(true);
      },
    ),
  );
  // This is 60,000 characters on one line with no space after the first '*', so it is no list and
  // has to come back as one paragraph.
  expect(parseMarkdown('*['.repeat(20000) + '`'.repeat(20000)).length).toBe(1);
});

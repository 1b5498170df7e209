/*
 * Exercises the streaming reader and the one-shot splitter together. readPieces plays the
 * consumer, pushing pieces and joining the output, while cut produces the pieces. Fixed rows pin
 * the tag rules, and the random tests then require that piece boundaries never change the result.
 * The last test feeds long runs of near-tags and blanks through both paths.
 */
import * as fc from 'fast-check';

import { createThinkingReader, splitThinking, type Separated } from './thinking';

/** Feeds the pieces one by one and joins what comes out, as a stream consumer would. */
function readPieces(pieces: string[]): Separated & { opened: boolean } {
  const reader = createThinkingReader();
  let thinking = '';
  let content = '';
  // end() has to come after the last push: it gives up text still held as a possible tag. With the
  // single piece '<thi', those four characters have to come out as content by then.
  for (const piece of [...pieces.map((p) => reader.push(p)), reader.end()]) {
    thinking += piece.thinking;
    content += piece.content;
  }
  return { thinking, content, opened: reader.opened };
}

/** Every way of cutting a text into pieces at the given points. */
const cut = (text: string, points: number[]) => {
  // The modulo folds any natural number into 0..length, and the set drops repeats. For 'abcd' the
  // points 7, 2 and 12 all become 2, giving 'ab' and 'cd'.
  const at = [...new Set(points.map((p) => p % (text.length + 1)))].sort((a, b) => a - b);
  const out: string[] = [];
  let from = 0;
  for (const p of at) {
    out.push(text.slice(from, p));
    from = p;
  }
  // The tail keeps the joined pieces equal to the text. A point at 0 or at the very end yields an
  // empty piece, so the reader is also tried with empty pushes.
  out.push(text.slice(from));
  return out;
};

describe('the inline thinking reader', () => {
  // Columns after the name: pieces, expected thinking, expected content, and whether a block was
  // opened. An unclosed block leaves everything after its tag as thinking, even a partial closing
  // tag.
  test.each<[string, string[], string, string, boolean]>([
    ['whole block in one piece', ['<think>plan it</think>\n\nThe answer.'], 'plan it', 'The answer.', true],
    ['tags cut in every place', ['<th', 'ink>pl', 'an</th', 'in', 'k>Ans', 'wer'], 'plan', 'Answer', true],
    ['one character a piece', [...'<think>ab</think>cd'], 'ab', 'cd', true],
    ['blanks before the block', ['\n  ', '<think>x</think>y'], 'x', 'y', true],
    ['empty block', ['<think></think>', 'Hello'], '', 'Hello', true],
    [
      'blank block (a template that switched thinking off)',
      ['<think>\n\n</think>\n\n', 'Hi'],
      '\n\n',
      'Hi',
      true,
    ],
    ['stream ends inside the thinking', ['<think>still going', ' on'], 'still going on', '', true],
    ['stream ends inside the closing tag', ['<think>abc</thi'], 'abc</thi', '', true],
    ['stream ends inside the opening tag', ['<thi'], '', '<thi', false],
    ['no block: the text is kept as written', ['  Hello ', '<think>'], '', '  Hello <think>', false],
    [
      'a tag later in the answer is text',
      ['Use ', '<think>', ' tags</think>'],
      '',
      'Use <think> tags</think>',
      false,
    ],
    ['a look-alike at the start is text', ['<thinking>x'], '', '<thinking>x', false],
    [
      'a second block after the first is answer',
      ['<think>a</think>b<think>c</think>'],
      'a',
      'b<think>c</think>',
      true,
    ],
    ['nothing at all', [], '', '', false],
    ['blanks only', [' \n', ' '], '', ' \n ', false],
  ])('%s', (_name, pieces, thinking, content, opened) => {
    expect(readPieces(pieces)).toEqual({ thinking, content, opened });
  });

  test('holds back no more than a tag could need', () => {
    const reader = createThinkingReader();
    reader.push('<think>');
    // "</thi" could be the closing tag: held; everything before it is given at once.
    expect(reader.push('long thought </thi')).toEqual({ thinking: 'long thought ', content: '' });
    // The next letter rules the tag out, so the held '</thi' is released as thinking, ahead of the
    // new text.
    expect(reader.push('s is not it')).toEqual({ thinking: '</this is not it', content: '' });
  });

  test('any cut of any text reads as the whole text read at once', () => {
    // Whole tags sit beside their single characters, so random texts often hold real blocks as
    // well as broken or look-alike tags.
    const alphabet = fc.constantFrom(
      '<',
      '>',
      '/',
      't',
      'h',
      'i',
      'n',
      'k',
      ' ',
      '\n',
      'a',
      'ب',
      '<think>',
      '</think>',
    );
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 60 }).map((parts) => parts.join('')),
        fc.array(fc.nat(), { maxLength: 12 }),
        (text, points) => {
          const whole = splitThinking(text);
          const { thinking, content } = readPieces(cut(text, points));
          expect({ thinking, content }).toEqual(whole);
          // Only the tags and the blanks between the block and the answer are ever dropped.
          expect(thinking.length + content.length).toBeLessThanOrEqual(text.length);
          // Without an opening tag first, leading blanks must survive. With one, content may not
          // begin with a blank; an unclosed block passes too, its content being empty.
          if (!text.trimStart().startsWith('<think>')) expect(content).toBe(text);
          else expect(content).not.toMatch(/^\s/);
        },
      ),
      { numRuns: 400 },
    );
  });

  // The filters keep the round trip exact: a closing tag inside the thought would end the block
  // early, and blanks leading the answer would be dropped along with the newline after the block.
  test('a block read back gives exactly the thinking and the answer written', () => {
    fc.assert(
      fc.property(
        fc.string().filter((t) => !t.includes('</think>')),
        fc.string().filter((a) => a === a.trimStart()),
        fc.array(fc.nat(), { maxLength: 8 }),
        (thought, answer, points) => {
          const text = `<think>${thought}</think>\n${answer}`;
          expect(readPieces(cut(text, points))).toEqual({ thinking: thought, content: answer, opened: true });
        },
      ),
    );
  });

  test('finishes quickly on hostile input', () => {
    // Each text makes a reader doubt for long: blanks before a tag, closing tags that fail at the
    // last letter, or nothing but '<'. Cuts fall every 37 characters, so doubt is carried across
    // thousands of pushes.
    const hostile = [
      ' '.repeat(200_000) + '<think>',
      '<think>' + '</thin'.repeat(30_000),
      '<think>' + '<'.repeat(200_000),
      '<'.repeat(200_000),
    ];
    for (const text of hostile) {
      // a piece at a time is the worst case for a reader that carries state
      const pieces = cut(
        text,
        Array.from({ length: 5000 }, (_, i) => i * 37),
      );
      expect(() => readPieces(pieces)).not.toThrow();
      expect(() => splitThinking(text)).not.toThrow();
    }
  });
});

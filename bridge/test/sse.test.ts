/*
 * Feeds pieces of a streamed body through SseReader, which cuts them into events, and then through
 * ChatTranslator, which turns events into chat lines. A table pins down the result for known forms
 * of stream, and a property test then checks that the places where the text is cut make no
 * difference.
 */
import * as fc from 'fast-check';

import { ChatTranslator, SseReader } from '../src/runtimes/sse';
import type { ChatLine } from '../src/runtimes/adapter';

/** Reads a body arriving in these chunks into short line names: "piece:…", "thinking:…", "done:…", "error:…". */
function read(chunks: string[]): string[] {
  // Both objects carry state from one chunk to the next, so every body gets a new pair.
  const reader = new SseReader();
  const translator = new ChatTranslator('m');
  const out: ChatLine[] = [];
  for (const chunk of chunks) for (const event of reader.push(chunk)) translator.translate(event, out);
  // Without this step a last event that lacks its closing blank line would be lost.
  for (const event of reader.end()) translator.translate(event, out);
  return out.map((line) => {
    const unreadable = line.unreadable ? ` unreadable:${String(line.unreadable)}` : '';
    // An error is named before done is looked at, and a count of unreadable events is added to
    // either.
    if (line.error) return `error:${String(line.error)}${unreadable}`;
    if (line.done) return `done:${String(line.done_reason)}${unreadable}`;
    const message = line.message as { content: string; thinking?: string };
    return message.thinking ? `thinking:${message.thinking}` : `piece:${message.content}`;
  });
}

const delta = (content: string, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: finish }] })}\n\n`;

// In the CRLF case the first chunk ends inside the JSON string and the second between CR and LF; a
// and b become one piece because an unfinished line waits for more text. A closing line appears
// only where [DONE] or an error came, and its reason is stop unless an earlier delta gave another.
test.each<[string, string[], string[]]>([
  [
    'pieces, then [DONE]',
    [delta('Hel'), delta('lo'), delta('', 'stop'), 'data: [DONE]\n\n'],
    ['piece:Hel', 'piece:lo', 'done:stop'],
  ],
  [
    'a line cut across chunks, with CRLF line ends',
    ['data: {"choices":[{"delta":{"content":"a', 'b"}}]}\r', '\n\r\ndata: [DONE]\r\n\r\n'],
    ['piece:ab', 'done:stop'],
  ],
  [
    'keep-alive comments and unknown fields',
    [': keep-alive\n\n', 'id: 7\nretry: 10\n', delta('x'), ':\n\n', 'data: [DONE]\n\n'],
    ['piece:x', 'done:stop'],
  ],
  [
    'the finish reason is kept for the last line',
    [delta('x', 'length'), 'data: [DONE]\n\n'],
    ['piece:x', 'done:length'],
  ],
  [
    'an error object in the data',
    [delta('x'), 'data: {"error":{"message":"out of memory","type":"server_error"}}\n\n', delta('y')],
    ['piece:x', 'error:out of memory'],
  ],
  ['an error event', ['event: error\ndata: {"message":"overloaded"}\n\n'], ['error:overloaded']],
  [
    "llama.cpp's error field",
    ['error: {"error":{"code":500,"message":"context full"}}\n\n'],
    ['error:context full'],
  ],
  ['nothing after [DONE]', ['data: [DONE]\n\n', delta('late'), 'data: {"error":"late"}\n\n'], ['done:stop']],
  [
    'a usage record and unreadable data are skipped',
    ['data: {"choices":[],"usage":{"total_tokens":3}}\n\n', 'data: {not json\n\n', delta('z')],
    ['piece:z'],
  ],
  [
    'unreadable data is counted on the closing line',
    [delta('a'), 'data: {not json\n\n', 'data: {"choices":\n\n', 'data: [DONE]\n\n'],
    ['piece:a', 'done:stop unreadable:2'],
  ],
  [
    'reasoning arrives as thinking',
    ['data: {"choices":[{"delta":{"reasoning_content":"hmm"}}]}\n\n', delta('ok')],
    ['thinking:hmm', 'piece:ok'],
  ],
  ['a last event without its blank line', [delta('a'), 'data: [DONE]'], ['piece:a', 'done:stop']],
  [
    'data over two lines is one event',
    ['data: {"choices":[{"delta":\ndata: {"content":"two"}}]}\n\n'],
    ['piece:two'],
  ],
])('%s', (_name, chunks, expected) => {
  expect(read(chunks)).toEqual(expected);
});

test('where the chunks are cut never changes what is read, and no input throws', () => {
  // Half events and lone line ends are in the mix so that cuts can fall at awkward places, such as
  // inside a CRLF pair.
  const piece = fc.constantFrom(
    delta('é'),
    delta('x', 'stop'),
    ': ping\n\n',
    'data: [DONE]\n\n',
    'event: error\n',
    '\r\n',
    '\r',
    '\n',
    'data: {"error":"e"}\n\n',
    'data: 1\n',
  );
  fc.assert(
    fc.property(
      fc.array(fc.oneof(piece, fc.string()), { maxLength: 12 }),
      fc.array(fc.nat(), { maxLength: 6 }),
      (parts, cuts) => {
        const whole = parts.join('');
        // The remainder brings each cut into 0 to the length. For a text of 10 characters, cuts
        // 14, 7 and 3 become 3, 7 and 3, then 3 and 7 once sorted without the duplicate.
        const at = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
        // Each start is paired with the next cut, the last with the length: cuts 3 and 7 of 10
        // give 0–3, 3–7 and 7–10. A cut at either end gives an empty chunk, which must change
        // nothing.
        const chunks = [0, ...at].map((start, i) => whole.slice(start, [...at, whole.length][i]));
        expect(read(chunks)).toEqual(read([whole]));
      },
    ),
  );
});

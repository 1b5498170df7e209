/*
 * Times the client's line reader on a synthetic NDJSON chat stream against bare `JSON.parse` of
 * the same lines. `run` builds both inputs and cuts them into chunks before any timing, so only
 * reading and parsing are measured. The medians become two ratios, so the verdicts depend less on
 * the machine's speed than raw milliseconds would.
 */
import { createLineReader, parseLine } from '../src/client/lines';
import { medianMs, report } from './harness';

function chatLines(totalBytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < totalBytes; i++) {
    const line =
      JSON.stringify({
        model: 'saril-chat',
        created_at: '2026-12-22T10:00:00Z',
        message: { role: 'assistant', content: `قطعة ${i} من الإجابة مع نص عربي وبعض code() ` },
        done: false,
      }) + '\n';
    parts.push(line);
    // Length counts UTF-16 units, so an Arabic letter adds one here although it takes two bytes in
    // UTF-8.
    size += line.length;
  }
  return parts.join('');
}

function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  // Cuts ignore line ends, so a line can span two chunks and the reader has to join it.
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

function readAll(pieces: string[]): number {
  const reader = createLineReader();
  let chars = 0;
  const take = (line: string) => {
    const rec = parseLine(line);
    const content = (rec?.message as { content?: string } | undefined)?.content;
    if (content) chars += content.length;
  };
  for (const piece of pieces) for (const line of reader.push(piece)) take(line);
  const tail = reader.end();
  if (tail) take(tail);
  return chars;
}

function parseOnly(lines: string[]): number {
  let chars = 0;
  for (const line of lines)
    chars += (JSON.parse(line) as { message: { content: string } }).message.content.length;
  return chars;
}

export async function run(): Promise<void> {
  const five = chatLines(5 * 1024 * 1024);
  const ten = chatLines(10 * 1024 * 1024);
  const fiveChunks = chunks(five, 1024);
  const tenChunks = chunks(ten, 1024);
  // The text ends in a newline, so the split leaves an empty last string, on which `JSON.parse`
  // would throw.
  const fiveLines = five.split('\n').filter(Boolean);

  const reader5 = medianMs(() => void readAll(fiveChunks), 9);
  const parse5 = medianMs(() => void parseOnly(fiveLines), 9);
  const reader10 = medianMs(() => void readAll(tenChunks), 9);
  console.log(
    `stream reader: 5 MB ${reader5.toFixed(1)} ms, JSON.parse alone ${parse5.toFixed(1)} ms, 10 MB ${reader10.toFixed(1)} ms`,
  );
  report('stream reader 5 MB / JSON.parse of its lines', reader5 / parse5, '×', '≤ 2', reader5 / parse5 <= 2);
  // Work linear in the input gives about 2 here; quadratic work would give about 4.
  report('stream reader 10 MB / 5 MB', reader10 / reader5, '×', '≤ 2.2', reader10 / reader5 <= 2.2);
}

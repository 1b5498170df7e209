import type { ServerResponse } from 'node:http';

import type { LineStream } from './adapter';

/**
 * Writes each line the moment it arrives. Lines that come in one piece from the runtime go out in
 * one write (corked until the current tick ends); a slow client holds the runtime back, not memory.
 */
export async function writeLines(lines: LineStream, raw: ServerResponse, signal: AbortSignal) {
  const uncork = () => raw.uncork();
  let corked = false;
  try {
    for await (const line of lines) {
      if (signal.aborted || raw.destroyed) break;
      if (!corked) {
        corked = true;
        raw.cork();
        process.nextTick(() => {
          corked = false;
          uncork();
        });
      }
      if (!raw.write(JSON.stringify(line) + '\n')) {
        await drained(raw);
      }
    }
  } catch {
    // the stream's own failures arrive as an error line; this is the client leaving mid-write
  }
  if (!raw.destroyed && !raw.writableEnded) raw.end();
}

/** Until the client has taken what was written, or has gone. */
function drained(raw: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      raw.off('drain', done);
      raw.off('close', done);
      resolve();
    };
    raw.on('drain', done);
    raw.on('close', done);
  });
}

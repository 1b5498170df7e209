/** The chat answer of the model runtime as a line source for an answer job. */
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

import type { AnswerSource } from './jobs';
import { readAll, runtimeError } from './runtime';
import type { ModelRuntime } from './runtime';

export function runtimeChat(runtime: ModelRuntime, body: unknown, idleMs: number): AnswerSource {
  return async (signal) => {
    let upstream: IncomingMessage;
    try {
      upstream = await runtime.open('POST', '/api/chat', body, idleMs, signal);
    } catch (e) {
      throw runtime.unreachable(e);
    }
    const status = upstream.statusCode ?? 502;
    if (status >= 400) {
      const text = await readAll(upstream).catch(() => '');
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        // the status alone says it
      }
      throw runtimeError({ status, body: parsed, text });
    }
    return linesOf(upstream, idleMs);
  };
}

/** Complete lines of a response; a response cut before its end throws, in words for the app. */
async function* linesOf(res: IncomingMessage, idleMs: number): AsyncGenerator<string> {
  let failure: NodeJS.ErrnoException | undefined;
  res.on('error', (e) => (failure ??= e));
  const decoder = new StringDecoder('utf8');
  let tail = '';
  try {
    for await (const chunk of res) {
      const text = tail + decoder.write(chunk as Buffer);
      const parts = text.split('\n');
      tail = parts.pop() ?? '';
      yield* parts;
    }
  } catch (e) {
    failure ??= e as NodeJS.ErrnoException;
  }
  if (failure || !res.complete) {
    throw new Error(
      failure?.code === 'ETIMEDOUT_BRIDGE'
        ? `the model runtime sent nothing for ${idleMs / 1000} s`
        : 'the model runtime closed the stream before the answer was complete',
    );
  }
  const rest = tail + decoder.end();
  if (rest.trim()) yield rest;
}

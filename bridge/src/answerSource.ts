/** The chat answer of whichever runtime has the model, as a line source for an answer job. */
import type { AnswerSource } from './jobs';
import type { Json } from './runtimes/adapter';
import type { RuntimeRegistry } from './runtimes/registry';

export function runtimeChat(runtimes: RuntimeRegistry, body: Json, idleMs: number): AnswerSource {
  return async (signal) => {
    // Opening fails with the runtime's own status (a missing model, a runtime that is down); after
    // that, every failure arrives as an error line of the stream.
    const lines = await runtimes.openChat(body, idleMs, signal);
    return (async function* () {
      for await (const line of lines) yield JSON.stringify(line);
    })();
  };
}

// The on-phone engine and the web search stay out of the first screen's JavaScript: fetched once the
// first screen is idle (see ChatScreen), or by the first send that needs them if that comes sooner.
import type { SendParts } from './sendParts';

let loading: Promise<SendParts> | null = null;

export function loadSendParts(): Promise<SendParts> {
  loading ??= Promise.all([import('../../engine/localStage'), import('../../search/stage')]).then(
    ([engine, search]) => ({ localAnswerStage: engine.localAnswerStage, searchStage: search.searchStage }),
  );
  // A failed fetch (a dropped connection) is tried again by the next send.
  loading.catch(() => (loading = null));
  return loading;
}

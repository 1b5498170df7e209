// The on-phone engine and the web search run only once something is sent. Here they are plain imports;
// the web build has a twin (sendParts.web.ts) that fetches them as a chunk of their own.
import { localAnswerStage } from '../../engine/localStage';
import { searchStage } from '../../search/stage';

export type SendParts = {
  localAnswerStage: typeof localAnswerStage;
  searchStage: typeof searchStage;
};

const parts: SendParts = { localAnswerStage, searchStage };

export const loadSendParts = (): Promise<SendParts> => Promise.resolve(parts);

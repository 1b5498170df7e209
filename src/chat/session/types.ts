import type { ImagePhase } from '../../images/run';
import type { HitCard, ImageHit } from '../../search/ddg';
import type { FailureData } from '../../client/failure';
import type { ThinkSwitch, ToolCall, ToolsRequest } from '../../client/protocol';

export type { HitCard, ImageHit };

export type ChatMessage = {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  pending?: boolean;
  error?: boolean;
  imageUri?: string;
  hits?: HitCard[];
  images?: ImageHit[];
  source?: 'local' | 'bridge';
  tool?: string;
  ms?: number;
  /** While a bridge answer is unfinished: the bridge's id of it, to re-attach with. */
  answerId?: string;
  /** While a bridge answer is unfinished: how many of its lines the content holds. */
  answerLines?: number;
  /** The answer is still arriving (stored, so a restart can tell it was cut off). */
  live?: boolean;
  /** The user stopped the answer. */
  stopped?: boolean;
  /** The app closed or reloaded while the answer arrived. */
  interrupted?: boolean;
  /** What the user's message carried, as shown in its bubble; never the file's content. */
  attachment?: SentAttachment;
  /** The model's thinking before its answer, kept apart from `content`: never spoken, copied or sent back. */
  thinking?: Thought;
  /** How an answer that did not finish ended, kept with it so the mark outlives a reload. */
  ending?: AnswerEnding;
  /** How many lines of the answer could not be read: part of it may be missing. */
  unreadable?: number;
  /** While an answer waits: the model has sent nothing for this many seconds. */
  silence?: number;
  /** The tools the model called while writing this answer, in the order it called them. */
  toolCalls?: ToolCall[];
  /** An image job's message as data; its words are drawn when it is shown. */
  imageJob?: ImageJob;
};

/** Where an image job is: reading the request, waiting for the server, or one of the server's phases. */
export type JobPhase =
  | ImagePhase
  | { code: 'analysing' }
  | { code: 'starting' }
  | { code: 'enlarging' }
  /** Nothing known yet; the placeholder says to wait. */
  | { code: 'waiting' };

export type ImageJob = {
  /** A picture asked for in the chat, an upscale of one, or one made in the generation sheet. */
  kind: 'generate' | 'upscale' | 'insert';
  /** The request's own words, as typed; an inserted picture without them is named by its `mode`. */
  title?: string;
  /** The generation sheet's mode of an inserted picture. */
  mode?: 'txt' | 'img' | 'out' | 'inp';
  factor?: number;
  /** While it runs. */
  phase?: JobPhase;
  /** When it failed. */
  failure?: FailureData;
  /** When it has a picture. */
  url?: string;
  /** The English prompt it was made from. */
  prompt?: string | null;
};

/**
 * The end of an answer that did not finish, as data: the user stopped it, the app closed while it
 * arrived, it failed (`detail`: the failure's own text, worded when shown), or the bridge lost it.
 */
export type AnswerEnding = { code: 'stopped' | 'interrupted' | 'failed' | 'lost'; detail?: string };

/** A model's thinking: its text, and when it started and ended (ms since the epoch; no end while it thinks). */
export type Thought = { text: string; started: number; ended?: number };

export type SentAttachment = { name: string; size: number; kind: 'image' | 'file' };

/** The size in bytes of what an attachment sends: its text for a file, else its decoded data. */
export function attachmentSize(a: Pick<Attachment, 'base64' | 'text'>): number {
  if (a.text !== undefined) return new TextEncoder().encode(a.text).length;
  const data = a.base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

export const sentAttachment = (a: Attachment): SentAttachment => ({
  name: a.name,
  size: attachmentSize(a),
  kind: a.kind,
});

export type Attachment = {
  uri: string;
  base64: string;
  mimeType: string;
  kind: 'image' | 'file';
  name: string;
  text?: string;
};

export type SendOptions = {
  /** The interface language the identity is given in; the current setting when absent. */
  lang?: string;
  systemExtra?: string;
  context?: string;
  hits?: HitCard[];
  images?: ImageHit[];
  /** The model's own thinking switch, for a model that can think; without it the model does as it does. */
  think?: ThinkSwitch;
  /** Offers the bridge's tools and the user's to the model. */
  tools?: ToolsRequest;
};

import type { HitCard, ImageHit } from '../search/ddg';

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
};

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
};

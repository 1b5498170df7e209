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
  systemExtra?: string;
  context?: string;
  hits?: HitCard[];
  images?: ImageHit[];
};

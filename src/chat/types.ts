export type HitCard = { title: string; url: string; snippet?: string; thumb?: string };
export type ImageHit = { title: string; url: string; page?: string; thumb?: string };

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

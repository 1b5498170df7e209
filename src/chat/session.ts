import { create } from 'zustand';

import { chatStream, chatSync, isNetworkErr, niceNetError } from '../services/bridge';
import { bufferedDelta } from './buffer';
import { buildPayload } from './payload';
import type { Attachment, ChatMessage, SendOptions } from './types';

export { SARIL_IDENTITY } from './identity';
export { bufferedDelta } from './buffer';
export { buildPayload } from './payload';

export const RETRY_DELAY_MS = 1500;

let counter = 0;
/** "u-"/"a-" time "-" counter; the counter is shared by the whole process. */
export function newId(prefix: 'u' | 'a'): string {
  counter += 1;
  return `${prefix}-${Date.now()}-${counter}`;
}

type LastRequest = { model: string; content: string; attachment: Attachment | null; options: SendOptions };
type CallerHandlers = { onDelta?: (text: string) => void };

export type ChatState = {
  /** The open conversation; the list holds its newest messages, older ones load on demand. */
  conversationId: string;
  messages: ChatMessage[];
  hasOlder: boolean;
  streaming: boolean;
  error: string | null;
  abortFn: (() => void) | null;
  lastRequest: LastRequest | null;
  sending(
    model: string,
    content: string,
    attachment?: Attachment | null,
    handlers?: CallerHandlers,
    options?: SendOptions,
  ): void;
  retryLast(model: string, handlers?: CallerHandlers): void;
  pushMessage(message: Partial<ChatMessage> & Pick<ChatMessage, 'role' | 'content'>): void;
  updateMessage(id: string, changes: Partial<ChatMessage>): void;
  removeMessage(id: string): void;
  removeFrom(id: string): void;
  stop(): void;
  clear(): void;
  sendSync(
    model: string,
    content: string,
    attachment?: Attachment | null,
    options?: SendOptions,
  ): Promise<string>;
};

// Each send gets a token; callbacks of a send that was stopped, cleared or replaced see a newer one.
let currentSend = 0;

export const useChat = create<ChatState>()((set, get) => {
  const patchMessage = (id: string, change: (m: ChatMessage) => Partial<ChatMessage>) =>
    set((s) => ({ messages: s.messages.map((m) => (m.id === id ? { ...m, ...change(m) } : m)) }));

  const halt = (abort = get().abortFn) => {
    currentSend += 1;
    try {
      abort?.();
    } catch {
      // cancelling a finished stream is harmless
    }
  };

  return {
    conversationId: '',
    messages: [],
    hasOlder: false,
    streaming: false,
    error: null,
    abortFn: null,
    lastRequest: null,

    sending(model, content, attachment = null, handlers = {}, options = {}) {
      if (get().streaming) return;
      const now = Date.now();
      const user: ChatMessage = { id: newId('u'), role: 'user', content, ts: now };
      if (attachment && attachment.kind !== 'file' && attachment.uri) user.imageUri = attachment.uri;
      const answer: ChatMessage = {
        id: newId('a'),
        role: 'assistant',
        content: '',
        ts: now,
        pending: true,
        live: true,
      };
      if (options.hits) answer.hits = options.hits;
      if (options.images) answer.images = options.images;
      const history = [...get().messages, user];
      set({
        messages: [...history, answer],
        streaming: true,
        error: null,
        lastRequest: { model, content, attachment, options },
      });
      const payload = buildPayload(history, attachment, options);
      const token = ++currentSend;
      const isCurrent = () => token === currentSend;

      const coalescer = bufferedDelta((text) =>
        patchMessage(answer.id, (m) => ({ content: m.content + text, pending: false })),
      );
      let gotText = false;
      let retried = false;
      let finished = false;

      const finish = (worded: string | null) => {
        if (finished) return;
        finished = true;
        patchMessage(answer.id, (m) => ({
          pending: false,
          live: false,
          error: Boolean(worded) && !m.content.trim(),
          content: m.content === '' && worded ? `⚠️ ${worded}` : m.content,
        }));
        if (isCurrent()) set({ streaming: false, abortFn: null, error: worded });
      };

      const start = () =>
        chatStream(
          { model, messages: payload },
          {
            onDelta: (text) => {
              gotText = true;
              coalescer.push(text);
              handlers.onDelta?.(text);
            },
            onDone: () => {
              coalescer.flush();
              finish(null);
            },
            onError: (error) => {
              coalescer.flush();
              if (!gotText && !retried && isNetworkErr(error) && isCurrent()) {
                retried = true;
                setTimeout(() => {
                  if (!isCurrent() || finished) return;
                  set({ abortFn: start() });
                }, RETRY_DELAY_MS);
                return;
              }
              finish(niceNetError(error));
            },
          },
        );
      set({ abortFn: start() });
    },

    retryLast(model, handlers) {
      const { lastRequest, streaming, messages } = get();
      if (!lastRequest || streaming) return;
      set({ messages: messages.slice(0, Math.max(0, messages.length - 2)) });
      get().sending(model, lastRequest.content, lastRequest.attachment, handlers, lastRequest.options);
    },

    pushMessage(message) {
      const id = message.id || newId(message.role === 'user' ? 'u' : 'a');
      const full = { ts: Date.now(), ...message, id } as ChatMessage;
      set((s) => ({ messages: [...s.messages, full] }));
    },

    updateMessage(id, changes) {
      if (!get().messages.some((m) => m.id === id)) return;
      patchMessage(id, () => changes);
    },

    removeMessage(id) {
      set((s) => ({ messages: s.messages.filter((m) => m.id !== id) }));
    },

    removeFrom(id) {
      const index = get().messages.findIndex((m) => m.id === id);
      if (index < 0) return;
      set((s) => ({ messages: s.messages.slice(0, index) }));
    },

    stop() {
      // Marked before the abort: cancelling ends the stream at once and its end clears the live flag.
      const abort = get().abortFn;
      set((s) => ({
        streaming: false,
        abortFn: null,
        messages: s.messages.map((m) =>
          m.live
            ? { ...m, pending: false, live: false, stopped: true }
            : m.pending
              ? { ...m, pending: false }
              : m,
        ),
      }));
      halt(abort);
    },

    clear() {
      halt();
      set({ messages: [], streaming: false, error: null, abortFn: null });
    },

    async sendSync(model, content, attachment = null, options = {}) {
      const messages = buildPayload([{ role: 'user', content }], attachment, options);
      return chatSync({ model, messages });
    },
  };
});

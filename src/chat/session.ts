import { create } from 'zustand';

import { loadString, saveString } from '../app/storage';
import { chatStream, chatSync, isNetworkErr, niceNetError } from '../services/bridge';
import { bufferedDelta } from './buffer';
import { buildPayload } from './payload';
import type { Attachment, ChatMessage, SendOptions } from './types';

export { SARIL_IDENTITY } from './identity';
export { bufferedDelta } from './buffer';
export { buildPayload } from './payload';

export const CHAT_KEY = 'saril.chat.v1';
export const KEEP_MESSAGES = 100;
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
  messages: ChatMessage[];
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

  const halt = () => {
    currentSend += 1;
    const abort = get().abortFn;
    try {
      abort?.();
    } catch {
      // cancelling a finished stream is harmless
    }
  };

  return {
    messages: [],
    streaming: false,
    error: null,
    abortFn: null,
    lastRequest: null,

    sending(model, content, attachment = null, handlers = {}, options = {}) {
      if (get().streaming) return;
      const now = Date.now();
      const user: ChatMessage = { id: newId('u'), role: 'user', content, ts: now };
      if (attachment && attachment.kind !== 'file' && attachment.uri) user.imageUri = attachment.uri;
      const answer: ChatMessage = { id: newId('a'), role: 'assistant', content: '', ts: now, pending: true };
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
      const { streaming, messages } = get();
      // After a reload the request is gone; the question before the last answer stands in for it.
      const request = get().lastRequest ?? requestFromTail(messages);
      if (!request || streaming) return;
      set({ messages: messages.slice(0, Math.max(0, messages.length - 2)) });
      get().sending(model, request.content, request.attachment, handlers, request.options);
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
      halt();
      set((s) => ({
        streaming: false,
        abortFn: null,
        messages: s.messages.map((m) => (m.pending ? { ...m, pending: false } : m)),
      }));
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

function requestFromTail(
  messages: readonly ChatMessage[],
): Pick<LastRequest, 'content' | 'attachment' | 'options'> | null {
  const answer = messages[messages.length - 1];
  const question = messages[messages.length - 2];
  if (answer?.role !== 'assistant' || question?.role !== 'user') return null;
  return { content: question.content, attachment: null, options: {} };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** Keeps only records that look like messages, with pending cleared and no phone-local image address. */
export function restoreMessages(raw: string | null): ChatMessage[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  const list = isObject(parsed) ? parsed.messages : null;
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (m): m is ChatMessage =>
        isObject(m) &&
        typeof m.id === 'string' &&
        (m.role === 'user' || m.role === 'assistant') &&
        typeof m.content === 'string',
    )
    .map((m) => {
      const copy: ChatMessage = { ...m, pending: false, ts: typeof m.ts === 'number' ? m.ts : 0 };
      delete copy.imageUri;
      return copy;
    });
}

let saveTimer: ReturnType<typeof setTimeout> | null = null;
let started: Promise<void> | null = null;

/** Restores the stored conversation once and saves it 500 ms after the session goes quiet. */
export function startChat(): Promise<void> {
  if (started) return started;
  useChat.subscribe((state) => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      const record = { v: 1, messages: state.messages.slice(-KEEP_MESSAGES) };
      void saveString(CHAT_KEY, JSON.stringify(record));
    }, 500);
  });
  started = (async () => {
    const restored = restoreMessages(await loadString(CHAT_KEY));
    if (restored.length) useChat.setState({ messages: restored, streaming: false, error: null });
  })();
  return started;
}

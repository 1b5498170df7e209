import { create } from 'zustand';

import { chatSync } from '../../client/bridge';
import { useSettings } from '../../state/settings';
import { runtimeFailure } from './connection';
import { buildPayload } from '../send/payload';
import { createAnswerRunner } from './resume';
import { endedThought } from '../message/thinking';
import type { AnswerRunner } from './resume';
import type { ToolCall } from '../../client/protocol';
import { sentAttachment, type Attachment, type ChatMessage, type SendOptions } from './types';

export { SARIL_IDENTITY } from '../send/identity';
export { bufferedDelta } from '../../ui/streamBuffer';
export { buildPayload } from '../send/payload';

export { RETRY_DELAY_MS } from './resume';

// Starts anywhere: two tabs sending in the same millisecond must not make the same id, since the store
// keeps every message under its id.
let counter = Math.floor(Math.random() * 1e6);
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
  /**
   * Lets go of the open conversation's answers without stopping them: the bridge goes on writing them
   * and they continue from their count when the conversation is open again.
   */
  leave(): void;
  clear(): void;
  sendSync(
    model: string,
    content: string,
    attachment?: Attachment | null,
    options?: SendOptions,
  ): Promise<string>;
};

// The answer the session is streaming (its message id); answers that end after a stop or a newer
// send touch only their own message.
let activeAnswer: string | null = null;
let answerRunner: AnswerRunner | null = null;

/** Messages whose bridge answer is not finished yet. */
export const unfinishedAnswers = (messages: ChatMessage[]) => messages.filter((m) => m.answerId);

/** Called when an answer ends: its message id and whether it finished (false: it failed). */
type EndListener = (id: string, finished: boolean) => void;
const endListeners = new Set<EndListener>();
export function onAnswerEnded(listener: EndListener): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** Called when a tool call of an answer waits for the user: the message id and the call. */
type ToolWaitListener = (id: string, call: ToolCall) => void;
const toolWaitListeners = new Set<ToolWaitListener>();
export function onToolWaiting(listener: ToolWaitListener): () => void {
  toolWaitListeners.add(listener);
  return () => toolWaitListeners.delete(listener);
}

export const useChat = create<ChatState>()((set, get) => {
  const patchMessage = (id: string, change: (m: ChatMessage) => Partial<ChatMessage>) =>
    set((s) => ({ messages: s.messages.map((m) => (m.id === id ? { ...m, ...change(m) } : m)) }));

  const runner = createAnswerRunner({
    find: (id) => get().messages.find((m) => m.id === id),
    word: (error) => runtimeFailure(error, useSettings.getState().lang),
    lang: () => useSettings.getState().lang,
    patch: patchMessage,
    ended(id, worded, ending) {
      patchMessage(id, (m) => ({
        pending: false,
        live: false,
        error: Boolean(worded) && !m.content.trim(),
        content: m.content === '' && worded ? `⚠️ ${worded}` : m.content,
        // a call left waiting or running when its answer ended will never finish
        toolCalls: m.toolCalls?.map((c) =>
          c.state === 'waiting' || c.state === 'running' ? { ...c, state: 'error' as const } : c,
        ),
        answerId: undefined,
        answerLines: undefined,
        thinking: endedThought(m.thinking, Date.now()),
        silence: undefined,
        // The mark is stored with the message: after a reload a cut answer still says it was cut.
        ...(ending ? { ending } : {}),
      }));
      if (id === activeAnswer) {
        activeAnswer = null;
        set({ streaming: false, abortFn: null, error: worded });
      }
      for (const listener of endListeners) listener(id, worded === null);
    },
    tool(id, call) {
      if (call.state === 'waiting') for (const listener of toolWaitListeners) listener(id, call);
    },
  });
  answerRunner = runner;

  /** Stops every unfinished answer of the conversation, on the bridge too. */
  const halt = () => {
    activeAnswer = null;
    for (const m of get().messages) if (m.answerId || runner.isLive(m.id)) runner.stop(m.id);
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
      if (attachment) user.attachment = sentAttachment(attachment);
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
      activeAnswer = answer.id;
      set({
        messages: [...history, answer],
        streaming: true,
        error: null,
        lastRequest: { model, content, attachment, options },
        abortFn: () => runner.stop(answer.id),
      });
      const payload = buildPayload(history, attachment, options);
      const request = {
        model,
        messages: payload,
        ...(options.think !== undefined && { think: options.think }),
        ...(options.tools && { bridge_tools: options.tools }),
      };
      runner.start(answer.id, request, handlers.onDelta);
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
        messages: s.messages.map((m) =>
          m.live || m.answerId
            ? {
                ...m,
                pending: false,
                live: false,
                stopped: true,
                ending: { code: 'stopped' as const },
                answerId: undefined,
                answerLines: undefined,
                thinking: endedThought(m.thinking, Date.now()),
                silence: undefined,
              }
            : m.pending
              ? { ...m, pending: false }
              : m,
        ),
      }));
    },

    leave() {
      activeAnswer = null;
      for (const m of get().messages) {
        // Without the bridge's id an answer cannot be picked up again: that one is stopped.
        if (m.answerId) runner.leave(m.id);
        else if (runner.isLive(m.id)) runner.stop(m.id);
      }
      set((s) => ({
        streaming: false,
        abortFn: null,
        messages: s.messages.map((m) =>
          m.live && !m.answerId
            ? { ...m, pending: false, live: false, stopped: true, ending: { code: 'stopped' as const } }
            : m,
        ),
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

/** The user waits on for an answer whose model has been silent: the notice goes until the next silence. */
export function waitForAnswer(id: string): void {
  answerRunner?.wait(id);
}

/**
 * Continues every unfinished answer of the conversation from where its message stopped; `restart`
 * also re-opens connections that look alive (they may have died while the phone slept).
 */
export function resumeAnswers(restart = false): void {
  const { messages, streaming } = useChat.getState();
  const unfinished = unfinishedAnswers(messages);
  if (!unfinished.length) return;
  const newest = unfinished[unfinished.length - 1]!;
  if (!streaming && activeAnswer === null) {
    activeAnswer = newest.id;
    useChat.setState({ streaming: true, abortFn: () => answerRunner?.stop(newest.id) });
  }
  for (const m of unfinished) answerRunner?.resume(m.id, restart);
}

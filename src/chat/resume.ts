/**
 * Streams answers into their messages and keeps them going across broken connections. The bridge holds
 * each answer as a job; the message records the job's id and how many of its lines it holds, so
 * whenever the connection breaks (sleep, reload, network change) the answer re-attaches from that count
 * and the text continues unbroken. Everything is per message id: several answers may run at once.
 */
import {
  chatStream,
  isAnswerLost,
  isNetworkErr,
  niceNetError,
  resumeChat,
  stopAnswer,
} from '../services/bridge';
import type { ChatHandlers, ChatRequest, StreamError } from '../services/bridge';
import type { LifecycleAdapter } from '../platform/lifecycle';
import { bufferedDelta } from './buffer';
import type { ChatMessage } from './types';

export const RETRY_DELAY_MS = 1500;
/** Waits between re-attachment attempts while the bridge cannot be reached; the last one repeats. */
export const REATTACH_DELAYS_MS = [300, 1000, 2000, 4000, 8000];
/** Failed attempts in a row after which the answer is given up (a new trigger starts afresh). */
export const REATTACH_ATTEMPTS = 12;
export const ANSWER_LOST_TEXT = 'انقطعت الإجابة: لم يعد الجسر يحتفظ بها (أُعيد تشغيله أو مضى وقت طويل)';

/** Where the answers are written: the session's messages. */
export type AnswerBook = {
  find(id: string): ChatMessage | undefined;
  patch(id: string, change: (m: ChatMessage) => Partial<ChatMessage>): void;
  /** The answer has ended: `worded` is null when it finished, else the words of its failure. */
  ended(id: string, worded: string | null): void;
  /** The words of a failure, when the book knows better than the general wording. */
  word?(error: StreamError): string | null;
};

export type RunnerDeps = {
  chatStream: typeof chatStream;
  resumeChat: typeof resumeChat;
  stopAnswer: typeof stopAnswer;
};

type Open = (handlers: ChatHandlers, from: number) => () => void;

type Live = {
  /** Lets go of the connection without ending the answer. */
  detach: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
  failures: number;
  onDelta?: (text: string) => void;
};

export type AnswerRunner = ReturnType<typeof createAnswerRunner>;

export function createAnswerRunner(
  book: AnswerBook,
  deps: RunnerDeps = { chatStream, resumeChat, stopAnswer },
) {
  const live = new Map<string, Live>();

  const word = (error: StreamError) => book.word?.(error) ?? niceNetError(error);
  const end = (id: string, worded: string | null) => {
    const entry = live.get(id);
    if (entry?.timer) clearTimeout(entry.timer);
    live.delete(id);
    book.ended(id, worded);
  };

  const later = (id: string, entry: Live, ms: number, run: () => void) => {
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (live.get(id) === entry) run();
    }, ms);
  };

  // The answer id is read as the connection opens: the first response may only just have given it.
  const reattachOf =
    (id: string): Open =>
    (handlers, from) =>
      deps.resumeChat(book.find(id)?.answerId ?? '', from, handlers);

  /** Opens one connection for the answer in message `id` and follows it to its end or its break. */
  function connect(
    id: string,
    entry: Live,
    open: Open,
    early?: (e: StreamError, gotText: boolean) => boolean,
  ) {
    const message = book.find(id);
    if (!message) return void live.delete(id);
    const from = message.answerId ? (message.answerLines ?? 0) : 0;
    let latest = from;
    let gotText = false;
    let closed = false;
    // The count written with the text is the count of the lines that text came from, so a stored
    // message always knows where to continue.
    const coalescer = bufferedDelta((text) =>
      book.patch(id, (m) => ({ content: m.content + text, pending: false, answerLines: latest })),
    );
    const close = () => {
      if (closed) return false;
      closed = true;
      coalescer.flush();
      entry.detach = null;
      return true;
    };
    const cancel = open(
      {
        onAnswerId: (answerId) => {
          if (!closed && book.find(id)?.answerId !== answerId)
            book.patch(id, () => ({ answerId, answerLines: 0 }));
        },
        onLine: (count) => {
          latest = count;
        },
        onDelta: (text) => {
          if (closed) return;
          gotText = true;
          entry.failures = 0;
          coalescer.push(text);
          entry.onDelta?.(text);
        },
        onDone: () => {
          if (close()) end(id, null);
        },
        onError: (error) => {
          if (close()) failed(id, entry, error as StreamError, gotText, early);
        },
      },
      from,
    );
    entry.detach = () => {
      if (close()) cancel();
    };
  }

  function failed(
    id: string,
    entry: Live,
    error: StreamError,
    gotText: boolean,
    early?: (e: StreamError, gotText: boolean) => boolean,
  ) {
    const message = book.find(id);
    if (!message) return void live.delete(id);
    // The answer itself ended with an error: nothing to come back to.
    if (error.line) return end(id, word(error));
    if (message.answerId) {
      if (isAnswerLost(error)) return end(id, ANSWER_LOST_TEXT);
      const connectionTrouble = error.status === undefined || error.status >= 500;
      if (!connectionTrouble) return end(id, word(error));
      entry.failures += 1;
      if (entry.failures > REATTACH_ATTEMPTS) return end(id, word(error));
      const wait = REATTACH_DELAYS_MS[Math.min(entry.failures, REATTACH_DELAYS_MS.length) - 1]!;
      return later(id, entry, wait, () => connect(id, entry, reattachOf(id)));
    }
    if (early?.(error, gotText)) return;
    end(id, word(error));
  }

  return {
    /** Sends a request and streams its answer into message `id`. */
    start(id: string, request: ChatRequest, onDelta?: (text: string) => void) {
      const entry: Live = { detach: null, timer: null, failures: 0, onDelta };
      live.set(id, entry);
      let retried = false;
      const post: Open = (handlers) => deps.chatStream(request, handlers);
      // A connection refused before any text and before the bridge took the answer: one more try.
      const early = (error: StreamError, gotText: boolean) => {
        if (gotText || retried || !isNetworkErr(error)) return false;
        retried = true;
        later(id, entry, RETRY_DELAY_MS, () => connect(id, entry, post, early));
        return true;
      };
      connect(id, entry, post, early);
    },

    /**
     * Continues the unfinished answer in message `id` from its stored count. An attached answer is left
     * alone unless `restart` (its connection may be dead after a sleep); one that waits tries now.
     */
    resume(id: string, restart = false) {
      const message = book.find(id);
      if (!message?.answerId) return;
      let entry = live.get(id);
      if (entry?.detach && !restart) return;
      if (entry) {
        entry.detach?.();
        if (entry.timer) clearTimeout(entry.timer);
        entry.timer = null;
        entry.failures = 0;
      } else {
        entry = { detach: null, timer: null, failures: 0 };
        live.set(id, entry);
      }
      connect(id, entry, reattachOf(id));
    },

    /** Stops the answer in message `id`: the connection closes and the bridge stops the model. */
    stop(id: string) {
      const entry = live.get(id);
      live.delete(id);
      if (entry?.timer) clearTimeout(entry.timer);
      entry?.detach?.();
      const answerId = book.find(id)?.answerId;
      if (answerId) deps.stopAnswer(answerId).catch(() => undefined);
    },

    /** Closes the connection of the answer in message `id` and leaves the answer to the bridge. */
    leave(id: string) {
      const entry = live.get(id);
      live.delete(id);
      if (entry?.timer) clearTimeout(entry.timer);
      entry?.detach?.();
    },

    isLive: (id: string) => live.has(id),
  };
}

export const ANSWER_DONE_TITLE = 'ساريل';
export const ANSWER_DONE_TEXT = 'اكتملت الإجابة — اضغط لفتح المحادثة';

export type WatchDeps = {
  lifecycle: LifecycleAdapter;
  hasUnfinished(): boolean;
  /** Continues every unfinished answer; `restart` re-opens connections that may have died. */
  resume(restart: boolean): void;
  flushSave(): void;
  prepareNotices(): Promise<unknown>;
  notify(title: string, body: string, data: Record<string, string>): Promise<void>;
  onEnded(listener: (id: string, finished: boolean) => void): () => void;
};

/**
 * Re-attaches unfinished answers when the app comes back to the front or the network comes back, and
 * tells the user with a notice when an answer finished while the app was away. Returns the stop.
 */
export function watchAnswers(deps: WatchDeps): () => void {
  let away = false;
  const stops = [
    deps.lifecycle.onActiveChange((active) => {
      if (!active) {
        away = true;
        deps.flushSave();
        // The permission is asked the first time it can matter: leaving while an answer is written.
        if (deps.hasUnfinished()) void deps.prepareNotices();
        return;
      }
      if (!away) return;
      away = false;
      deps.resume(deps.lifecycle.streamsBreakWhileAway);
    }),
    deps.lifecycle.onOnline(() => deps.resume(false)),
    deps.onEnded((id, finished) => {
      if (away && finished) void deps.notify(ANSWER_DONE_TITLE, ANSWER_DONE_TEXT, { messageId: id });
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

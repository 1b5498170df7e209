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
} from '../../client/bridge';
import type { ChatHandlers, ChatRequest, StreamError } from '../../client/bridge';
import { t } from '../../lang/i18n';
import { pairingKnown } from '../../client/config';
import type { LifecycleAdapter } from '../../platform/lifecycle';
import type { ToolCall } from '../../client/protocol';
import { bufferedAnswer, withPieces } from '../message/thinking';
import type { AnswerEnding, ChatMessage } from './types';

export const RETRY_DELAY_MS = 1500;
/** Waits between re-attachment attempts while the bridge cannot be reached; the last one repeats. */
export const REATTACH_DELAYS_MS: readonly number[] = [300, 1000, 2000, 4000, 8000, 15000, 30000];
/**
 * How long after the last word from the bridge an answer is still worth asking for: a job nobody
 * follows runs at most 30 min, and a finished one is kept 10 min more.
 */
export const REATTACH_GIVE_UP_MS = 40 * 60_000;
/** After this long without a line, the answer says that the model has sent nothing. */
export const SILENCE_MS = 30_000;

/** Where the answers are written: the session's messages. */
export type AnswerBook = {
  find(id: string): ChatMessage | undefined;
  patch(id: string, change: (m: ChatMessage) => Partial<ChatMessage>): void;
  /**
   * The answer has ended: `ending` is null when it finished, else how it failed; `worded` is the
   * failure in the user's words (null when it finished).
   */
  ended(id: string, worded: string | null, ending: AnswerEnding | null): void;
  /** A tool call of the answer changed. */
  tool?(id: string, call: ToolCall): void;
  /** The words of a failure, when the book knows better than the general wording. */
  word?(error: StreamError): string | null;
  /** The interface language, for the words of an answer the bridge no longer holds (Arabic when not given). */
  lang?(): string;
};

/** The calls with this one put in place of its earlier state, or added at the end. */
export function withCall(calls: readonly ToolCall[] | undefined, call: ToolCall): ToolCall[] {
  const list = calls ? [...calls] : [];
  const at = list.findIndex((c) => c.id === call.id);
  if (at < 0) list.push(call);
  else list[at] = call;
  return list;
}

export type RunnerDeps = {
  chatStream: typeof chatStream;
  resumeChat: typeof resumeChat;
  stopAnswer: typeof stopAnswer;
  /** Settles once the pairing is known: a re-attachment before it would go without the token. */
  ready?: () => Promise<void>;
  /** Waits between re-attachment attempts; the last one repeats. */
  delays?: readonly number[];
  giveUpMs?: number;
  silenceMs?: number;
  now?: () => number;
};

type Open = (handlers: ChatHandlers, from: number) => () => void;

type Live = {
  /** Lets go of the connection without ending the answer. */
  detach: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
  failures: number;
  /** When the bridge last answered for this answer (or when following it began). */
  contact: number;
  /** Restarts the silence watch of the open connection. */
  listen?: () => void;
  /** Waiting for the pairing before a re-attachment. */
  waiting: boolean;
  onDelta?: (text: string) => void;
};

export type AnswerRunner = ReturnType<typeof createAnswerRunner>;

export function createAnswerRunner(
  book: AnswerBook,
  given: RunnerDeps = { chatStream, resumeChat, stopAnswer },
) {
  const deps: Required<RunnerDeps> = {
    ready: pairingKnown,
    delays: REATTACH_DELAYS_MS,
    giveUpMs: REATTACH_GIVE_UP_MS,
    silenceMs: SILENCE_MS,
    now: () => Date.now(),
    ...(stripUndefined(given) as RunnerDeps),
  };
  const live = new Map<string, Live>();
  const fresh = (onDelta?: (text: string) => void): Live => ({
    detach: null,
    timer: null,
    failures: 0,
    contact: deps.now(),
    waiting: false,
    onDelta,
  });

  const word = (error: unknown) =>
    book.word?.(error as StreamError) ?? niceNetError(error, book.lang?.() ?? 'ar');
  const end = (id: string, worded: string | null, ending: AnswerEnding | null = null) => {
    const entry = live.get(id);
    if (entry?.timer) clearTimeout(entry.timer);
    live.delete(id);
    book.ended(id, worded, ending);
  };
  const failure = (error: unknown): AnswerEnding => ({
    code: 'failed',
    detail: (error as Error)?.message || String(error ?? ''),
  });
  const endFailed = (id: string, error: unknown) => end(id, word(error), failure(error));
  const endLost = (id: string) => end(id, t(book.lang?.() ?? 'ar', 'answer.lost'), { code: 'lost' });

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

  /** Re-attaches once the pairing is known, unless the answer was stopped, left or resumed meanwhile. */
  function reattach(id: string, entry: Live) {
    if (entry.waiting) return;
    entry.waiting = true;
    void deps.ready().then(() => {
      entry.waiting = false;
      if (live.get(id) === entry && !entry.detach && !entry.timer) connect(id, entry, reattachOf(id));
    });
  }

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
    const coalescer = bufferedAnswer((pieces) =>
      book.patch(id, (m) => ({ ...withPieces(m, pieces, Date.now()), answerLines: latest })),
    );
    // A model that sends nothing for long is said so, with stop and wait, instead of a mute spinner.
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const listen = () => {
      if (quiet) clearTimeout(quiet);
      quiet = setTimeout(() => {
        quiet = null;
        if (!closed) book.patch(id, () => ({ silence: Math.round(deps.silenceMs / 1000) }));
      }, deps.silenceMs);
    };
    const heard = () => {
      entry.contact = deps.now();
      if (book.find(id)?.silence) book.patch(id, () => ({ silence: undefined }));
      listen();
    };
    entry.listen = listen;
    const close = () => {
      if (closed) return false;
      closed = true;
      if (quiet) clearTimeout(quiet);
      coalescer.flush();
      entry.detach = null;
      entry.listen = undefined;
      return true;
    };
    listen();
    const cancel = open(
      {
        onAnswerId: (answerId) => {
          if (closed) return;
          entry.contact = deps.now();
          if (book.find(id)?.answerId !== answerId) book.patch(id, () => ({ answerId, answerLines: 0 }));
        },
        onLine: (count) => {
          latest = count;
          if (!closed) heard();
        },
        onTool: (call) => {
          if (closed) return;
          // the text before the call is shown before it
          coalescer.flush();
          entry.failures = 0;
          book.patch(id, (m) => ({
            toolCalls: withCall(m.toolCalls, call),
            answerLines: latest + 1,
          }));
          book.tool?.(id, call);
        },
        onUnreadable: (count) => {
          if (!closed) book.patch(id, (m) => ({ unreadable: (m.unreadable ?? 0) + count }));
        },
        onThinking: (text, at) => {
          if (closed) return;
          gotText = true;
          entry.failures = 0;
          coalescer.thinking(text, at);
        },
        onDelta: (text, at) => {
          if (closed) return;
          gotText = true;
          entry.failures = 0;
          coalescer.content(text, at);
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
    if (error.line) return endFailed(id, error);
    if (message.answerId) {
      // Only the bridge saying it no longer holds the answer ends it. A refused token, a bridge that
      // is down or restarting, a network that is gone: the answer may still be there, so ask again.
      if (isAnswerLost(error)) return endLost(id);
      if (error.status === 400) return endFailed(id, error);
      if (deps.now() - entry.contact > deps.giveUpMs) return endLost(id);
      entry.failures += 1;
      const wait = deps.delays[Math.min(entry.failures, deps.delays.length) - 1]!;
      return later(id, entry, wait, () => reattach(id, entry));
    }
    if (early?.(error, gotText)) return;
    endFailed(id, error);
  }

  return {
    /** Sends a request and streams its answer into message `id`. */
    start(id: string, request: ChatRequest, onDelta?: (text: string) => void) {
      const entry = fresh(onDelta);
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
        entry = fresh();
        live.set(id, entry);
      }
      reattach(id, entry);
    },

    /** The user chose to wait for a model that has been silent: the notice goes, the watch starts over. */
    wait(id: string) {
      book.patch(id, () => ({ silence: undefined }));
      live.get(id)?.listen?.();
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

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export type WatchDeps = {
  lifecycle: LifecycleAdapter;
  hasUnfinished(): boolean;
  /** Continues every unfinished answer; `restart` re-opens connections that may have died. */
  resume(restart: boolean): void;
  flushSave(): void;
  prepareNotices(): Promise<unknown>;
  notify(title: string, body: string, data: Record<string, string>): Promise<void>;
  onEnded(listener: (id: string, finished: boolean) => void): () => void;
  /** Tool calls that wait for the user, and the words of the notice that asks for them. */
  onToolWaiting?(listener: (id: string, call: ToolCall) => void): () => void;
  waitingNotice?(call: ToolCall): { title: string; body: string };
  /** The interface language of the finished-answer notice (Arabic when not given). */
  lang?(): string;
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
      if (!away || !finished) return;
      const lang = deps.lang?.() ?? 'ar';
      void deps.notify(t(lang, 'app.name'), t(lang, 'answer.doneNotice'), { messageId: id });
    }),
    // A call that waits while the app is away would wait unseen: the phone asks instead.
    deps.onToolWaiting?.((id, call) => {
      if (!away || !deps.waitingNotice) return;
      const { title, body } = deps.waitingNotice(call);
      void deps.notify(title, body, { messageId: id });
    }) ?? (() => {}),
  ];
  return () => stops.forEach((stop) => stop());
}

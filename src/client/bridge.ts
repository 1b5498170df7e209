import { streamingFetch } from '../platform/http';
import { describeFetchFailure } from './errors';
import { getBridgeUrl, getHeaders } from './config';
import { errorText, withTimeout } from './http';
import { createLineReader, parseLine } from './lines';
import { bridgeFailure, failure, httpFailure, type Failure } from './failure';
import {
  ANSWER_ID_HEADER,
  codeForStatus,
  execTimeout as timeoutFor,
  isBridgeErrorCode,
  type AnswerJob,
  type ExecLine,
  type ExecRequest,
  type FolderEntry,
  type ModelEntry,
  type PingInfo,
  type RuntimeState,
  type ThinkSwitch,
  type ToolCall,
  type ToolDecision,
  type ToolsInfo,
  type ToolsRequest,
} from './protocol';

export type {
  AnswerJob,
  ExecLine,
  ExecRequest,
  FolderEntry,
  ModelEntry,
  PingInfo,
  ThinkSwitch,
  ToolCall,
  ToolsInfo,
};

export { niceNetError, isNetworkErr } from './errors';
// The addresses and the pairing live in ./config; exported here too for the screens that take them from the client.
export {
  getBridgeToken,
  getBridgeUrl,
  getGatewayUrl,
  getHeaders,
  getPairedOrigin,
  isBridgeToken,
  originOf,
  setBridgeToken,
  setBridgeUrl,
  setGatewayUrl,
  setPairing,
} from './config';

// ---- wire records ----

export type WireMessage = { role: 'system' | 'user' | 'assistant'; content: string; images?: string[] };
export type ChatRequest = {
  model: string;
  messages: WireMessage[];
  /** The model's own thinking switch, for a model that can think (left out otherwise). */
  think?: ThinkSwitch;
  /** Asks the bridge to offer its tools and the user's to the model (the bridge strips it). */
  bridge_tools?: ToolsRequest;
};
/** A runtime as the app reads it: only its name and state are relied on. */
export type RuntimeInfo = Pick<RuntimeState, 'name' | 'state'> & Partial<RuntimeState>;

export type ChatHandlers = {
  /** A piece of the answer's text; `at` as for `onThinking`. */
  onDelta: (text: string, at?: number) => void;
  onDone: () => void;
  onError: (error: Error) => void;
  /** The bridge's id of this answer (header X-Answer-Id), before any line; bridges without jobs give none. */
  onAnswerId?: (answerId: string) => void;
  /** After each line: how many lines of the answer have been read, counted from the answer's start. */
  onLine?: (count: number) => void;
  /**
   * A piece of the model's thinking (`message.thinking`), before its answer; `at` is when the runtime
   * wrote it (the line's `created_at`), so a replayed answer keeps its times.
   */
  onThinking?: (text: string, at: number | undefined) => void;
  /** Lines of the answer that could not be read (the bridge's count on its closing line, or our own). */
  onUnreadable?: (count: number) => void;
  /** A tool call of the answer, each time its state changes. */
  onTool?: (call: ToolCall) => void;
};

/** A stream failure: `status` when the bridge answered an error status, `line` when an error line ended it. */
export type StreamError = Error & { status?: number; line?: boolean };

export type ExecHandlers = {
  onLine: (line: ExecLine) => void;
  onDone: () => void;
  onError: (error: Error) => void;
};
export type StreamOptions = { timeoutMs?: number };

// ---- JSON requests ----

export async function jfetch<T = unknown>(
  path: string,
  init: RequestInit = {},
  timeoutMs = 20000,
): Promise<T> {
  return withTimeout(timeoutMs, async (signal) => {
    let res: Response;
    try {
      const url = getBridgeUrl() + path;
      res = await fetch(url, {
        ...init,
        headers: { ...getHeaders(url), ...((init.headers as Record<string, string>) ?? {}) },
        signal,
      });
    } catch (e) {
      throw describeFetchFailure(e);
    }
    const text = await res.text();
    let body: unknown = null;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        throw failure(
          'badJson',
          { status: res.status },
          `invalid JSON (${res.status}): ${text.slice(0, 200)}`,
        );
      }
    }
    if (res.ok) return body as T;
    // The status rides along, so a caller can tell "gone" from other refusals without reading words.
    throw Object.assign(refusal(body, res.status), { status: res.status });
  });
}

/** The bridge's error reply as a failure: its code when it names one, else the bare status. */
function refusal(body: unknown, status: number): Failure {
  const { error, code } = (body ?? {}) as { error?: unknown; code?: unknown };
  const words = typeof error === 'string' ? error : '';
  if (!words) return httpFailure(status);
  return bridgeFailure(isBridgeErrorCode(code) ? code : codeForStatus(status), words, status);
}

const postJson = (body: unknown): RequestInit => ({ method: 'POST', body: JSON.stringify(body) });

export const ping = () => jfetch<PingInfo>('/api/ping', {}, 8000);

export const fetchModels = () =>
  jfetch<{ models: ModelEntry[]; running?: string[]; runtimes?: RuntimeInfo[] }>('/api/models', {}, 10000);

/** A runtime that has no such operation answers success with a note the screen shows. */
const noteOf = (body: unknown): string | undefined => {
  const note = (body as { note?: unknown } | null)?.note;
  return typeof note === 'string' && note ? note : undefined;
};

export async function loadModel(model: string, timeoutMs = 240000): Promise<string | undefined> {
  return noteOf(await jfetch('/api/generate', postJson({ model }), timeoutMs));
}

export async function unloadModel(model: string): Promise<string | undefined> {
  return noteOf(await jfetch('/api/generate', postJson({ model, keep_alive: 0 }), 15000));
}

export async function chatSync(request: ChatRequest, timeoutMs = 300000): Promise<string> {
  const body = await jfetch<{ message?: { content?: unknown } } | null>(
    '/api/chat',
    postJson({ ...request, stream: false }),
    timeoutMs,
  );
  const content = body?.message?.content;
  return typeof content === 'string' ? content : '';
}

export const fsRoot = () => jfetch<{ workRoot: string }>('/api/fs/root', {}, 20000);

export const fsList = (path: string) =>
  jfetch<{ path: string; entries: FolderEntry[] }>(
    path ? `/api/fs/list?path=${encodeURIComponent(path)}` : '/api/fs/list',
    {},
    15000,
  );

/** A file's text; a binary file comes as its bytes (`binary`, `base64`) with an empty `content`. */
export type FileRead = { path: string; content: string; size?: number; binary?: boolean; base64?: string };

export const fsRead = (path: string) =>
  jfetch<FileRead>(`/api/fs/read?path=${encodeURIComponent(path)}`, {}, 15000);

/** `existing`: the file was opened from the folder, so a file deleted meanwhile is refused (404), not made anew. */
export const fsWrite = (path: string, content: string, options: { existing?: boolean } = {}) =>
  jfetch<{ bytes: number }>(
    '/api/fs/write',
    postJson(options.existing ? { path, content, existing: true } : { path, content }),
    20000,
  );

// ---- NDJSON streams ----

type StreamRequest = {
  path: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  /** Lines already read of this answer before this request (a re-attachment). */
  startCount?: number;
  onHead?: (res: Response) => void;
  onLine?: (count: number) => void;
  /** A line arrived that is not a JSON object. */
  onUnreadable?: (count: number) => void;
  timeoutMs: number;
  timeoutText: string;
  /** Handles one parsed line; returns a failure to end the stream with it. */
  onRecord: (record: Record<string, unknown>, failedStatus?: number) => Failure | undefined | void;
  onDone: () => void;
  onError: (error: Error) => void;
};

/** Runs one streamed request; returns its cancel function. */
function runStream(stream: StreamRequest): () => void {
  const controller = new AbortController();
  const lines = createLineReader();
  let finished = false;
  let cancelled = false;
  let timedOut = false;

  let count = stream.startCount ?? 0;
  // An error body of a failed request reads like an error line; it still is the status's failure.
  let failedStatus: number | undefined;

  const fail = (error: Error, tag: { status?: number; line?: boolean } = {}) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    stream.onError(Object.assign(error, tag) as StreamError);
    // Nothing more is read from a failed stream; let the connection go.
    controller.abort();
  };
  const consume = (batch: string[]) => {
    for (const line of batch) {
      if (finished) return;
      count += 1;
      const record = parseLine(line);
      if (record) {
        const failure = stream.onRecord(record, failedStatus);
        if (failure) return fail(failure, failedStatus ? { status: failedStatus } : { line: true });
      } else if (line.trim() && !failedStatus) stream.onUnreadable?.(1);
      if (!finished) stream.onLine?.(count);
    }
  };

  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, stream.timeoutMs);

  const run = async () => {
    let res: Response;
    try {
      const url = getBridgeUrl() + stream.path;
      res = await streamingFetch(url, {
        method: stream.method ?? 'POST',
        headers: getHeaders(url),
        body: stream.body === undefined ? undefined : JSON.stringify(stream.body),
        signal: controller.signal,
      });
    } catch (e) {
      throw (e as Error)?.name === 'TypeError' ? networkFailure() : e;
    }
    const keepBody = !res.ok;
    if (res.ok) stream.onHead?.(res);
    else failedStatus = res.status;
    let whole = '';
    const decoder = new TextDecoder();
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw controller.signal.aborted ? e : networkFailure();
        }
        if (chunk.done) break;
        const text = decoder.decode(chunk.value, { stream: true });
        if (keepBody) whole += text;
        consume(lines.push(text));
        if (finished) {
          // A failed stream is not read further: the rest could keep the request (and its timer) alive.
          await reader.cancel().catch(() => undefined);
          return;
        }
      }
    }
    const rest = decoder.decode();
    if (keepBody) whole += rest;
    consume(lines.push(rest));
    // The unterminated last line arrives with the end of the body and counts as a whole line.
    const tail = lines.end();
    if (tail !== null) consume([tail]);
    if (finished) return;
    if (res.ok) {
      finished = true;
      stream.onDone();
      return;
    }
    fail(refusal(parseLine(whole.replace(/\n/g, ' ')), res.status), { status: res.status });
  };

  run()
    .catch((e: unknown) => {
      if (cancelled) return;
      if (timedOut || (e as Error)?.name === 'AbortError')
        return fail(failure('timeout', {}, stream.timeoutText));
      fail(e instanceof Error ? e : new Error(errorText(e)));
    })
    .finally(() => clearTimeout(timer));

  return () => {
    if (cancelled) return;
    cancelled = true;
    clearTimeout(timer);
    try {
      controller.abort();
    } catch {
      // aborting twice or after the end is harmless
    }
    if (!finished) {
      finished = true;
      stream.onDone();
    }
  };
}

/** When the runtime wrote a line, in ms, if it says. */
function stampOf(record: Record<string, unknown>): number | undefined {
  const at = typeof record.created_at === 'string' ? Date.parse(record.created_at) : NaN;
  return Number.isFinite(at) ? at : undefined;
}

const networkFailure = () => failure('network', {}, 'network error');

// An error line or body of an older bridge names no code: its status, else the runtime's words, stand in.
const lineFailure = (record: Record<string, unknown>, status?: number): Failure => {
  const fallback = status ? codeForStatus(status) : 'runtime_error';
  return bridgeFailure(isBridgeErrorCode(record.code) ? record.code : fallback, String(record.error), status);
};

/** The chat part of a stream request: how its lines are read and handed to the handlers. */
const chatReader = (handlers: ChatHandlers, timeoutMs: number) => ({
  timeoutMs,
  timeoutText: 'timeout: the bridge did not answer',
  onHead: (res: Response) => {
    const answerId = res.headers.get(ANSWER_ID_HEADER);
    if (answerId) handlers.onAnswerId?.(answerId);
  },
  onLine: handlers.onLine,
  onUnreadable: handlers.onUnreadable,
  onRecord: (record: Record<string, unknown>, failedStatus?: number) => {
    // The closing line counts the runtime's lines the bridge could not read.
    const unreadable = record.unreadable;
    if (typeof unreadable === 'number' && unreadable > 0) handlers.onUnreadable?.(unreadable);
    if (typeof record.error === 'string' && record.error) return lineFailure(record, failedStatus);
    const tool = record.tool as ToolCall | undefined;
    if (tool && typeof tool === 'object' && typeof tool.id === 'string') handlers.onTool?.(tool);
    const message = record.message as { content?: unknown; thinking?: unknown } | undefined;
    const thinking = message?.thinking;
    if (typeof thinking === 'string' && thinking) handlers.onThinking?.(thinking, stampOf(record));
    const content = message?.content;
    if (typeof content === 'string' && content) handlers.onDelta(content, stampOf(record));
    if (record.done === true) handlers.onDone();
  },
  onDone: handlers.onDone,
  onError: handlers.onError,
});

export function chatStream(
  request: ChatRequest,
  handlers: ChatHandlers,
  options: StreamOptions = {},
): () => void {
  return runStream({
    path: '/api/chat',
    body: { ...request, stream: true },
    ...chatReader(handlers, options.timeoutMs ?? 300000),
  });
}

/**
 * Re-attaches to an answer the bridge holds, from `from` (the lines already read): its remaining lines
 * arrive as in `chatStream`, counted on from `from`. A bridge that no longer holds it answers 404.
 */
export function resumeChat(
  answerId: string,
  from: number,
  handlers: ChatHandlers,
  options: StreamOptions = {},
): () => void {
  return runStream({
    path: `/api/chat/${encodeURIComponent(answerId)}?from=${from}`,
    method: 'GET',
    startCount: from,
    ...chatReader(handlers, options.timeoutMs ?? 300000),
  });
}

/** True when a re-attachment failed because the bridge no longer holds the answer (404, or 410 Gone). */
export const isAnswerLost = (error: unknown): boolean => {
  const status = (error as StreamError | null)?.status;
  return status === 404 || status === 410;
};

/** Stops an answer on the bridge, which cancels the model's work on it. */
export async function stopAnswer(answerId: string): Promise<void> {
  await jfetch(`/api/chat/${encodeURIComponent(answerId)}`, { method: 'DELETE' }, 8000);
}

/** The user's word on a tool call that waits; a call decided already answers 404. */
export async function decideTool(answerId: string, callId: string, decision: ToolDecision): Promise<void> {
  await jfetch(
    `/api/chat/${encodeURIComponent(answerId)}/tools/${encodeURIComponent(callId)}`,
    postJson({ decision }),
    8000,
  );
}

/** The bridge's tools and the user's MCP servers, described in `lang`. */
export const fetchTools = (lang: string) =>
  jfetch<ToolsInfo>(`/api/tools?lang=${encodeURIComponent(lang)}`, {}, 10000);

/** The answers the bridge holds, running and finished. */
export const listAnswers = () => jfetch<{ jobs: AnswerJob[] }>('/api/chat/jobs', {}, 8000);

/** The command stream waits as long as the bridge lets the command run. */
export const execTimeout = (request: ExecRequest): number => timeoutFor(request.timeoutMs);

export function execStream(
  request: ExecRequest,
  handlers: ExecHandlers,
  options: StreamOptions = {},
): () => void {
  return runStream({
    path: '/api/exec',
    body: request,
    timeoutMs: options.timeoutMs ?? execTimeout(request),
    timeoutText: 'timeout',
    onRecord: (record) => {
      handlers.onLine(record as ExecLine);
    },
    onDone: handlers.onDone,
    onError: handlers.onError,
  });
}

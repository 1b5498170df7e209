/**
 * The records the bridge and the app exchange, written once for both sides. The bridge loads this
 * file under tsx and the app under Metro, so it stays plain TypeScript and imports nothing.
 */

/** One NDJSON line of a command stream: output chunks, then always one `exit` line. */
export type ExecLine = { t: 'out' | 'err' | 'exit'; d?: string; code?: number };
export type ExecRequest = { cmd: string; cwd?: string; timeoutMs?: number };

export const DEFAULT_EXEC_TIMEOUT_MS = 120_000;
export const MAX_EXEC_TIMEOUT_MS = 600_000;

/** A command's time-out: the one asked for when it is a positive number, else the default; never above the cap. */
export function execTimeout(asked: unknown): number {
  const n =
    typeof asked === 'number' && Number.isFinite(asked) && asked > 0 ? asked : DEFAULT_EXEC_TIMEOUT_MS;
  return Math.min(Math.round(n), MAX_EXEC_TIMEOUT_MS);
}

/** One entry of a folder listing. */
export type FolderEntry = { name: string; path: string; type: 'dir' | 'file' };

export type RuntimeApi = 'ollama' | 'openai';

/**
 * One model of the model list. Readers take every field past `name` as optional: older bridges and
 * single-runtime setups leave them out, and some report the `port` a model is served on.
 */
export type ModelEntry = {
  name: string;
  /** The runtime the model lives on, when the bridge fronts several. */
  runtime?: string;
  aliases?: string[];
  loaded?: boolean;
  port?: number;
  size?: number;
  family?: string;
  parameterSize?: string;
};

/** One runtime behind the bridge, as the model list and the ping report it. */
export type RuntimeState = {
  name: string;
  url: string;
  /** Null until the runtime has answered once and its API is known. */
  api: RuntimeApi | null;
  state: 'up' | 'down';
  models: number;
  error?: string;
};

/** The ping answer; every field is optional to readers so that any bridge's answer reads. */
export type PingInfo = {
  service?: string;
  version?: string;
  models?: number;
  running?: string[];
  runtime?: 'up' | 'down';
  runtimes?: RuntimeState[];
  auth?: boolean;
};

export type JobState = 'running' | 'done' | 'error' | 'cancelled';

/** A summary of an answer held by the bridge. */
export type AnswerJob = {
  id: string;
  model: string;
  started: number;
  finished: number | null;
  state: JobState;
  lines: number;
  /** Connections following it now. */
  clients?: number;
};

/** The header that carries the bridge's id of a streamed answer. */
export const ANSWER_ID_HEADER = 'X-Answer-Id';

/**
 * The bridge's stable name for a failure, sent as `code` beside the `error` words. Clients decide on
 * the code; the words are for people reading a log or a raw reply and may change.
 */
export type BridgeErrorCode =
  /** The request is malformed: a field missing or of the wrong kind. */
  | 'bad_request'
  /** No device token, or a wrong one. */
  | 'unauthorized'
  /** The host, origin or page of the request is not allowed. */
  | 'forbidden'
  /** The path leaves the working folder, or goes through a symbolic link. */
  | 'outside_folder'
  /** The file system refused the bridge's own access. */
  | 'permission_denied'
  /** No such file or folder. */
  | 'no_such_path'
  /** A file stands where a folder is needed, or the other way round. */
  | 'wrong_kind'
  | 'too_large'
  | 'no_space'
  /** Nothing of that name here (a route, an answer, a device). */
  | 'not_found'
  | 'no_such_answer'
  | 'model_not_found'
  /** The model runtime could not be reached, timed out or sent something unreadable. */
  | 'runtime_unreachable'
  /** The model runtime answered with a failure of its own (its words in `error`). */
  | 'runtime_error'
  /** The bridge is at a limit or shutting down; trying later may succeed. */
  | 'busy'
  | 'search_failed'
  | 'internal';

export const BRIDGE_ERROR_CODES: readonly BridgeErrorCode[] = [
  'bad_request',
  'unauthorized',
  'forbidden',
  'outside_folder',
  'permission_denied',
  'no_such_path',
  'wrong_kind',
  'too_large',
  'no_space',
  'not_found',
  'no_such_answer',
  'model_not_found',
  'runtime_unreachable',
  'runtime_error',
  'busy',
  'search_failed',
  'internal',
];

/** Every error reply of the bridge, and every `error` line of its streams. */
export type BridgeErrorBody = { error: string; code: BridgeErrorCode };

export const isBridgeErrorCode = (value: unknown): value is BridgeErrorCode =>
  typeof value === 'string' && (BRIDGE_ERROR_CODES as readonly string[]).includes(value);

/** The code a failure answered with this status gets when its thrower names none. */
export function codeForStatus(status: number): BridgeErrorCode {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status === 413) return 'too_large';
  if (status === 507) return 'no_space';
  if (status === 503) return 'busy';
  if (status === 502 || status === 504) return 'runtime_unreachable';
  if (status >= 400 && status < 500) return 'bad_request';
  return 'internal';
}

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

// ---- conversations on every device ----

/** A conversation as devices exchange it: each field carries the (bridge-corrected) time it was set. */
export type SyncConversation = {
  id: string;
  /** title, titleSet, model, pinned, createdAt, updatedAt, deleted: the last writer of each field wins. */
  fields: Record<string, unknown>;
  clock: Record<string, number>;
};

/** A message as devices exchange it, keyed by its own id; `deleted` marks a message removed. */
export type SyncMessage = {
  conversationId: string;
  id: string;
  message: Record<string, unknown> | null;
  changedAt: number;
  deleted?: boolean;
};

/** POST /api/sync/push: a device's changes since it last pushed, with its clock at sending. */
export type SyncPush = {
  device?: string;
  sentAt: number;
  conversations?: SyncConversation[];
  messages?: SyncMessage[];
};

/** GET /api/sync/pull?since=N&limit=M: the changes after cursor N, oldest first, a page at a time. */
export type SyncPage = {
  conversations: SyncConversation[];
  messages: SyncMessage[];
  /** Pass it as `since` next time. */
  cursor: number;
  /** More changes wait after this page. */
  more: boolean;
  serverTime: number;
};

export const SYNC_PAGE_DEFAULT = 500;
export const SYNC_PAGE_MAX = 2000;

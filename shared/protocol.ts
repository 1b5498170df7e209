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
  /** What the model can do, as its runtime says ("completion", "thinking", "vision", "tools"). */
  capabilities?: string[];
  /** The thinking levels a model takes instead of on and off (gpt-oss: "low", "medium", "high"). */
  thinkLevels?: string[];
};

/**
 * A chat request's thinking switch, as Ollama's `think` spells it: on, off, or a level for the models
 * that take one. Left out, the model does as it always does.
 */
export type ThinkSwitch = boolean | string;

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

// ---- the model's tools ----

/** The tools the bridge itself offers a model that can call tools. */
export const BUILT_IN_TOOLS = [
  'web_search',
  'read_file',
  'list_folder',
  'write_file',
  'run_command',
] as const;
export type BuiltInTool = (typeof BUILT_IN_TOOLS)[number];

/** The chat request's field that asks the bridge to run the tool loop; the runtime never sees it. */
export const TOOLS_FIELD = 'bridge_tools';

/** What a chat request says of the tool loop. */
export type ToolsRequest = {
  /** The language the tools are described in to the model. */
  lang?: 'ar' | 'en' | 'fr';
  /** Tools the user allowed for the whole conversation: they run without asking. */
  allowed?: string[];
  /** Tools of the user's servers that the user marked as changing nothing: they run without asking. */
  readOnly?: string[];
};

export type ToolCallState = 'running' | 'waiting' | 'done' | 'error' | 'refused';

/** What a call that waits for the user will do, shown to the user before it is allowed. */
export type ToolPreview =
  | { kind: 'write'; path: string; before: string | null; after: string }
  | { kind: 'run'; command: string; cwd: string }
  | { kind: 'call'; server: string; tool: string };

/** One tool call of an answer. The answer's lines carry it again at every change of state, by `id`. */
export type ToolCall = {
  id: string;
  name: string;
  arguments: Record<string, unknown>;
  state: ToolCallState;
  /** The MCP server the tool belongs to; absent for the bridge's own tools. */
  server?: string;
  preview?: ToolPreview;
  result?: string;
  error?: string;
  /** How the user decided, when the call waited. */
  decision?: ToolDecision;
  started: number;
  ended?: number;
};

/** One answer line that reports a tool call: `{"tool": {...}}`. */
export type ToolLine = { tool: ToolCall };

export type ToolDecision = 'once' | 'always' | 'refuse';

/** Most tool calls one answer may make; the model then answers without tools. */
export const MAX_TOOL_CALLS = 10;

/** One MCP server of the bridge's config file, as the tools list reports it. */
export type ToolServer = {
  name: string;
  transport: 'stdio' | 'http';
  state: 'starting' | 'ready' | 'failed';
  error?: string;
  /** `id` is the name the model calls the tool by (and the one to mark read-only). */
  tools: { name: string; id: string; description?: string }[];
};

/** GET /api/tools: the bridge's own tools and the user's servers. */
export type ToolsInfo = {
  builtIn: { name: string; description: string; changes: boolean }[];
  servers: ToolServer[];
};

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

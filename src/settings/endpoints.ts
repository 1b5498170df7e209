import { DEFAULT_COMFY_URL, DEFAULT_STUDIO_URL } from '../config/constants';
import { ltr, t, tn, type TextKey } from '../lang/i18n';
import type { ComfyHealth } from '../images/comfy';
import type { GatewayPing } from '../search/gateway';
import { isBridgeToken, originOf } from '../client/config';
import { pairingCodeOf } from '../client/devices';
import type { ExecHandlers, ExecRequest, PingInfo, StreamOptions } from '../client/bridge';
import { describeFetchFailure, niceNetError } from '../client/errors';
import { normalizeBase, withTimeout } from '../client/http';
import type { ServiceHit } from './lan';

/** The service addresses' tests, the scanned-code reader and the service restart, free of any screen. */

export type EndpointKey = 'studio' | 'bridge' | 'comfy' | 'gw';
export const ENDPOINT_KEYS: readonly EndpointKey[] = ['studio', 'bridge', 'comfy', 'gw'];

export type CheckState = 'idle' | 'check' | 'ok' | 'fail';
export type Check = { state: CheckState; message: string | null };
export const IDLE: Check = { state: 'idle', message: null };
export const CHECKING: Check = { state: 'check', message: null };

const ok = (message: string): Check => ({ state: 'ok', message });
const fail = (error: unknown, lang = 'ar'): Check => ({ state: 'fail', message: niceNetError(error, lang) });

/** One stored address: read it, and write it through the settings store's own setter. */
export type UrlSlot = { get(): string; set(url: string): void };

/** The outcome of a test, with the text the field must show afterwards when it changes. */
export type TestOutcome = { check: Check; field?: string };

// ---- internet ----

export type NetworkResult = { online: boolean; ms: number; publicIp?: string; type: string; error?: string };

export function internetCheck(
  result: NetworkResult,
  typeLabel: (type: string) => string,
  lang = 'ar',
): Check {
  if (result.online) {
    const ip = result.publicIp || t(lang, 'common.unknown');
    return ok(t(lang, 'settings.check.online', { ms: result.ms, ip, type: typeLabel(result.type) }));
  }
  return fail(result.error || t(lang, 'settings.check.offline'), lang);
}

// ---- reachability ----

export type ReachOptions = {
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  timeoutMs?: number;
  /** Retry in the opaque cross-origin mode; only a browser's fetch knows it. */
  noCors?: boolean;
};

const inBrowser = () => typeof (globalThis as { document?: unknown }).document !== 'undefined';

async function getOnce(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  doFetch: NonNullable<ReachOptions['fetch']>,
): Promise<{ timedOut: boolean; error?: unknown }> {
  let signal: AbortSignal | undefined;
  try {
    await withTimeout(timeoutMs, async (timeoutSignal) => {
      signal = timeoutSignal;
      const res = await doFetch(url, { ...init, signal });
      res.body?.cancel().catch(() => {});
    });
    return { timedOut: false };
  } catch (error) {
    return { timedOut: signal?.aborted === true, error };
  }
}

/** Resolves when anything answers the URL, whatever its status; throws the reason otherwise. */
export async function fetchReachable(url: string, opts: ReachOptions = {}): Promise<void> {
  const doFetch = opts.fetch ?? ((u: string, init?: RequestInit) => globalThis.fetch(u, init));
  const timeoutMs = opts.timeoutMs ?? 8000;
  const first = await getOnce(url, { method: 'GET' }, timeoutMs, doFetch);
  if (!('error' in first)) return;
  if (first.timedOut) throw new Error('timeout');
  // A page that answers without CORS headers still answers: the opaque mode sees that much.
  if (!(opts.noCors ?? inBrowser())) throw describeFetchFailure(first.error);
  const second = await getOnce(url, { method: 'GET', mode: 'no-cors' }, timeoutMs, doFetch);
  if (!('error' in second)) return;
  throw second.timedOut ? new Error('timeout') : describeFetchFailure(second.error);
}

// ---- the four endpoint tests ----

export type EndpointServices = {
  ping(): Promise<PingInfo>;
  /** A call that needs the bridge token (the ping does not), to tell a wrong token from a right one. */
  checkAccess?(): Promise<unknown>;
  comfyHealth(url: string): Promise<ComfyHealth>;
  pingGateway(): Promise<GatewayPing>;
  fetchReachable(url: string): Promise<void>;
};

const text = (v: unknown, fallback: string) =>
  v === undefined || v === null || v === '' ? fallback : String(v);

export function bridgeInfoText(info: PingInfo | null | undefined, lang = 'ar'): string {
  const models = (info as { models?: unknown } | null)?.models;
  const count = Array.isArray(models) ? models.length : models;
  return t(lang, 'settings.check.models', {
    service: text(info?.service, 'bridge'),
    version: text(info?.version, '?'),
    count: typeof count === 'number' ? tn(lang, 'count.models', count) : text(count, '?'),
  });
}

export async function testStudio(
  typed: string,
  slot: UrlSlot,
  svc: EndpointServices,
  lang = 'ar',
): Promise<TestOutcome> {
  const url = normalizeBase(typed, DEFAULT_STUDIO_URL);
  try {
    await svc.fetchReachable(url);
  } catch (e) {
    return { check: fail(e, lang) };
  }
  slot.set(url);
  return { check: ok(t(lang, 'settings.check.studio', { url: ltr(slot.get()) })) };
}

/** Stores the address first so that the ping (and anything else meanwhile) goes to it; undoes it on failure. */
export async function testBridge(
  typed: string,
  slot: UrlSlot,
  svc: EndpointServices,
  lang = 'ar',
): Promise<TestOutcome> {
  const before = slot.get();
  slot.set(typed);
  let info: PingInfo;
  try {
    info = await svc.ping();
  } catch (e) {
    slot.set(before);
    return { check: fail(e, lang), field: slot.get() };
  }
  // The address is right; a bridge that asks for a token must also accept ours.
  if ((info as { auth?: unknown } | null)?.auth === true && svc.checkAccess) {
    try {
      await svc.checkAccess();
    } catch (e) {
      return { check: fail(e, lang) };
    }
  }
  return { check: ok(bridgeInfoText(info, lang)) };
}

export async function testComfy(
  typed: string,
  slot: UrlSlot,
  svc: EndpointServices,
  lang = 'ar',
): Promise<TestOutcome> {
  const url = normalizeBase(typed, DEFAULT_COMFY_URL);
  let health: ComfyHealth;
  try {
    health = await svc.comfyHealth(url);
  } catch (e) {
    return { check: fail(e, lang) };
  }
  if (!health.ok) return { check: fail(health.error || t(lang, 'settings.check.comfyDown'), lang) };
  slot.set(url);
  const version = health.version ? ` · v${health.version}` : '';
  return { check: ok(t(lang, 'settings.check.comfyReady', { version, url: ltr(slot.get()) })) };
}

export async function testGateway(
  typed: string,
  slot: UrlSlot,
  svc: EndpointServices,
  lang = 'ar',
): Promise<TestOutcome> {
  const before = slot.get();
  slot.set(typed);
  try {
    const result = await svc.pingGateway();
    if (result.ok) {
      return { check: ok(t(lang, 'settings.check.gateway', { ms: result.ms, url: ltr(slot.get()) })) };
    }
    slot.set(before);
    return { check: fail(result.error || t(lang, 'settings.check.gatewayRefused'), lang), field: slot.get() };
  } catch (e) {
    slot.set(before);
    return { check: fail(e, lang), field: slot.get() };
  }
}

export const ENDPOINT_TESTS: Record<
  EndpointKey,
  (typed: string, slot: UrlSlot, svc: EndpointServices, lang?: string) => Promise<TestOutcome>
> = { studio: testStudio, bridge: testBridge, comfy: testComfy, gw: testGateway };

// ---- scan hits and scanned codes ----

export const NO_SERVICES_NOTE = t('ar', 'settings.note.noServices');

export function adoptedHitNote(hit: ServiceHit, lang = 'ar'): string {
  const key = hit.kind === 'bridge' ? 'settings.note.bridgeAdopted' : 'settings.note.comfyAdopted';
  return t(lang, key, { url: ltr(hit.url) });
}

export type ScannedCode =
  | { kind: 'empty' }
  | { kind: 'rejected'; note: string }
  | { kind: 'bridge' | 'comfy'; url: string; token: string | null; code?: string | null; note: string };

const EXAMPLE_ADDRESS = 'http://192.168.1.10:8788';
export const invalidCodeNote = (lang = 'ar') =>
  t(lang, 'settings.note.invalidCode', { example: ltr(EXAMPLE_ADDRESS) });
export const INVALID_CODE_NOTE = invalidCodeNote();

export const invalidTokenNote = (lang = 'ar') => t(lang, 'settings.note.invalidToken');
export const INVALID_TOKEN_NOTE = invalidTokenNote();

// A pairing link carries a code or a token; never echo either back on screen.
const hideToken = (raw: string) => raw.replace(/([?&#](token|pair)=)[^&#\s]*/gi, '$1•••');

/**
 * The token of a pairing code: in the fragment (which a browser never sends nor keeps in its
 * history), or in the query of codes printed before the fragment was used.
 */
function tokenOf(parsed: URL): string | null {
  const fragment = new URLSearchParams(parsed.hash.replace(/^#/, '')).get('token');
  const token = fragment ?? parsed.searchParams.get('token');
  return token === null ? null : token.trim();
}

/** Reads a scanned code: a bridge (port 8788) or ComfyUI (port 8188) address, nothing else. */
export function readScannedCode(raw: string, lang = 'ar'): ScannedCode {
  const trimmed = raw.trim();
  if (!trimmed) return { kind: 'empty' };
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    return { kind: 'rejected', note: invalidCodeNote(lang) };
  }
  const url = originOf(`${parsed.protocol}//${parsed.host}`);
  if (!url) return { kind: 'rejected', note: INVALID_CODE_NOTE };
  if (parsed.port === '8188') {
    return { kind: 'comfy', url, token: null, note: t(lang, 'settings.note.comfyFromQr', { url: ltr(url) }) };
  }
  if (parsed.port === '8788') {
    const token = tokenOf(parsed);
    if (token !== null && token !== '' && !isBridgeToken(token)) {
      return { kind: 'rejected', note: invalidTokenNote(lang) };
    }
    const code = pairingCodeOf(parsed.hash);
    return {
      kind: 'bridge',
      url,
      token: token || null,
      code,
      note: t(lang, 'settings.note.bridgeFromQr', { url: ltr(url) }),
    };
  }
  return {
    kind: 'rejected',
    note: t(lang, 'settings.note.unknownCode', { code: ltr(hideToken(trimmed)) }),
  };
}

export const adoptTitle = (lang = 'ar') => t(lang, 'settings.adopt.title');
export const ADOPT_TITLE = adoptTitle();
export const adoptQuestion = (url: string, current: string, lang = 'ar'): string =>
  t(lang, 'settings.adopt.question', { url: ltr(url), current: ltr(current) });

/** A scanned address replaces the current one only after the user agrees, unless it is the same origin. */
export function needsAdoptConfirm(url: string, current: string): boolean {
  return originOf(url) !== originOf(current);
}

// ---- service restart ----

const OLLAMA_LOG = '/tmp/saril-ollama.log';

/**
 * Starts ollama when it is down and reports both ports; prints nothing but its own lines, one code
 * each, which the app words in the reader's language.
 */
export const RESTART_COMMAND = [
  'if ! command -v ollama >/dev/null 2>&1; then',
  '  echo "ollama=missing"',
  'elif pgrep -x ollama >/dev/null 2>&1; then',
  '  echo "ollama=running"',
  'else',
  `  nohup ollama serve >>${OLLAMA_LOG} 2>&1 </dev/null &`,
  '  sleep 2',
  '  if pgrep -x ollama >/dev/null 2>&1; then',
  '    echo "ollama=started"',
  '  else',
  '    echo "ollama=failed"',
  '  fi',
  'fi',
  'if ss -ltn 2>/dev/null | grep -q ":8788 "; then',
  '  echo "bridge=up"',
  'else',
  '  echo "bridge=down"',
  'fi',
].join('\n');

const RESTART_LINES: Record<string, TextKey> = {
  'ollama=missing': 'restart.notInstalled',
  'ollama=running': 'restart.running',
  'ollama=started': 'restart.started',
  'ollama=failed': 'restart.failed',
  'bridge=up': 'restart.bridgeUp',
  'bridge=down': 'restart.bridgeDown',
};

export const RESTART_TIMEOUT_MS = 30000;
export const RESTART_TITLE = t('ar', 'settings.restart');
export const RESTART_QUESTION = t('ar', 'settings.restart.question');

export type ExecStreamFn = (
  request: ExecRequest,
  handlers: ExecHandlers,
  options?: StreamOptions,
) => () => void;

/** Runs one command on the bridge and gives its standard output, each piece trimmed, one per line. */
export function execOnce(execStream: ExecStreamFn, cmd: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: string[] = [];
    execStream(
      { cmd, timeoutMs },
      {
        onLine: (line) => {
          if (line.t === 'out' && line.d) {
            const piece = line.d.trim();
            if (piece) parts.push(piece);
          }
        },
        onDone: () => resolve(parts.join('\n')),
        onError: (e) => reject(e),
      },
      { timeoutMs },
    );
  });
}

// The command's own lines are codes; anything else it printed is shown as it came.
function restartLine(line: string, lang: string): string {
  const key = RESTART_LINES[line.trim()];
  return key ? t(lang, key, { log: OLLAMA_LOG }) : line;
}

export async function restartServices(execStream: ExecStreamFn, lang = 'ar'): Promise<string> {
  try {
    const out = await execOnce(execStream, RESTART_COMMAND, RESTART_TIMEOUT_MS);
    if (!out) return t(lang, 'settings.restart.none');
    return out
      .split('\n')
      .map((line) => restartLine(line, lang))
      .join('\n');
  } catch (e) {
    return t(lang, 'settings.restart.failed', {
      error: niceNetError(e, lang),
      command: ltr('bash start-bridge.sh'),
    });
  }
}

/** User wording for a failure of any service, and the test for a failure worth one retry. */
import { isolate, t, type TextKey } from '../lang/i18n';
import {
  failure,
  failureOf,
  type Failure,
  type FailureCode,
  type FailureData,
  type FailureParams,
} from './failure';
import { errorText } from './http';
import { isBridgeErrorCode, type BridgeErrorCode } from './protocol';

// Nothing thrown reads as no message, so that it gets the "unknown error" wording.
const messageOf = (error: unknown): string => (error === null || error === undefined ? '' : errorText(error));

type Rule = { test: (msg: string, lower: string) => boolean; text: TextKey };

const pattern = (re: RegExp) => (msg: string) => re.test(msg);
const contains =
  (...parts: string[]) =>
  (_msg: string, lower: string) =>
    parts.some((p) => lower.includes(p));

const RULES: Rule[] = [
  {
    test: pattern(/NoRouteToHost|EHOSTUNREACH|ENETUNREACH/i),
    text: 'error.noRoute',
  },
  {
    test: pattern(/failed to connect|ECONNREFUSED|Connection refused/i),
    text: 'error.refused',
  },
  { test: pattern(/Cleartext/i), text: 'error.cleartext' },
  { test: pattern(/Certificate|SSL|Handshake/i), text: 'error.ssl' },
  {
    test: pattern(/Unable to resolve host|ENOTFOUND|getaddrinfo|DNS/i),
    text: 'error.dns',
  },
  {
    test: contains('network error', 'network request failed', 'failed to fetch'),
    text: 'error.network',
  },
  { test: contains('timeout', 'timed out', 'abort'), text: 'error.timeout' },
  { test: contains('http 401', 'http 403'), text: 'error.denied' },
  { test: contains('http 404'), text: 'error.notFound' },
  { test: contains('http 5'), text: 'error.server' },
  { test: contains('invalid json'), text: 'error.badJson' },
  { test: contains('load model failed'), text: 'error.loadModel' },
  { test: contains('http '), text: 'error.unexpected' },
];

const ARABIC_LETTER = /[\u0600-\u06FF]/;
const LATIN_LETTER = /[A-Za-z]/;

// Codes whose wording is one catalogue text, filled from the failure's parameters.
const FAILURE_TEXTS: Partial<Record<FailureCode, TextKey>> = {
  network: 'error.network',
  timeout: 'error.timeout',
  badJson: 'error.badJson',
  comfyDown: 'failure.comfyDown',
  comfyUnavailable: 'imagejob.comfyDown',
  comfyRefused: 'failure.comfyRefused',
  comfyFailed: 'failure.comfyFailed',
  comfyTimeout: 'failure.comfyTimeout',
  comfyNoCheckpoint: 'failure.comfyNoCheckpoint',
  comfyBadReply: 'failure.comfyBadReply',
  imageUnreadable: 'failure.imageUnreadable',
  imageReadFailed: 'failure.imageReadFailed',
  imageSourceInvalid: 'failure.imageSourceInvalid',
  imagePermission: 'gen.permission',
  visionEmpty: 'vision.err.unreadable',
  visionNoDescription: 'vision.err.noDescription',
  visionTimeout: 'vision.err.timeout',
  imageSizeUnknown: 'vision.err.size',
  imageEncodeFailed: 'vision.err.base64',
};

// The bridge's refusals that read better in our words; its own words stay beside them as the detail.
const BRIDGE_TEXTS: Partial<Record<BridgeErrorCode, TextKey>> = {
  outside_folder: 'error.outsideFolder',
  no_such_path: 'error.missing',
  model_not_found: 'error.missing',
  not_found: 'error.missing',
  no_such_answer: 'error.missing',
};

function statusText(status: number): TextKey {
  if (status === 401 || status === 403) return 'error.denied';
  if (status === 404) return 'error.notFound';
  if (status >= 500 && status < 600) return 'error.server';
  return 'error.unexpected';
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The words of a failure given as data, in the interface language. */
export function failureText(data: FailureData, lang = 'ar'): string {
  const params = data.params ?? {};
  if (data.code === 'http') return t(lang, statusText(Number(params.status)));
  if (data.code === 'bridge') {
    const detail = text(params.detail).trim();
    const code = isBridgeErrorCode(params.bridgeCode) ? params.bridgeCode : 'internal';
    const key = BRIDGE_TEXTS[code] ?? 'error.serverSaid';
    return detail ? t(lang, 'error.detail', { text: t(lang, key), detail: isolate(detail) }) : t(lang, key);
  }
  if (data.code === 'said') return isolate(text(params.detail));
  const key = FAILURE_TEXTS[data.code];
  return key ? t(lang, key, params) : t(lang, 'error.failed');
}

/** A failure naming its code, with the Arabic words as its message (for logs and plain readers). */
export const failWith = (code: FailureCode, params?: FailureParams): Failure =>
  failure(code, params, failureText({ code, params }, 'ar'));

/** What a failure says as data: its code, or the words of an error that names none. */
export const failureData = (error: unknown): FailureData =>
  failureOf(error) ?? { code: 'said', params: { detail: messageOf(error).trim() } };

/**
 * A failure in the interface language. A failure that names its code is worded from it; an error without
 * one (the platform's, a library's) is worded by the rules on its message, and a server's raw words that
 * no rule knows are kept as a detail.
 */
export function niceNetError(error?: unknown, lang = 'ar'): string {
  const data = failureOf(error);
  if (data) return failureText(data, lang);
  const msg = messageOf(error).trim();
  if (!msg) return t(lang, 'error.unknown');
  const lower = msg.toLowerCase();
  const rule = RULES.find((r) => r.test(msg, lower));
  if (rule) return t(lang, rule.text);
  const inOwnScript = lang === 'ar' ? ARABIC_LETTER.test(msg) : !ARABIC_LETTER.test(msg);
  if (inOwnScript) return msg;
  // Words in a script the reader may not read: our own wording, with theirs as the detail.
  if (lang !== 'ar') return t(lang, 'error.failed');
  return LATIN_LETTER.test(msg)
    ? t(lang, 'error.detail', { text: t(lang, 'error.serverSaid'), detail: isolate(msg) })
    : msg;
}

/** Our wording of a failure, followed by the server's own words whenever they differ from it. */
export function failureWithDetail(error: unknown, lang = 'ar'): string {
  const raw = messageOf(error).trim();
  const worded = niceNetError(error, lang);
  if (!raw || worded === raw || worded.includes(raw)) return worded;
  return t(lang, 'error.detail', { text: worded, detail: isolate(raw) });
}

const TRANSIENT = [
  'network error',
  'network request failed',
  'failed to fetch',
  'econnrefused',
  'timeout',
  'timed out',
  'http 5',
];

export function isNetworkErr(error?: unknown): boolean {
  const data = failureOf(error);
  if (data?.code === 'network' || data?.code === 'timeout') return true;
  if (data?.code === 'http') return Number(data.params?.status) >= 500;
  if (data) return false;
  const lower = messageOf(error).toLowerCase();
  return TRANSIENT.some((part) => lower.includes(part));
}

/**
 * Node's and some browsers' fetch report a refused connection as a bare "fetch failed" with the
 * real reason in `cause`; carry that reason into the message so the wording rules can read it.
 */
export function describeFetchFailure(error: unknown): Error {
  const err = error as { name?: string; message?: unknown; cause?: { code?: string; message?: string } };
  const message = messageOf(error);
  if (err?.name === 'AbortError') return error as Error;
  const detail = err?.cause?.code || err?.cause?.message;
  if (!detail || message.includes(detail))
    return typeof err?.message === 'string' ? (error as Error) : new Error(message);
  return new Error(`${message} (${detail})`);
}

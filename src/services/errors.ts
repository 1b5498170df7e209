import { isolate, ownText, t, type TextKey } from '../app/i18n';

/** User wording for a failure of any service, and the test for a failure worth one retry. */
import { errorText } from './http';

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

// Refusals the bridge words in English; ours say the same in the interface language.
const BRIDGE_REASONS: [RegExp, TextKey][] = [
  [/outside the working folder/i, 'error.outsideFolder'],
  [/\bnot found\b/i, 'error.missing'],
];

/**
 * A failure in the interface language. Our own messages in that language pass as they are; a server's
 * raw words (English, say) become our wording with its text kept as a detail.
 */
export function niceNetError(error?: unknown, lang = 'ar'): string {
  const msg = messageOf(error).trim();
  if (!msg) return t(lang, 'error.unknown');
  const lower = msg.toLowerCase();
  const rule = RULES.find((r) => r.test(msg, lower));
  if (rule) return t(lang, rule.text);
  const reason = BRIDGE_REASONS.find(([re]) => re.test(msg));
  if (reason) return t(lang, 'error.detail', { text: t(lang, reason[1]), detail: isolate(msg) });
  const ours = lang === 'ar' ? ARABIC_LETTER.test(msg) : !ARABIC_LETTER.test(msg);
  if (ours) return msg;
  // An Arabic message of our own under a Latin interface, or a server's words under an Arabic one.
  if (lang !== 'ar') return ownText(msg, lang) ?? t(lang, 'error.failed');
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

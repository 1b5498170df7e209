/** User wording for a failure of any service, and the test for a failure worth one retry. */
import { errorText } from './http';

// Nothing thrown reads as no message, so that it gets the "unknown error" wording.
const messageOf = (error: unknown): string => (error === null || error === undefined ? '' : errorText(error));

type Rule = { test: (msg: string, lower: string) => boolean; text: string };

const pattern = (re: RegExp) => (msg: string) => re.test(msg);
const contains =
  (...parts: string[]) =>
  (_msg: string, lower: string) =>
    parts.some((p) => lower.includes(p));

const RULES: Rule[] = [
  {
    test: pattern(/NoRouteToHost|EHOSTUNREACH|ENETUNREACH/i),
    text: 'لا يمكن الوصول للجهاز — تأكد أن الهاتف على نفس شبكة الخادم وأنه يعمل',
  },
  {
    test: pattern(/failed to connect|ECONNREFUSED|Connection refused/i),
    text: 'الجهاز موجود لكن الخادم مغلق أو المنفذ خاطئ',
  },
  { test: pattern(/Cleartext/i), text: 'الاتصال غير مشفّر (http) محظور — فعّل usesCleartextTraffic' },
  { test: pattern(/Certificate|SSL|Handshake/i), text: 'مشكلة في شهادة الأمان (SSL) للعنوان' },
  {
    test: pattern(/Unable to resolve host|ENOTFOUND|getaddrinfo|DNS/i),
    text: 'تعذّر ترجمة اسم العنوان — تحقق من الرابط أو اتصل بالإنترنت',
  },
  {
    test: contains('network error', 'network request failed', 'failed to fetch'),
    text: 'تعذّر الاتصال بالخادم — تحقّق من الشبكة',
  },
  { test: contains('timeout', 'timed out', 'abort'), text: 'انتهت مهلة الاتصال — الخادم بطيء أو متوقف' },
  { test: contains('http 401', 'http 403'), text: 'رفض الخادم الوصول (صلاحيات)' },
  { test: contains('http 404'), text: 'المسار غير موجود على الخادم (404)' },
  { test: contains('http 5'), text: 'خطأ داخلي في الخادم (5xx)' },
  { test: contains('invalid json'), text: 'استجابة غير صالحة من الخادم' },
  { test: contains('load model failed'), text: 'تعذّر تحميل النموذج على الخادم' },
  { test: contains('http '), text: 'استجابة غير متوقعة من الخادم' },
];

export function niceNetError(error?: unknown): string {
  const msg = messageOf(error);
  if (!msg.trim()) return 'خطأ غير معروف';
  const lower = msg.toLowerCase();
  return RULES.find((rule) => rule.test(msg, lower))?.text ?? msg;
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

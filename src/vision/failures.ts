import { t, type TextKey } from '../lang/i18n';
import { failureText } from '../client/errors';
import { failureOf } from '../client/failure';
import { errorText } from '../client/http';

/**
 * A failure as the vision screen shows it: worded from its code when it names one. A device's or a
 * library's own message is shown as it is to Arabic readers (as it always was) and gives the fallback
 * in the other languages, whose readers may not read it.
 */
export function shownError(e: unknown, fallback: TextKey, lang: string): string {
  const data = failureOf(e);
  if (data) return failureText(data, lang);
  const message = e instanceof Error || (e && typeof e === 'object') ? errorText(e) : '';
  return lang === 'ar' && message && message !== '[object Object]' ? message : t(lang, fallback);
}

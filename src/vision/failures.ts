import { ownText, t, type TextKey } from '../app/i18n';

const messageOf = (e: unknown) => {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

/** A failure as the screen shows it: our own message in the interface language, else the fallback. */
export function shownError(e: unknown, fallback: TextKey, lang: string): string {
  const message = messageOf(e);
  if (!message) return t(lang, fallback);
  if (lang === 'ar') return message;
  return ownText(message, lang) ?? t(lang, fallback);
}

import { ar } from './ar';
import { BUNDLED, fetchCatalogue } from './load';
import type { Catalogue, Lang, PluralKey, TextKey } from './types';

export type { Catalogue, Lang, PluralKey, TextKey } from './types';

export const LANGS: { code: Lang; name: string; dir: 'RTL' | 'LTR' }[] = [
  { code: 'ar', name: 'العربية', dir: 'RTL' },
  { code: 'en', name: 'English', dir: 'LTR' },
  { code: 'fr', name: 'Français', dir: 'LTR' },
];

/** The catalogues at hand: Arabic always; the others bundled on phones, fetched on first use on the web. */
export const CATALOGUES: { ar: Catalogue } & Partial<Record<Lang, Catalogue>> = { ar, ...BUNDLED };

const loading = new Map<Lang, Promise<void>>();

export const hasLanguage = (lang: Lang): boolean => CATALOGUES[lang] !== undefined;

/** Makes a language's catalogue available; a failed fetch leaves its texts in Arabic and may be tried again. */
export function loadLanguage(lang: Lang): Promise<void> {
  if (hasLanguage(lang)) return Promise.resolve();
  let pending = loading.get(lang);
  if (!pending) {
    pending = fetchCatalogue(lang).then(
      (table) => {
        if (table) CATALOGUES[lang] = table;
        loading.delete(lang);
      },
      () => void loading.delete(lang),
    );
    loading.set(lang, pending);
  }
  return pending;
}

export type TextVars = Record<string, string | number>;
/** The lookup bound to one language, as screens and their parts take it. */
export type TextLookup = (key: TextKey, vars?: TextVars) => string;

export const isRTL = (code: string): boolean => code === 'ar';

export const asLang = (code: string): Lang => (code === 'en' || code === 'fr' ? code : 'ar');

/**
 * The first of the device's languages that the interface speaks. A device that speaks none of them
 * (German) starts in English, the one most read there; a device that names no language, in Arabic.
 */
export function startLanguage(deviceLanguages: readonly string[]): Lang {
  const known = deviceLanguages.find((c) => c === 'ar' || c === 'en' || c === 'fr');
  if (known) return known as Lang;
  return deviceLanguages.length ? 'en' : 'ar';
}

export function speechLocale(code: string): string {
  if (code === 'en') return 'en-US';
  if (code === 'fr') return 'fr-FR';
  return 'ar-MA';
}

const fill = (text: string, vars?: TextVars): string =>
  vars
    ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole))
    : text;

/** The text for a key in a language, with `{name}` places filled from `vars`. */
export function t(lang: string, key: TextKey, vars?: TextVars): string {
  const table = (CATALOGUES[asLang(lang)] ?? ar) as Record<string, string>;
  return fill(table[key] ?? ar[key], vars);
}

function pluralRule(lang: Lang, n: number): string {
  try {
    return new Intl.PluralRules(lang).select(n);
  } catch {
    // An engine without plural rules still tells one from many.
    return n === 1 ? 'one' : 'other';
  }
}

/** The plural form of `base` that fits `n`, with `{n}` filled as a number of that language. */
export function tn(lang: string, base: PluralKey, n: number, vars?: TextVars): string {
  const code = asLang(lang);
  const table = (CATALOGUES[code] ?? ar) as Record<string, string>;
  const text = table[`${base}.${pluralRule(code, n)}`] ?? table[`${base}.other`];
  return fill(text, { n: formatNumber(code, n), ...vars });
}

/** A number as the interface writes it: Western digits in all three languages, local grouping and decimals. */
export function formatNumber(lang: string, n: number, options?: Intl.NumberFormatOptions): string {
  try {
    return new Intl.NumberFormat(`${asLang(lang)}-u-nu-latn`, options).format(n);
  } catch {
    return String(n);
  }
}

// One clock per language, wherever a time is shown: Arabic as spoken in Morocco and French on 24
// hours, English on 12. Western digits in all three, as every number of the interface.
const CLOCK_LOCALES: Record<Lang, string> = { ar: 'ar-MA', en: 'en-US', fr: 'fr-FR' };
const clockLocale = (lang: string) => `${CLOCK_LOCALES[asLang(lang)]}-u-nu-latn`;

// Making a formatter costs about as much as a hundred uses of one: a restored conversation of 1,000
// messages spent a third of its first render making them. One per language and time zone, kept.
const clocks = new Map<string, Intl.DateTimeFormat>();

/** A time of day on the language's clock: 19:05 in Arabic and French, 7:05 PM in English. */
export function formatClock(lang: string, date: Date, timeZone?: string): string {
  const key = `${clockLocale(lang)} ${timeZone ?? ''}`;
  let clock = clocks.get(key);
  if (!clock) {
    clock = new Intl.DateTimeFormat(clockLocale(lang), { hour: '2-digit', minute: '2-digit', timeZone });
    clocks.set(key, clock);
  }
  return clock.format(date);
}

/** A short date with its time, on the same clock as `formatClock`. */
export function formatDateTime(lang: string, date: Date): string {
  return new Intl.DateTimeFormat(clockLocale(lang), { dateStyle: 'short', timeStyle: 'short' }).format(date);
}

/** A size in bytes, in the unit that keeps it readable (275 B, 1.2 KB, 3.4 MB). */
export function formatBytes(lang: string, bytes: number): string {
  const units = [t(lang, 'unit.byte'), t(lang, 'unit.kb'), t(lang, 'unit.mb'), t(lang, 'unit.gb')];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${formatNumber(lang, value, { maximumFractionDigits: digits })} ${units[unit]}`;
}

// Marks that keep code-like text (paths, flags, model names, URLs) in its own left-to-right order
// inside a sentence of the other direction: first-strong isolate … pop directional isolate.
const FSI = '\u2068';
const PDI = '\u2069';
const LRI = '\u2066';
// The first letter that has a direction: Arabic or Latin (digits and marks have none of their own).
const FIRST_STRONG = /[A-Za-z\u00C0-\u024F\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/**
 * The language of a user's or a model's text when it is not the interface's own: Arabic text in an
 * English or French page, so a screen reader reads it with an Arabic voice. Only the script tells, so
 * a Latin text in the Arabic interface stays unmarked (it may be English or French).
 */
export function contentLanguage(text: string, lang: string): 'ar' | undefined {
  if (asLang(lang) === 'ar') return undefined;
  return textIsRtl(text) ? 'ar' : undefined;
}

/** The direction a text gives itself by its first letter (as `dir="auto"`); undefined when it has none. */
export function textIsRtl(text: string): boolean | undefined {
  const first = FIRST_STRONG.exec(text)?.[0];
  return first === undefined ? undefined : first >= '\u0600';
}

/** Isolates a run of left-to-right text (a path, a flag, a URL) inside any sentence. */
export const ltr = (text: string): string => `${LRI}${text}${PDI}`;
/** Isolates user or server text whose direction is its own. */
export const isolate = (text: string): string => `${FSI}${text}${PDI}`;

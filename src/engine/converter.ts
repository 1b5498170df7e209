// Unit conversion from fixed tables, and currency conversion from rates kept for six hours.
import { t, type Lang } from '../lang/i18n';
import { formatNumber } from './calc';
import { now } from './clock';
import { db } from './db';
import { hostName, publicHosts, requestTimeouts } from './hosts';
import { getJson, isRecord } from './http';

/**
 * Both functions go through the category's base unit, so a new unit needs just these two and not a
 * formula for each pair. The first entry of names is also its Arabic label and its key in
 * UNIT_SYMBOLS. Names must be lower case, because findUnit lowers the text before comparing.
 */
type Unit = { names: string[]; toBase: (x: number) => number; fromBase: (x: number) => number };
type Category = { key: string; label: string; units: Unit[] };

/**
 * Fits units that share a zero point with their base, where one factor is enough. With factor 1000
 * for the kilometre, 5 becomes 5000 metres on the way in and is divided by 1000 on the way out.
 */
function scaled(names: string[], factor: number): Unit {
  return { names, toBase: (x) => x * factor, fromBase: (x) => x / factor };
}

/**
 * Factors are relative to the unit whose factor is 1: metre, kilogram, square metre, litre, metre
 * per second, byte and second. Data sizes step by 1024, a month counts as 30 days (2592000 s) and
 * a year as 365 days. findUnit takes the first exact match, so a name repeated in a later category
 * would never be reached.
 */
export const UNIT_CATEGORIES: Category[] = [
  {
    key: 'length',
    label: 'طول',
    units: [
      scaled(['مم', 'مليمتر', 'millimeter', 'mm'], 0.001),
      scaled(['سم', 'سنتيمتر', 'centimeter', 'cm'], 0.01),
      scaled(['م', 'متر', 'meter', 'metre', 'm'], 1),
      scaled(['كم', 'كيلومتر', 'kilometer', 'km'], 1000),
      scaled(['ميل', 'مايل', 'mile', 'mi'], 1609.344),
      scaled(['قدم', 'foot', 'feet', 'ft'], 0.3048),
      scaled(['بوصة', 'إنش', 'inch', 'in'], 0.0254),
      scaled(['ياردة', 'yard', 'yd'], 0.9144),
      scaled(['ميل بحري', 'nautical'], 1852),
    ],
  },
  {
    key: 'mass',
    label: 'كتلة',
    units: [
      scaled(['غم', 'غرام', 'gram', 'g'], 0.001),
      scaled(['كغ', 'كيلوغرام', 'كيلو', 'kilogram', 'kg'], 1),
      scaled(['طن', 'ton', 'tonne'], 1000),
      scaled(['رطل', 'pound', 'lb'], 0.45359237),
      scaled(['أونصة', 'ounce', 'oz'], 0.0283495),
    ],
  },
  {
    key: 'temp',
    label: 'حرارة',
    units: [
      { names: ['مئوية', 'درجة مئوية', 'celsius', '°c', 'c'], toBase: (x) => x, fromBase: (x) => x },
      {
        names: ['فهرنهايت', 'fahrenheit', '°f', 'f'],
        // Temperature scales differ in their zero point as well as their step, so scaled cannot
        // express them. With Celsius as the base, 212 gives (212 - 32) * 5 / 9 = 100.
        toBase: (x) => ((x - 32) * 5) / 9,
        fromBase: (x) => (x * 9) / 5 + 32,
      },
      { names: ['كلفن', 'kelvin', 'k'], toBase: (x) => x - 273.15, fromBase: (x) => x + 273.15 },
    ],
  },
  {
    key: 'area',
    label: 'مساحة',
    units: [
      scaled(['م2', 'متر مربع', 'm2'], 1),
      scaled(['كم2', 'كيلومتر مربع', 'km2'], 1000000),
      scaled(['هكتار', 'hectare', 'ha'], 10000),
      scaled(['سم2', 'سنتيمتر مربع', 'cm2'], 0.0001),
    ],
  },
  {
    key: 'volume',
    label: 'حجم',
    units: [
      scaled(['مل', 'مليلتر', 'ml'], 0.001),
      scaled(['ل', 'لتر', 'liter', 'litre', 'l'], 1),
      scaled(['م3', 'متر مكعب', 'm3'], 1000),
      scaled(['جالون', 'gallon'], 3.785411784),
    ],
  },
  {
    key: 'speed',
    label: 'سرعة',
    units: [
      scaled(['كم/س', 'كم/ساعة', 'كم في الساعة', 'kph', 'kmh'], 1 / 3.6),
      scaled(['م/ث', 'متر في الثانية', 'mps'], 1),
      scaled(['ميل/س', 'mph'], 0.44704),
    ],
  },
  {
    key: 'data',
    label: 'بيانات',
    units: [
      scaled(['بايت', 'byte', 'b'], 1),
      scaled(['كيلوبايت', 'kb', 'ك.ب'], 1024),
      scaled(['ميجابايت', 'mb', 'م.ب'], 1048576),
      scaled(['غيغابايت', 'gb', 'غ.ب'], 1073741824),
      scaled(['تيرابايت', 'tb'], 1099511627776),
    ],
  },
  {
    key: 'time',
    label: 'زمن',
    units: [
      scaled(['ثانية', 'ثواني', 'second', 'sec', 's'], 1),
      scaled(['دقيقة', 'دقائق', 'minute', 'min'], 60),
      scaled(['ساعة', 'ساعات', 'hour', 'hr', 'h'], 3600),
      scaled(['يوم', 'أيام', 'day', 'd'], 86400),
      scaled(['أسبوع', 'أسبوعات', 'week'], 604800),
      scaled(['شهر', 'أشهر', 'month'], 2592000),
      scaled(['سنة', 'سنوات', 'year', 'y'], 31536000),
    ],
  },
];

/**
 * Order carries meaning twice. findCurrency returns the first name contained in the text, so the
 * two-word sterling name must stand before the plain pound name, which maps to EGP. currencyLabel
 * takes the first name listed for a code as its Arabic label.
 */
export const CURRENCY_NAMES: [string, string][] = [
  ['درهم', 'MAD'],
  ['درهما', 'MAD'],
  ['مغربي', 'MAD'],
  ['دولار', 'USD'],
  ['دولارا', 'USD'],
  ['يورو', 'EUR'],
  ['أورو', 'EUR'],
  ['جنيه إسترليني', 'GBP'],
  ['جنيه', 'EGP'],
  ['ريال', 'SAR'],
  ['ليرة', 'TRY'],
  ['باوند', 'GBP'],
  ['دينار', 'KWD'],
  ['سنتيم', 'MAD'],
  // Latin names after the Arabic ones, so the Arabic name stays each code's label.
  ['dirham', 'MAD'],
  ['dollar', 'USD'],
  ['euro', 'EUR'],
  ['sterling', 'GBP'],
  ['riyal', 'SAR'],
];

/**
 * AED, JPY, CAD and CHF have no entry in CURRENCY_NAMES, so they are recognised by code alone and
 * keep the code as their label in Arabic too.
 */
export const CURRENCY_CODES = [
  'MAD',
  'USD',
  'EUR',
  'GBP',
  'EGP',
  'SAR',
  'AED',
  'JPY',
  'CAD',
  'TRY',
  'KWD',
  'CHF',
];

export const RATES_LIFETIME_MS = 21600000;

const ALL_NAMES: string[] = [
  ...UNIT_CATEGORIES.flatMap((c) => c.units.flatMap((u) => u.names)),
  ...CURRENCY_NAMES.map(([name]) => name),
];

// Each shape starts its amount only at the first digit of a run (see the look-behind): the first
// fit is the same, and a long run of digits is not retried from every position inside it.
const UNIT_SHAPE =
  /(?<![0-9٠-٩])([0-9٠-٩]+(?:[.٫,][0-9٠-٩]+)?)\s*([^0-9\s][\s\S]{0,14}?)\s*(?:إلى|الى|في|to|in|en|=>)\s*([\s\S]{0,14})$/i;
/**
 * Names here may not contain digits, while UNIT_SHAPE allows them after the first character for
 * units such as m2. The source name is matched lazily, so it ends at the first connector that lets
 * the rest fit: "100 USD to MAD" splits into 100, USD and MAD.
 */
const CURRENCY_SHAPE =
  /(?<![0-9٠-٩])([0-9٠-٩]+(?:[.٫,][0-9٠-٩]+)?)\s*([^0-9\s][^0-9]{0,12}?)\s*(?:إلى|الى|في|to|in|en)\s*([^0-9]{0,12})$/i;
const HINT_SHAPE = /\d\s*(?:إلى|الى|to|in)\s*\D/;

/**
 * Normalises digits and separators first, then checks the whole string, and returns null for
 * whatever is not a plain unsigned decimal.
 */
export function parseAmount(text: string): number | null {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    // Arabic-Indic digits are consecutive code points, so the offset from 0x660 added to 48, the
    // code of "0", gives the ASCII digit. The Arabic decimal separator becomes a dot and a Latin
    // comma is dropped, so "1,500" reads as 1500.
    if (code >= 0x660 && code <= 0x669) out += String.fromCharCode(48 + code - 0x660);
    else if (code >= 0x6f0 && code <= 0x6f9) out += String.fromCharCode(48 + code - 0x6f0);
    else if (ch === '٫' || ch === '،') out += '.';
    else if (ch !== ',') out += ch;
  }
  // Number alone would accept more than an amount: it turns an empty string into 0 and also reads
  // "1e5" and "0x10".
  if (!/^\s*(?:\d+\.?\d*|\.\d+)\s*$/.test(out)) return null;
  const value = Number(out);
  // A very long run of digits passes the pattern but overflows to Infinity, which is refused here.
  return Number.isFinite(value) ? value : null;
}

export function findUnit(text: string): { unit: Unit; category: Category } | null {
  const t = text.toLowerCase().trim();
  if (!t) return null;
  // Accepts a simple English plural: "miles" is also tried as "mile". The full text is compared as
  // well, so "s" still finds the second.
  const withoutS = t.endsWith('s') ? t.slice(0, -1) : null;
  for (const category of UNIT_CATEGORIES) {
    for (const unit of category.units) {
      for (const name of unit.names) if (name === t || name === withoutS) return { unit, category };
    }
  }
  return null;
}

export function findCurrency(text: string): string | null {
  const t = text.toLowerCase().trim();
  if (!t) return null;
  // Containment, not equality, lets surrounding words and endings through, as in "us dollars".
  // Codes are compared whole below, since three letters could easily occur inside another word.
  for (const [name, code] of CURRENCY_NAMES) if (t.includes(name)) return code;
  const upper = t.toUpperCase();
  return CURRENCY_CODES.find((code) => code === upper) ?? null;
}

/** A currency as a reply names it: its Arabic name in Arabic, its ISO code otherwise. */
export function currencyLabel(code: string, lang: Lang = 'ar'): string {
  if (lang !== 'ar') return code;
  return CURRENCY_NAMES.find(([, c]) => c === code)?.[0] ?? code;
}

// Replies in English and French write units by their symbols; the few without a shared symbol
// carry a word per language.
const UNIT_SYMBOLS: Record<string, string | Record<'en' | 'fr', string>> = {
  مم: 'mm',
  سم: 'cm',
  م: 'm',
  كم: 'km',
  ميل: 'mi',
  قدم: 'ft',
  بوصة: 'in',
  ياردة: 'yd',
  'ميل بحري': 'nmi',
  غم: 'g',
  كغ: 'kg',
  طن: 't',
  رطل: 'lb',
  أونصة: 'oz',
  مئوية: '°C',
  فهرنهايت: '°F',
  كلفن: 'K',
  م2: 'm²',
  كم2: 'km²',
  هكتار: 'ha',
  سم2: 'cm²',
  مل: 'mL',
  ل: 'L',
  م3: 'm³',
  جالون: { en: 'gal', fr: 'gal US' },
  'كم/س': 'km/h',
  'م/ث': 'm/s',
  'ميل/س': 'mph',
  بايت: { en: 'B', fr: 'o' },
  كيلوبايت: { en: 'KB', fr: 'Ko' },
  ميجابايت: { en: 'MB', fr: 'Mo' },
  غيغابايت: { en: 'GB', fr: 'Go' },
  تيرابايت: { en: 'TB', fr: 'To' },
  ثانية: 's',
  دقيقة: 'min',
  ساعة: 'h',
  يوم: { en: 'd', fr: 'j' },
  أسبوع: { en: 'wk', fr: 'sem.' },
  شهر: { en: 'mo', fr: 'mois' },
  سنة: { en: 'yr', fr: 'an' },
};

/** A unit as a reply names it in a language. */
export function unitLabel(unit: Unit, lang: Lang = 'ar'): string {
  const arabic = unit.names[0];
  if (lang === 'ar') return arabic;
  const symbol = UNIT_SYMBOLS[arabic];
  // A unit without an entry in UNIT_SYMBOLS falls back to its first name free of Arabic letters,
  // and to the Arabic name if it has none.
  if (!symbol) return unit.names.find((n) => !/[\u0600-\u06ff]/.test(n)) ?? arabic;
  return typeof symbol === 'string' ? symbol : symbol[lang];
}

/**
 * Scaling can overflow for a huge but finite x; x is then returned unrounded instead of becoming
 * Infinity.
 */
function round(x: number, decimals: number): number {
  const f = 10 ** decimals;
  const scaledUp = x * f;
  return Number.isFinite(scaledUp) ? Math.round(scaledUp) / f : x;
}

/** The first place of the text shaped "amount unit connector unit", or null. */
export function parseUnitRequest(text: string): { amount: string; from: string; to: string } | null {
  // The pattern is anchored to the end of the text, so trailing spaces go first, and the target
  // must fit in its last 14 characters. The target may come back empty; findUnit answers null for
  // that.
  const m = UNIT_SHAPE.exec(text.trim());
  return m ? { amount: m[1], from: m[2], to: m[3] } : null;
}

export function parseCurrencyRequest(text: string): { amount: string; from: string; to: string } | null {
  const m = CURRENCY_SHAPE.exec(text.trim());
  return m ? { amount: m[1], from: m[2], to: m[3] } : null;
}

/**
 * Returns null for every kind of miss, including an exception, so a caller sees one "not a
 * conversion" result.
 */
export function tryUnitConvert(text: string, lang: Lang = 'ar'): string | null {
  try {
    const req = parseUnitRequest(text);
    if (!req) return null;
    const amount = parseAmount(req.amount);
    if (amount === null) return null;
    const from = findUnit(req.from);
    const to = findUnit(req.to);
    // Categories are compared by identity, which works because findUnit returns the objects of the
    // table itself. It stops a length from being converted to a mass.
    if (!from || !to || from.category !== to.category) return null;
    // For 5 km to miles: toBase gives 5000 metres, and 5000 / 1609.344 is about 3.10685596, shown
    // after rounding to six decimals as 3.106856.
    const value = to.unit.fromBase(from.unit.toBase(amount));
    if (!Number.isFinite(value)) return null;
    const shown = (n: number, unit: Unit) => `${formatNumber(n)} ${unitLabel(unit, lang)}`;
    return `**${shown(amount, from.unit)}** = **${shown(round(value, 6), to.unit)}**`;
  } catch {
    return null;
  }
}

/**
 * Answers from the stored record while it is young enough, otherwise asks the rates host and
 * stores the reply. A failing database read counts as having no record.
 */
export async function getRates(base: string): Promise<Record<string, unknown> | null> {
  let stale: Awaited<ReturnType<typeof db.rates.find>>;
  try {
    stale = await db.rates.find((d) => d.base === base);
  } catch {
    stale = undefined;
  }
  const staleRates = stale && isRecord(stale.rates) ? stale.rates : null;
  if (stale && staleRates && now() - stale.ts < RATES_LIFETIME_MS) return staleRates;
  let reply;
  try {
    reply = await getJson(
      `${publicHosts().rates}/v6/latest/${encodeURIComponent(base)}`,
      requestTimeouts().rates,
    );
  } catch {
    // Old rates are used only when the request itself throws. A reply that is not ok, or has no
    // usable rates, yields null below.
    return staleRates;
  }
  if (!reply.ok) return null;
  const rates = isRecord(reply.body) ? reply.body.rates : undefined;
  // A finite MAD entry is the test that the reply really is a rate table; nothing is stored before
  // it passes.
  if (!isRecord(rates) || typeof rates.MAD !== 'number' || !Number.isFinite(rates.MAD)) return null;
  try {
    // Reusing the found id keeps one record per base. The time must be passed explicitly, because
    // upsert leaves ts alone on an existing record and the age would otherwise never restart.
    await db.rates.upsert(stale?.id ?? `rates-${base}`, { base, rates, ts: now() });
  } catch {
    // The fresh rates still answer this conversion.
  }
  return rates;
}

export async function tryCurrencyConvert(text: string, lang: Lang = 'ar'): Promise<string | null> {
  try {
    const req = parseCurrencyRequest(text);
    if (!req) return null;
    const amount = parseAmount(req.amount);
    if (amount === null) return null;
    const from = findCurrency(req.from);
    const to = findCurrency(req.to);
    // Equal currencies stop here, before any rates are fetched.
    if (!from || !to || from === to) return null;
    const rates = await getRates(from);
    const rate = rates?.[to];
    if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
    // Rates are fetched with the source as base, so a rate is the amount of target currency for
    // one unit of source: 100 at a rate of 10 gives 1000.
    const value = round(amount * rate, 2);
    return (
      `**${formatNumber(amount)} ${currencyLabel(from, lang)}** ≈ **${formatNumber(value)} ${currencyLabel(to, lang)}**\n` +
      t(lang, 'engine.convert.rate', { host: hostName(publicHosts().rates) })
    );
  } catch {
    return null;
  }
}

/**
 * A loose test: names match anywhere in the text, and some are a single letter. True therefore
 * does not promise that either convert function will find a conversion.
 */
export function hasConvertHint(text: string): boolean {
  const t = text.toLowerCase();
  if (HINT_SHAPE.test(t)) return true;
  if (ALL_NAMES.some((name) => t.includes(name))) return /\d/.test(t);
  return false;
}

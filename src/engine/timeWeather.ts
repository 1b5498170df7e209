// Time, today's date, the weekday of a date (all from the phone's clock) and the weather of a place.
import { formatClock, t, type Lang, type TextKey } from '../lang/i18n';
import { now } from './clock';
import { publicHosts, requestTimeouts } from './hosts';
import { getJson, isRecord } from './http';

/**
 * Day numbers follow Date.getDay, 0 for Sunday to 6 for Saturday, and become part of a text key.
 * The cast means the type checker does not test the number, so callers must stay in that range.
 */
const dayName = (lang: Lang, day: number) => t(lang, `engine.day.${day}` as TextKey);
/**
 * Months count from 0, as Date.getMonth does: 4 is May. A month typed by a person or read from
 * Intl parts needs 1 taken off first.
 */
const monthName = (lang: Lang, month: number) => t(lang, `engine.month.${month}` as TextKey);

/**
 * Built once when the module loads and always in Arabic, so a later change of language does not
 * touch these lists. The index is the getDay number.
 */
export const WEEKDAYS = Array.from({ length: 7 }, (_, day) => dayName('ar', day));
export const MONTHS = Array.from({ length: 12 }, (_, month) => monthName('ar', month));

/**
 * The codes weatherLabel may turn into a text key. A code added here needs its own engine.sky text
 * in the language tables.
 */
const SKY_CODES = new Set([0, 1, 2, 3, 45, 48, 51, 53, 55, 61, 63, 65, 71, 73, 75, 80, 81, 82, 95, 96, 99]);

/**
 * Takes unknown because the code comes straight from a JSON reply. A missing code, the string "3"
 * or a number outside the set gets the "unknown" text.
 */
export function weatherLabel(code: unknown, lang: Lang = 'ar'): string {
  return typeof code === 'number' && SKY_CODES.has(code)
    ? t(lang, `engine.sky.${code}` as TextKey)
    : t(lang, 'engine.sky.unknown');
}

/** Day, month and year in one order for all three languages: "5 May 2026". */
function dayMonthYear(lang: Lang, day: number, month: number, year: number): string {
  return `${day} ${monthName(lang, month)} ${year}`;
}

/**
 * Uses the local getters, so the date is the one in the phone's zone; zonedDate does the same job
 * for another zone.
 */
export function formatDate(date: Date, lang: Lang = 'ar'): string {
  return dayMonthYear(lang, date.getDate(), date.getMonth(), date.getFullYear());
}

const clockTime = (date: Date, lang: Lang): string => formatClock(lang, date);

/**
 * Matched as substrings, so one of them anywhere in the question is enough for tryTimeNow to
 * answer.
 */
const TIME_WORDS = ['الساعة', 'الساعة الآن', 'ساعة الآن', 'ما هو الوقت', 'التوقيت', 'وقت المغرب', 'بالتوقيت'];
/**
 * These keep the answer on the phone's clock even when a place is named, and add the device note.
 * The first entry starts with a space, so it matches only after another word.
 */
const DEVICE_TIME_WORDS = [' المغرب', 'بالتوقيت', 'توقيت المغرب'];

// Places people ask the time of, by the names they type; the phone's own zone answers everything else.
const PLACE_ZONES: [string[], string][] = [
  [['دبي', 'أبوظبي', 'أبو ظبي', 'الشارقة', 'الإمارات', 'dubai', 'abu dhabi'], 'Asia/Dubai'],
  [['الرياض', 'جدة', 'مكة', 'المدينة المنورة', 'السعودية', 'riyadh', 'jeddah', 'mecca'], 'Asia/Riyadh'],
  [['القاهرة', 'الإسكندرية', 'مصر', 'cairo'], 'Africa/Cairo'],
  [['الدوحة', 'قطر', 'doha'], 'Asia/Qatar'],
  [['الكويت', 'kuwait'], 'Asia/Kuwait'],
  [['المنامة', 'البحرين'], 'Asia/Bahrain'],
  [['مسقط', 'سلطنة عمان'], 'Asia/Muscat'],
  [['عمّان', 'الأردن', 'amman'], 'Asia/Amman'],
  [['بيروت', 'لبنان', 'beirut'], 'Asia/Beirut'],
  [['دمشق', 'سوريا'], 'Asia/Damascus'],
  [['بغداد', 'العراق', 'baghdad'], 'Asia/Baghdad'],
  [['القدس', 'فلسطين', 'غزة'], 'Asia/Hebron'],
  [['صنعاء', 'اليمن'], 'Asia/Aden'],
  [['الخرطوم', 'السودان'], 'Africa/Khartoum'],
  [['تونس', 'tunis'], 'Africa/Tunis'],
  [['الجزائر', 'algiers'], 'Africa/Algiers'],
  [['طرابلس', 'ليبيا'], 'Africa/Tripoli'],
  [['نواكشوط', 'موريتانيا'], 'Africa/Nouakchott'],
  [['إسطنبول', 'اسطنبول', 'تركيا', 'istanbul'], 'Europe/Istanbul'],
  [['لندن', 'london'], 'Europe/London'],
  [['باريس', 'فرنسا', 'paris'], 'Europe/Paris'],
  [['مدريد', 'إسبانيا', 'madrid'], 'Europe/Madrid'],
  [['برلين', 'ألمانيا', 'berlin'], 'Europe/Berlin'],
  [['روما', 'إيطاليا'], 'Europe/Rome'],
  [['موسكو', 'روسيا'], 'Europe/Moscow'],
  [['نيويورك', 'واشنطن', 'new york'], 'America/New_York'],
  [['لوس أنجلوس', 'los angeles'], 'America/Los_Angeles'],
  [['تورنتو', 'مونتريال', 'toronto'], 'America/Toronto'],
  [['طوكيو', 'اليابان', 'tokyo'], 'Asia/Tokyo'],
  [['بكين', 'شنغهاي', 'الصين'], 'Asia/Shanghai'],
  [['نيودلهي', 'الهند'], 'Asia/Kolkata'],
  [['كراتشي', 'إسلام آباد', 'باكستان'], 'Asia/Karachi'],
  [['جاكرتا', 'إندونيسيا'], 'Asia/Jakarta'],
  [['كوالالمبور', 'ماليزيا'], 'Asia/Kuala_Lumpur'],
  [['سيدني', 'sydney'], 'Australia/Sydney'],
];

/** The place named after "في" and its time zone, when the question asks about a place we know. */
function askedPlace(t: string): { name: string; zone: string } | null {
  // Closing question marks, Arabic or Latin, go first so they do not stick to the name. The rest
  // after the first free-standing "في" is the place: "كم الساعة في دبي؟" gives "دبي".
  const after = /(?:^|\s)في\s+(.+)$/.exec(t.replace(/[؟?]+$/, '').trim());
  if (!after) return null;
  const named = after[1].trim();
  for (const [names, zone] of PLACE_ZONES) {
    // A name must fill the text or be followed by a space: "دبي الآن" matches "دبي", a longer word
    // with the same start does not. The question arrives in lower case, so Latin names in the
    // table must be lower case too.
    const name = names.find((n) => named === n || named.startsWith(`${n} `));
    if (name) return { name, zone };
  }
  return null;
}

/** Weekday, day, month and year of an instant in a time zone. */
function zonedDate(instant: Date, zone: string, lang: Lang): { weekday: number; text: string } {
  // en-US gives Western digits that Number can read whatever the reply language, and formatToParts
  // frees the code from the order in which that locale writes a date.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const [year, month, day] = [part('year'), part('month'), part('day')];
  // The calendar day is rebuilt at midnight UTC and read back in UTC, so the phone's zone cannot
  // move it. 22:00 UTC on 31 December 2025 is already 1 January 2026 in Asia/Tokyo: the parts
  // 2026, 1, 1 give weekday 4, Thursday.
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { weekday, text: dayMonthYear(lang, day, month - 1, year) };
}

/**
 * Clock and date come from the same instant, so the reply cannot pair a time before midnight with
 * the date after it.
 */
function placeTime(instant: Date, place: { name: string; zone: string }, lang: Lang): string | null {
  try {
    const clock = formatClock(lang, instant, place.zone);
    const date = zonedDate(instant, place.zone, lang);
    return t(lang, 'engine.time.place', {
      place: place.name,
      clock,
      weekday: dayName(lang, date.weekday),
      date: date.text,
    });
  } catch {
    // a phone without time-zone data answers with its own clock
    return null;
  }
}

/**
 * Returns null when the text is not a question about the time. Otherwise a known place is tried
 * first, and the phone's clock answers if there is none or its zone cannot be formatted.
 */
export function tryTimeNow(text: string, lang: Lang = 'ar'): string | null {
  const q = text.trim().toLowerCase();
  if (!/كم (?:الساعة|الوقت)/.test(q) && !TIME_WORDS.some((w) => q.includes(w))) return null;
  const date = new Date(now());
  // Device words win over a place, so the lookup is skipped when one of them appears.
  const place = DEVICE_TIME_WORDS.some((w) => q.includes(w)) ? null : askedPlace(q);
  const there = place && placeTime(date, place, lang);
  if (there) return there;
  let reply = t(lang, 'engine.time.now', {
    clock: clockTime(date, lang),
    weekday: dayName(lang, date.getDay()),
    date: formatDate(date, lang),
  });
  if (DEVICE_TIME_WORDS.some((w) => q.includes(w))) reply += `\n${t(lang, 'engine.time.device')}`;
  return reply;
}

const DATE_WORDS = ['تاريخ اليوم', 'ما هو التاريخ', 'كم التاريخ', 'الآن التاريخ'];

/** The Hijri date, or null where the phone cannot format the Islamic calendar. */
export function hijriDate(date: Date, lang: Lang = 'ar'): string | null {
  // The locale asks for the Islamic calendar through its -u-ca- extension, with the Saudi region
  // for Arabic. Intl may throw on a phone with little locale data, hence the try around it all.
  try {
    const format = new Intl.DateTimeFormat(`${lang === 'ar' ? 'ar-SA' : lang}-u-ca-islamic`, {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    // Without calendar data the formatter silently falls back to the Gregorian calendar.
    if (!format.resolvedOptions().calendar.startsWith('islamic')) return null;
    return format.format(date);
  } catch {
    return null;
  }
}

/**
 * Returns null for other questions. The dot in the English pattern lets it match a straight
 * apostrophe, a curly one or none at all.
 */
export function tryDateToday(text: string, lang: Lang = 'ar'): string | null {
  const q = text.trim().toLowerCase();
  if (
    !DATE_WORDS.some((w) => q.includes(w)) &&
    !/what.?s the date|quelle est la date|quel jour sommes-nous/.test(q)
  )
    return null;
  const date = new Date(now());
  let reply = t(lang, 'engine.date.gregorian', {
    date: formatDate(date, lang),
    weekday: dayName(lang, date.getDay()),
  });
  // The Gregorian line stands by itself when no Hijri date can be made.
  const hijri = hijriDate(date, lang);
  if (hijri) reply += `\n${t(lang, 'engine.date.hijri', { date: hijri })}`;
  return reply;
}

/**
 * Reads day, month, year in that order, split by a space, slash or hyphen, in Western or
 * Arabic-Indic digits.
 */
const WEEKDAY_SHAPE =
  /(?:أي.? يوم|ما هو يوم|أي يوم) (?:نحن )?في\s*([0-9٠-٩]{1,2})[ /-]([0-9٠-٩]{1,2})[ /-]([0-9٠-٩]{2,4})/;

/**
 * Expects digits only, which the groups of WEEKDAY_SHAPE guarantee.
 */
function digitsValue(text: string): number {
  let value = 0;
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    // Arabic-Indic digits start at 0x660 and Western ones at 48. "٢٥" gives 2, then 2 * 10 + 5 =
    // 25.
    value = value * 10 + (code >= 0x660 && code <= 0x669 ? code - 0x660 : code - 48);
  }
  return value;
}

export function tryWeekday(text: string, lang: Lang = 'ar'): string | null {
  const m = WEEKDAY_SHAPE.exec(text.trim().toLowerCase());
  if (!m) return null;
  const day = digitsValue(m[1]);
  const month = digitsValue(m[2]);
  let year = digitsValue(m[3]);
  // Looks at the number of digits typed, not the value: "26" becomes 2026, while "0026" stays year
  // 26.
  if (m[3].length === 2) year += 2000;
  // setFullYear, unlike the Date constructor, does not read years below 100 as 19xx.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (Number.isNaN(date.getTime())) return null;
  return t(lang, 'engine.weekday', { weekday: dayName(lang, date.getDay()), date: formatDate(date, lang) });
}

/**
 * Needs a linking word before the place, which must run to the end of the text without digits or
 * question marks.
 */
const WEATHER_SHAPE = /(?:الطقس|طقس|كيف الطقس|درجة الحرارة)\s*(?:في|الآن في|عن)\s+([^0-9؟?]{2,30})$/i;
// "طقس الرباط": the place straight after the word, as people type it.
const BARE_WEATHER_SHAPE = /^(?:ال)?طقس\s+(?!(?:في|عن|الآن)(?:\s|$))([^0-9؟?]{2,30})$/;
// Words of time, not places: "طقس اليوم" asks about today, not a town called اليوم.
const LATIN_WEATHER_SHAPE = /^(?:(?:the )?weather|météo|la météo)\s+(?:in|at|à|a|en)\s+([^0-9؟?]{2,30})$/i;
/**
 * Tests the start of the captured text as a whole word, so a place that merely begins with the
 * same letters is kept.
 */
const NOT_A_PLACE = /^(?:اليوم|الآن|غدا|غدًا|الغد|بكرة|هنا|حاليا|حاليًا)(?:\s|$)/;

export function tryWeatherQuery(text: string): string | null {
  // The patterns are anchored at the end and exclude question marks, so a closing one would stop
  // them from matching.
  const q = text.trim().replace(/[؟?]+$/, '');
  const m = WEATHER_SHAPE.exec(q) ?? BARE_WEATHER_SHAPE.exec(q) ?? LATIN_WEATHER_SHAPE.exec(q);
  if (!m) return null;
  const place = m[1].trim();
  if (NOT_A_PLACE.test(place)) return null;
  // The pattern counts spaces too, so the length is checked again after trimming.
  return place.length >= 2 ? place : null;
}

/**
 * Only a missing value becomes a dash; a temperature of 0 is still shown as 0.
 */
function shown(value: unknown): string {
  return value === undefined || value === null ? '—' : String(value);
}

/**
 * Finds the place's coordinates first, then asks for the weather there. Blank input, a refused
 * request, an unexpected body or a thrown error all end in null, so callers need no catch of their
 * own.
 */
export async function fetchWeather(place: string, lang: Lang = 'ar'): Promise<string | null> {
  try {
    const name = place.trim();
    if (!name) return null;
    const hosts = publicHosts();
    const timeout = requestTimeouts().weather;
    const geo = await getJson(
      `${hosts.geocoding}/v1/search?name=${encodeURIComponent(name)}&count=1&language=${lang}`,
      timeout,
    );
    if (!geo.ok || !isRecord(geo.body) || !Array.isArray(geo.body.results)) return null;
    // An empty result list gives undefined here, which ends in null like a reply of the wrong
    // shape.
    const first: unknown = geo.body.results[0];
    // Checks the type rather than truthiness, since 0 is a valid latitude and longitude.
    if (!isRecord(first) || typeof first.latitude !== 'number' || typeof first.longitude !== 'number')
      return null;
    const forecast = await getJson(
      `${hosts.forecast}/v1/forecast?latitude=${first.latitude}&longitude=${first.longitude}` +
        '&current=temperature_2m,relative_humidity_2m,wind_speed_10m,weather_code&timezone=auto',
      timeout,
    );
    if (!forecast.ok || !isRecord(forecast.body) || !isRecord(forecast.body.current)) return null;
    const current = forecast.body.current;
    // Prefers the name the search returned and falls back to the one typed.
    const town = shown(first.name ?? name);
    const where =
      typeof first.country === 'string' && first.country
        ? t(lang, 'engine.weather.placeCountry', { place: town, country: first.country })
        : town;
    return [
      t(lang, 'engine.weather.title', { place: where }),
      t(lang, 'engine.weather.state', { label: weatherLabel(current.weather_code, lang) }),
      t(lang, 'engine.weather.temperature', { value: shown(current.temperature_2m) }),
      t(lang, 'engine.weather.humidity', { value: shown(current.relative_humidity_2m) }),
      t(lang, 'engine.weather.wind', { value: shown(current.wind_speed_10m) }),
    ].join('\n');
  } catch {
    return null;
  }
}

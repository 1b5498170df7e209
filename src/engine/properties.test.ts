/*
 * Runs the engine's text parsers over texts built to break them. PARSERS lists the functions as
 * name and function pairs, so both table tests cover the same set and a new parser joins them with
 * one entry. The first test feeds random texts made partly from FRAGMENTS, the second feeds fixed
 * long texts, and in both the returned value is ignored because just a throw or a time-out counts.
 * The last test does look at answers, so that the calculator cannot pass by giving up on long
 * input.
 */
import * as fc from 'fast-check';
import { needsBridge, normalizeQuestion } from './askLocal';
import { tryCalc } from './calc';
import { hasConvertHint, parseCurrencyRequest, tryUnitConvert } from './converter';
import { kbMatch } from './knowledge';
import { memoryNote } from './memory';
import { tryDateToday, tryTimeNow, tryWeatherQuery, tryWeekday } from './timeWeather';

// Every text parser of the engine: none may throw, whatever the chat hands it.
const PARSERS: [string, (text: string) => unknown][] = [
  ['tryCalc', tryCalc],
  ['tryUnitConvert', tryUnitConvert],
  ['parseCurrencyRequest', parseCurrencyRequest],
  ['hasConvertHint', hasConvertHint],
  ['tryTimeNow', tryTimeNow],
  ['tryDateToday', tryDateToday],
  ['tryWeekday', tryWeekday],
  ['tryWeatherQuery', tryWeatherQuery],
  ['kbMatch', kbMatch],
  ['memoryNote', memoryNote],
  ['needsBridge', needsBridge],
  ['normalizeQuestion', normalizeQuestion],
];

// Pieces that reach deep into the matchers: digits of three scripts, operators, connectors,
// unit and currency names, trigger phrases, and characters that break naive code.
const FRAGMENTS = [
  '1',
  '٢',
  '۳',
  '0.5',
  '٫',
  ',',
  '،',
  '.',
  ' ',
  '  ',
  '\n',
  '\t',
  '+',
  '-',
  '*',
  '/',
  '^',
  '%',
  '=',
  '(',
  ')',
  '×',
  '÷',
  '−',
  '٪',
  '؟',
  '?',
  '!',
  'sqrt',
  'pi',
  'π',
  'sin',
  'جذر',
  'الجذر التربيعي',
  'من',
  'of',
  'كم',
  'احسب',
  'إلى',
  'الى',
  'في',
  'to',
  'in',
  '=>',
  'كم',
  'km',
  'miles',
  'م2',
  '°c',
  'درهم',
  'دولار',
  'usd',
  'AED',
  'الساعة',
  'تاريخ اليوم',
  "what's the date",
  'أي يوم',
  'نحن',
  '25/12/2024',
  '٢٥-١٢-٢٤',
  'الطقس',
  'درجة الحرارة',
  'تذكر',
  'أن',
  'ذاكرتك',
  'من أنت',
  'منصة ساريل',
  'models',
  '```',
  'def ',
  'function f(',
  '=> {',
  'لخص',
  '\u0000',
  '\uD800',
  '😀',
  '\u2066',
  'constructor',
  '__proto__',
  'toString',
];

/**
 * Four kinds of text: ordinary strings, strings from a far wider character range, up to 60
 * fragments joined, and a short joined phrase repeated 400 times. The repeated kind turns a phrase
 * like "1+" into 800 characters of valid-looking input, which random letters would hardly produce.
 */
const hostile = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 60 }).map((parts) => parts.join('')),
  fc
    .array(fc.constantFrom(...FRAGMENTS), { minLength: 1, maxLength: 8 })
    .map((parts) => parts.join('').repeat(400)),
);

describe('text parsers on any input', () => {
  test.each(PARSERS)('%s never throws', (_name, parse) => {
    // With 400 runs for each parser, a throw makes fast-check shrink the text and report a small
    // one that still fails.
    fc.assert(
      fc.property(hostile, (text) => {
        parse(text);
      }),
      { numRuns: 400 },
    );
  });

  // Long inputs that invite backtracking: runs of digits, of separators, of near-miss connectors,
  // Arabic prose and mixed text of 10,000 characters. The jest time-out bounds them.
  const LONG = [
    '1'.repeat(10000),
    '١'.repeat(5000) + ' كم إلى',
    '1 ' + 'k'.repeat(9998),
    '1,'.repeat(5000),
    '5 km to '.repeat(1250),
    'أي يوم في 1/1/'.repeat(700),
    'الطقس في '.repeat(1100),
    ('ما هو الذكاء الاصطناعي وكيف يعمل؟ ' + 'تذكر أن ').repeat(250),
    '('.repeat(5000) + '1' + ')'.repeat(5000),
    '-'.repeat(9999) + '1',
    'sqrt '.repeat(2000) + '16',
    ('2+' + 'س'.repeat(10)).repeat(800),
    'function a'.repeat(1000),
    'تذكر ' + 'x'.repeat(9995),
  ];

  // The 5000 ms cover the whole LONG list for one parser, not a single text.
  test.each(PARSERS)(
    '%s finishes on 10,000-character hostile texts',
    (_name, parse) => {
      for (const text of LONG) parse(text);
    },
    5000,
  );

  test('the calculator keeps its answers for long well-formed sums', () => {
    // 2,000 ones add up to 2,000, and 9,999 minus signs are an odd number, so the sign stays
    // negative. A calculator that returned null for long input would satisfy the tests above and
    // fail here.
    expect(tryCalc(Array.from({ length: 2000 }, () => '1').join('+'))).toContain('= **2,000**');
    expect(tryCalc('-'.repeat(9999) + '1')).toContain('= **-1**');
  });
});

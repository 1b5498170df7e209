import {
  findCurrency,
  getRates,
  hasConvertHint,
  parseAmount,
  parseCurrencyRequest,
  tryCurrencyConvert,
  tryUnitConvert,
} from './converter';
import { db } from './db';
import { setRequestTimeouts } from './hosts';
import { manualClock } from '../testing/engine';
import { standInServices } from '../testing/standIns';

/**
 * The result is a function, and the tests call it again at each use instead of keeping what it
 * returned.
 */
const stands = standInServices();

describe('tryUnitConvert', () => {
  // Expected values show the rounding to six decimals and the label choice: whatever spelling
  // comes in, the reply uses the unit's first name. In "1,5 km to m" the comma is dropped, so the
  // amount is 15. In "5 minutes to seconds" the "in" inside "minutes" is not taken as the
  // connector, because the 15 characters after it exceed the 14 allowed for the target.
  test.each([
    ['5 كم إلى ميل', '**5 كم** = **3.106856 ميل**'],
    ['100 °c to °f', '**100 مئوية** = **212 فهرنهايت**'],
    ['0 k to c', '**0 كلفن** = **-273.15 مئوية**'],
    ['100 km in miles', '**100 كم** = **62.137119 ميل**'],
    ['5 minutes to seconds', '**5 دقيقة** = **300 ثانية**'],
    ['1 m2 to cm2', '**1 م2** = **10,000 سم2**'],
    ['1 gb to mb', '**1 غيغابايت** = **1,024 ميجابايت**'],
    ['2 HOURS TO MIN', '**2 ساعة** = **120 دقيقة**'],
    ['1,5 km to m', '**15 كم** = **15,000 م**'],
    ['٢٫٥ كغ الى غرام', '**2.5 كغ** = **2,500 غم**'],
    ['كم يساوي 3 ميل بحري في كم', '**3 ميل بحري** = **5.556 كم**'],
    ['10 م3 => لتر', '**10 م3** = **10,000 ل**'],
    ['36 كم/س إلى م/ث', '**36 كم/س** = **10 م/ث**'],
    ['1 lb to oz', '**1 رطل** = **16.000013 أونصة**'],
  ])('%s → %s', (input, expected) => {
    expect(tryUnitConvert(input)).toBe(expected);
  });

  // Each row stops at a different check. In "5 min to s" the short rest "to s" does fit after
  // "in", so the shape matches with "m" as source and "to s" as target, and findUnit then rejects
  // the target.
  test.each([
    ['5 min to s', '"in" inside "min" is read as the connector'],
    ['5 كم إلى كغ', 'length against mass'],
    ['5 parsecs to km', 'unknown unit'],
    ['كم إلى ميل', 'no amount'],
    ['5 كم', 'no connector'],
  ])('%s gives nothing (%s)', (input) => {
    expect(tryUnitConvert(input)).toBeNull();
  });
});

describe('amounts and currency names', () => {
  test.each([
    ['1,5', 15],
    ['1,000', 1000],
    ['١٢٫٥', 12.5],
    ['۳', 3],
    ['1،5', 1.5],
  ])('amount %s reads %p', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // Names match when contained in the text, and the first table entry wins, while codes must match
  // whole after trimming and upper-casing.
  test.each([
    ['درهم إماراتي', 'MAD'],
    ['aed', 'AED'],
    ['AED', 'AED'],
    ['جنيه إسترليني', 'GBP'],
    ['جنيه مصري', 'EGP'],
    ['دولارات', 'USD'],
    ['usd ', 'USD'],
    ['bitcoin', null],
  ])('%s reads as %p', (text, code) => {
    expect(findCurrency(text)).toBe(code);
  });

  test('reads the shape with currency names that may not hold digits', () => {
    expect(parseCurrencyRequest('كم 50 درهم إلى دولار')).toEqual({ amount: '50', from: 'درهم', to: 'دولار' });
    // The digit in "m2" cannot be part of a currency name, which keeps area and volume requests
    // out of the currency path.
    expect(parseCurrencyRequest('50 m2 to m3')).toBeNull();
  });
});

describe('tryCurrencyConvert and getRates', () => {
  test('converts with the rates of the source currency and names the source host', async () => {
    const text = await tryCurrencyConvert('٣ دولار إلى درهم');
    expect(text).toBe('**3 دولار** ≈ **30.34 درهم**\n(سعر صرف تقريبي — مصدر: 127.0.0.1)');
    expect(stands().requests.map((r) => r.path)).toEqual(['/v6/latest/USD']);
  });

  test('reaches currencies without a name by their code', async () => {
    // AED has no entry among the names, so the label falls back to the code, while USD is shown by
    // its Arabic name.
    expect(await tryCurrencyConvert('100 usd to AED')).toBe(
      '**100 دولار** ≈ **367.25 AED**\n(سعر صرف تقريبي — مصدر: 127.0.0.1)',
    );
  });

  test.each([
    ['10 usd to usd', 'identical currencies'],
    ['10 bitcoin to usd', 'unknown currency'],
  ])('%s gives nothing without asking (%s)', async (input) => {
    expect(await tryCurrencyConvert(input)).toBeNull();
    expect(stands().requests).toHaveLength(0);
  });

  test('fresh rates answer without a request; after six hours they are fetched again and re-stamped', async () => {
    const clock = manualClock(1_000_000_000_000);
    await getRates('USD');
    await getRates('USD');
    expect(stands().requests).toHaveLength(1);
    // Exactly six hours old already counts as expired, because the comparison is strict.
    clock.advance(6 * 3600 * 1000);
    await getRates('USD');
    expect(stands().requests).toHaveLength(2);
    const entries = await db.rates.all();
    // The refetch reuses the old record's id, so it is replaced and no second entry appears.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ id: 'rates-USD', base: 'USD', ts: clock.get() });
  });

  // Failures that make getJson throw fall back to the old rates whatever their age. An error
  // status is an answer from the service and gives null even though old rates exist.
  test.each([
    ['the service unreachable', { kind: 'drop' as const }, true],
    ['an unreadable reply', { kind: 'garbage' as const }, true],
    ['a slow reply', { kind: 'slow' as const, delayMs: 2000 }, true],
    ['an error status', { kind: 'status' as const, status: 500 }, false],
  ])('with old rates and %s, stale rates used: %p', async (_label, mode, usesStale) => {
    const clock = manualClock(1_000_000_000_000);
    // The 150 ms limit is below the 2000 ms delay of the slow case, so that case ends in a
    // timeout.
    setRequestTimeouts({ rates: 150 });
    await db.rates.upsert('rates-USD', { base: 'USD', rates: { MAD: 9, EUR: 0.5 }, ts: clock.get() });
    clock.advance(7 * 3600 * 1000);
    stands().setMode('rates', mode);
    const rates = await getRates('USD');
    expect(rates).toEqual(usesStale ? { MAD: 9, EUR: 0.5 } : null);
    expect(stands().requests).toHaveLength(1);
  });

  test('a reply without a usable MAD rate gives nothing and is not stored', async () => {
    stands().setReply('rates', { result: 'success', rates: { USD: 1 } });
    expect(await getRates('USD')).toBeNull();
    expect(await db.rates.count()).toBe(0);
  });

  test('an unsupported base gives nothing', async () => {
    expect(await tryCurrencyConvert('5 درهم to xyzzy')).toBeNull();
    // getRates checks the base against no list, so this null comes out of how the request ended.
    expect(await getRates('XXX')).toBeNull();
  });
});

describe('hasConvertHint', () => {
  // "كم عمرك" contains a unit name but no digit, so it fails. "the meeting is at 5" passes because
  // one-letter names such as "m" are found inside its words and a digit is present.
  test.each([
    ['5 to km', true],
    ['10 إلى دولار', true],
    ['عندي 3 كم', true],
    ['كم عمرك', false],
    ['abc to def', false],
    ['the meeting is at 5', true],
    ['ما هو الذكاء', false],
  ])('%s → %p', (text, hint) => {
    expect(hasConvertHint(text)).toBe(hint);
  });
});

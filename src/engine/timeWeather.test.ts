/*
 * Checks the clock, date, weekday and weather replies in their default Arabic wording. The clock
 * is set by hand before each test, so replies about now can be compared as whole strings, and the
 * weather requests go to local test services whose replies and failures a test can set. The parser
 * tests pair accepted questions with near misses that must give null. The fetchWeather tests also
 * look at the requests sent, since the second one depends on the reply to the first.
 */
import { setRequestTimeouts } from './hosts';
import { standInServices } from '../testing/standIns';
import { manualClock } from '../testing/engine';
import {
  fetchWeather,
  hijriDate,
  tryDateToday,
  tryTimeNow,
  tryWeatherQuery,
  tryWeekday,
  weatherLabel,
} from './timeWeather';

const stands = standInServices();

// The time is built from local parts, so the phone-clock replies read 09:05 whatever zone the
// machine is in.
beforeEach(() => {
  // Wednesday 25 December 2024, 09:05 local time.
  manualClock(new Date(2024, 11, 25, 9, 5).getTime());
});

describe('tryTimeNow', () => {
  test.each([
    ['كم الساعة', false],
    ['كم الوقت الآن', false],
    ['ما هو الوقت', false],
    ['اشتريت الساعة الذكية الجديدة', false],
    ['كم الساعة بالتوقيت المغربي', true],
    ['ما التوقيت الآن', false],
    ['كم الساعة في المغرب', true],
    ['وقت المغرب الآن', true],
  ])('%s answers the time (device note: %p)', (text, note) => {
    const reply = tryTimeNow(text);
    // The device note is expected just for questions that name Morocco or speak of التوقيت in the
    // form بالتوقيت; the rest of the reply is the same for the whole table.
    expect(reply).toBe(
      'الساعة الآن **09:05** — الأربعاء 25 دجنبر 2024' + (note ? '\n(التوقيت المحلي للجهاز)' : ''),
    );
  });

  test.each(['كم عمرك', 'ساعة', 'what time is it', 'الوقت في المغرب'])('%s gives nothing', (text) => {
    expect(tryTimeNow(text)).toBeNull();
  });

  test.each([
    ['كم الساعة في دبي', 'الساعة الآن في دبي **13:05** — الأربعاء 25 دجنبر 2024'],
    ['كم الساعة في نيويورك؟', 'الساعة الآن في نيويورك **04:05** — الأربعاء 25 دجنبر 2024'],
    ['الساعة في طوكيو', 'الساعة الآن في طوكيو **18:05** — الأربعاء 25 دجنبر 2024'],
    ['كم الساعة في سيدني', 'الساعة الآن في سيدني **20:05** — الأربعاء 25 دجنبر 2024'],
  ])("%s answers with that place's own time and date", (text, reply) => {
    // Here the instant is fixed in UTC instead, because the expected times are offsets from it:
    // 09:05 UTC is 13:05 in Dubai (+4), 04:05 in New York (-5) and 20:05 in Sydney (+11 in its
    // summer).
    manualClock(Date.UTC(2024, 11, 25, 9, 5));
    expect(tryTimeNow(text)).toBe(reply);
  });

  test("a place it does not know answers with the phone's clock", () => {
    expect(tryTimeNow('كم الساعة في قريتي')).toBe('الساعة الآن **09:05** — الأربعاء 25 دجنبر 2024');
  });
});

describe('tryDateToday', () => {
  test.each(['ما هو التاريخ', 'تاريخ اليوم من فضلك', "What's the date", 'whats the date today'])(
    '%s gives the Gregorian line and, where available, the Hijri line',
    (text) => {
      const reply = tryDateToday(text) as string;
      const [gregorian, hijri] = reply.split('\n');
      expect(gregorian).toBe('📅 التاريخ الميلادي: **25 دجنبر 2024 (الأربعاء)**');
      const expectedHijri = hijriDate(new Date(2024, 11, 25, 9, 5));
      // Without Islamic calendar data the reply has a single line, so the second half of the split
      // is undefined and must be expected as such.
      expect(hijri).toBe(expectedHijri ? `🌙 التاريخ الهجري: **${expectedHijri}**` : undefined);
    },
  );

  test('names a Hijri month of that date where the Islamic calendar formats', () => {
    const hijri = hijriDate(new Date(2024, 11, 25, 9, 5));
    if (hijri) expect(hijri).toMatch(/جمادى/);
  });

  // The English pattern allows one character at most between "what" and "s": what's and whats
  // pass, "what is" has two.
  test.each(['what is the date', 'التاريخ'])('%s gives nothing', (text) => {
    expect(tryDateToday(text)).toBeNull();
  });
});

describe('tryWeekday', () => {
  // Dates are read day first, so 4/7/1776 is in July. The last rows fix the edge cases:
  // overflowing days and months roll forward, and a year written with four digits is taken as it
  // stands.
  test.each([
    ['أي يوم في 25/12/2024', 'يوم الأربعاء — 25 دجنبر 2024'],
    ['أي يوم في ٢٥-١٢-٢٤', 'يوم الأربعاء — 25 دجنبر 2024'],
    ['أيّ يوم في 1 1 2000', 'يوم السبت — 1 يناير 2000'],
    ['ما هو يوم نحن في 4/7/1776', 'يوم الخميس — 4 يوليوز 1776'],
    ['أي يوم في 31/2/2024', 'يوم السبت — 2 مارس 2024'],
    ['أي يوم في 1/13/2024', 'يوم الأربعاء — 1 يناير 2025'],
    ['أي يوم في 1/1/0099', 'يوم الخميس — 1 يناير 99'],
  ])('%s → %s', (text, expected) => {
    expect(tryWeekday(text)).toBe(expected);
  });

  // The first lacks a year, the second has no date at all, and the third has a full date but no
  // asking word.
  test.each(['أي يوم في 25/12', 'أي يوم في الأسبوع', 'يوم 25/12/2024'])('%s gives nothing', (text) => {
    expect(tryWeekday(text)).toBeNull();
  });
});

describe('tryWeatherQuery', () => {
  test.each([
    ['الطقس في الرباط', 'الرباط'],
    ['الطقس في الرباط؟', 'الرباط'],
    ['كيف الطقس الآن في Rabat ??', 'Rabat'],
    ['درجة الحرارة في الدار البيضاء', 'الدار البيضاء'],
    ['طقس عن مراكش', 'مراكش'],
    ['طقس الرباط', 'الرباط'],
    ['الطقس الدار البيضاء؟', 'الدار البيضاء'],
  ])('%s → %s', (text, place) => {
    expect(tryWeatherQuery(text)).toBe(place);
  });

  // These fail for different reasons: words of time, a name of one letter (also with a second
  // blank in front of it), digits, and nothing after the connector.
  test.each(['طقس اليوم', 'الطقس الآن', 'الطقس في ر', 'الطقس في  ر', 'الطقس في 2024', 'الطقس في'])(
    '%s gives nothing',
    (text) => {
      expect(tryWeatherQuery(text)).toBeNull();
    },
  );
});

describe('fetchWeather', () => {
  test('geocodes the place and formats the current conditions', async () => {
    expect(await fetchWeather('الرباط')).toBe(
      [
        '🌤️ الطقس في **الرباط، المغرب**:',
        '• الحالة: غائم جزئيًا ⛅',
        '• الحرارة: **17.4°م**',
        '• الرطوبة: 68%',
        '• الرياح: 12.6 كم/س',
      ].join('\n'),
    );
    const [geo, forecast] = stands().requests;
    expect(geo.query).toEqual({ name: 'الرباط', count: '1', language: 'ar' });
    // The coordinates must be those of the geocoder's reply, which shows that the second request
    // is built from the first.
    expect(forecast.query).toEqual({
      latitude: '34.01325',
      longitude: '-6.83255',
      current: 'temperature_2m,relative_humidity_2m,wind_speed_10m,weather_code',
      timezone: 'auto',
    });
  });

  // Each row breaks one step of the chain through its arrange function. The first needs no set-up,
  // as the geocoder simply has no such place.
  test.each([
    ['a place the geocoder does not know', () => undefined, 'أتلانتس'],
    ['an error status', () => stands().setMode('forecast', { kind: 'status', status: 400 }), 'الرباط'],
    ['an unreadable reply', () => stands().setMode('geocoding', { kind: 'garbage' }), 'الرباط'],
    ['an unreachable service', () => stands().setMode('geocoding', { kind: 'drop' }), 'الرباط'],
    ['a reply without current', () => stands().setReply('forecast', { latitude: 1 }), 'الرباط'],
    [
      'a slow reply',
      () => {
        // The limit of 100 ms lies far below the delay of 2000 ms, so the time-out fires first and
        // the test stays quick.
        setRequestTimeouts({ weather: 100 });
        stands().setMode('forecast', { kind: 'slow', delayMs: 2000 });
      },
      'الرباط',
    ],
  ])('gives nothing for %s', async (_label, arrange, place) => {
    arrange();
    expect(await fetchWeather(place)).toBeNull();
  });

  // 4 is a number without a label, and '2' has the right value but the wrong type; both end as
  // unknown.
  test.each([
    [0, 'صحو ☀️'],
    [2, 'غائم جزئيًا ⛅'],
    [4, 'غير معروف'],
    [99, 'عاصفة رعدية قوية ⛈️'],
    ['2', 'غير معروف'],
  ])('weatherLabel(%p) is %s', (code, label) => {
    expect(weatherLabel(code)).toBe(label);
  });
});

// The engine's own wording in English and French; what the user typed and what a service returned
// keep their letters.
import type { Lang } from '../lang/i18n';
import { IDENTITY } from '../config/constants';
import { askLocal } from './askLocal';
import { db } from './db';
import { KB, kbAnswer } from './knowledge';
import { localAnswerStage, type LocalStageMessage } from './localStage';
import { ddgInstant, githubSearch, wikiSearch } from './lookups';
import { standInServices } from '../testing/standIns';
import { manualClock } from '../testing/engine';
import { fetchWeather } from './timeWeather';

const stands = standInServices();
/**
 * The Arabic block, which also holds the Arabic question mark, comma and Arabic-Indic digits, so
 * an unconverted "٣" in a reply would be caught too.
 */
const ARABIC = /[\u0600-\u06FF]/;

// Built from local date parts, with months counted from 0, so the expected "09:05" and weekday
// hold in whatever time zone the tests run.
beforeEach(() => {
  // Wednesday 25 December 2024, 09:05 local time.
  manualClock(new Date(2024, 11, 25, 9, 5).getTime());
});

/**
 * Null means the engine had no answer, which tests can tell apart from an answer with the wrong
 * wording.
 */
const reply = async (text: string, lang: Lang) => (await askLocal(text, { lang }))?.text ?? null;

describe('replies worded in the interface language', () => {
  // Questions are often Arabic while the reader is not, showing that the lang option, not the
  // language typed, decides the wording. A null in the third column checks only that there is an
  // answer free of Arabic letters, as for the euro rate and the identity text.
  test.each([
    ['en', '5 كم إلى ميل', '**5 km** = **3.106856 mi**'],
    ['fr', '2 GB to MB', '**2 Go** = **2,048 Mo**'],
    ['en', '2 weeks to days', '**2 wk** = **14 d**'],
    ['fr', '5 km en m', '**5 km** = **5,000 m**'],
    ['en', '٣ دولار إلى درهم', '**3 USD** ≈ **30.34 MAD**\n(approximate exchange rate — source: 127.0.0.1)'],
    ['fr', '3 dollars en euros', null],
    ['en', 'كم الساعة', 'It is **09:05 AM** — Wednesday 25 December 2024'],
    [
      'fr',
      'كم الساعة في المغرب',
      'Il est **09:05** — mercredi 25 décembre 2024\n(heure locale de l’appareil)',
    ],
    ['en', 'أي يوم في 1/1/2000', 'Saturday — 1 January 2000'],
    ['fr', 'ما هو التاريخ', '📅 Date grégorienne : **25 décembre 2024 (mercredi)**'],
    ['en', 'من أنت', null],
  ] as [Lang, string, string | null][])('%s: %s', async (lang, question, expected) => {
    const text = await reply(question, lang);
    expect(text).not.toBeNull();
    // The Hijri line is cut off before comparing because it is not present on every runtime; the
    // test below handles it.
    if (expected) expect(text?.split('\n🌙')[0]).toBe(expected);
    expect(text).not.toMatch(ARABIC);
  });

  // Either outcome passes: a line naming the year 1446, which the pinned December 2024 date falls
  // in, or no moon line at all where the calendar is not supported.
  test('the Hijri line follows the language where the Islamic calendar formats', async () => {
    const [, hijri] = ((await reply("what's the date", 'en')) ?? '').split('\n');
    if (hijri) expect(hijri).toMatch(/^🌙 Hijri date: \*\*.*1446.*\*\*$/);
    else expect(await reply("what's the date", 'en')).not.toContain('🌙');
  });

  // The steps build on each other: the empty message needs a memory without notes, and the final
  // list needs both saves before it. The second note is Arabic with a French reader, so the frame
  // changes while the note does not.
  test('memory notes are saved, listed and missed in the reader’s words, notes kept as typed', async () => {
    expect(await reply('What do you remember?', 'en')).toBe(
      'Memory is empty for now. Say for example: “Remember that my name is …”',
    );
    expect(await reply('Remember that my name is Sam', 'en')).toBe(
      '✅ **Saved to memory:** “my name is Sam”\nAsk me “What do you remember?” to see what you saved; ' +
        'clear it in Settings › Memory and data.',
    );
    expect(await reply('تذكر أن لوني المفضل أزرق', 'fr')).toMatch(
      /^✅ \*\*Enregistré en mémoire :\*\* « لوني المفضل أزرق »/,
    );
    // Notes are numbered oldest first, because tryMemory reverses the newest-first selection
    // before numbering it.
    expect(await reply('de quoi te souviens-tu ?', 'fr')).toBe(
      '🧠 Ce dont je me souviens (2 sur 2) :\n\n1. my name is Sam\n2. لوني المفضل أزرق',
    );
  });

  test('every built-in answer about the app exists in English and French with Latin names', () => {
    for (const lang of ['en', 'fr'] as Lang[]) {
      for (const entry of KB) {
        const text = kbAnswer(entry, lang) as string;
        // Comparing an object instead of a bare boolean makes a failure name the entry and
        // language at fault.
        expect({ id: entry.id, lang, arabic: ARABIC.test(text) }).toEqual({
          id: entry.id,
          lang,
          arabic: false,
        });
      }
      const designer = KB.find((e) => e.id === 'designer') ?? null;
      expect(kbAnswer(designer, lang)).toContain(IDENTITY.designerEn);
      expect(kbAnswer(designer, lang)).toContain(IDENTITY.groupEn);
    }
    // Arabic returns the stored answer itself, and a missing entry gives null rather than
    // throwing.
    expect(kbAnswer(KB[0], 'ar')).toBe(KB[0].answer);
    expect(kbAnswer(null, 'en')).toBeNull();
  });
});

describe('outside answers framed in the interface language', () => {
  test('weather asks the geocoder in the language and words every line in it', async () => {
    expect(await fetchWeather('Rabat', 'en')).toBe(
      [
        '🌤️ Weather in **الرباط, المغرب**:',
        '• Conditions: Partly cloudy ⛅',
        '• Temperature: **17.4°C**',
        '• Humidity: 68%',
        '• Wind: 12.6 km/h',
      ].join('\n'),
    );
    expect(stands().requests[0].query).toMatchObject({ name: 'Rabat', language: 'en' });
  });

  // The title "س" comes back untouched inside a French head, and the empty extract is replaced by
  // French wording.
  test('lookups frame the service’s text in the language', async () => {
    stands().setReply('wiki', { query: { pages: { '5': { pageid: 5, title: 'س', extract: '' } } } });
    expect(await wikiSearch('س', 'fr')).toBe('📖 **س** (Wikipédia en arabe)\nPas de résumé.');
    expect(await ddgInstant('what is 6 times 7', 'en')).toBe('🔎 **Instant answer:** 42');
    expect((await githubSearch('python web framework', 'en'))?.split('\n')[0]).toBe(
      '🐙 Open-source repositories on GitHub:',
    );
  });
});

describe('caches keep each language apart', () => {
  // Four asks in order: Arabic and English are each computed once, then each is repeated and must
  // come from the cache with its own text. A shared key would hand the English reader "ميل".
  test('an answer cached in Arabic does not answer the English reader, nor the other way round', async () => {
    expect(await reply('5 كم إلى ميل', 'ar')).toBe('**5 كم** = **3.106856 ميل**');
    const english = await askLocal('5 كم إلى ميل', { lang: 'en' });
    expect(english).toMatchObject({ text: '**5 km** = **3.106856 mi**', tool: 'convert', cached: false });
    expect(await askLocal('5 كم إلى ميل', { lang: 'en' })).toMatchObject({
      tool: 'cache',
      text: english?.text,
    });
    expect(await askLocal('5 كم إلى ميل', { lang: 'ar' })).toMatchObject({
      tool: 'cache',
      text: '**5 كم** = **3.106856 ميل**',
    });
    // Arabic questions are stored without a prefix and other languages with theirs. Sorting makes
    // the check independent of storage order.
    expect((await db.qa.all()).map((d) => d.q).sort()).toEqual(['5 كم إلى ميل', 'en:5 كم إلى ميل']);
  });

  // The service would send the same body both times, yet two requests are expected: the cache
  // holds worded text, so the Arabic entry is of no use to an English reader.
  test('a lookup cached in one language is fetched again for another', async () => {
    stands().setReply('wiki', { query: { pages: { '5': { pageid: 5, title: 'س', extract: '' } } } });
    await wikiSearch('س', 'ar');
    expect(await wikiSearch('س', 'en')).toBe('📖 **س** (Arabic Wikipedia)\nNo summary.');
    expect(stands().requests).toHaveLength(2);
  });
});

// Leaving localFirst unset still lets the stage answer, since only an explicit false turns it off.
test('the chat stage answers in the settings’ language', async () => {
  const pushed: LocalStageMessage[] = [];
  const taken = await localAnswerStage('5 كم إلى ميل', {
    settings: { lang: 'fr' },
    pushMessage: (m) => pushed.push(m),
  });
  expect(taken).toBe(true);
  // The user's message is pushed first, so the reply sits at index 1.
  expect(pushed[1].content).toBe('**5 km** = **3.106856 mi**');
});

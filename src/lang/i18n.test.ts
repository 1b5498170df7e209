/*
 * Checks the text catalogues against each other, then the lookup and formatting functions built on
 * them. Arabic serves as the reference: its keys and fill-in places are collected once at load,
 * and each language is compared with them. The second group feeds fixed inputs to the helpers and
 * expects exact strings, so rewording a catalogue text used there means updating its row.
 */
import { CATALOGUES, LANGS, contentLanguage, formatBytes, startLanguage, t, tn, type Lang } from './i18n';

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
/**
 * `other` is left out on purpose: each language must have it, while the remaining forms vary with
 * the language's plural rules.
 */
const FORM = /\.(zero|one|two|few|many)$/;
/**
 * Sorted, so a translation may reorder its places, but dropping, renaming or repeating one still
 * shows.
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const codes = LANGS.map((l) => l.code);
/**
 * The cast hides that a catalogue may be absent; these tests need every language bundled.
 */
const table = (code: Lang) => CATALOGUES[code] as Record<string, string>;
const keys = Object.keys(CATALOGUES.ar).filter((k) => !FORM.test(k));
const pluralBases = keys.filter((k) => k.endsWith('.other')).map((k) => k.slice(0, -'.other'.length));

describe('catalogues', () => {
  test.each(codes)('%s holds every key, each with text and the same places to fill', (code) => {
    const own = table(code);
    expect(
      Object.keys(own)
        .filter((k) => !FORM.test(k))
        .sort(),
    ).toEqual([...keys].sort());
    for (const key of keys) {
      // The key sits in both objects so that a failure names the text at fault.
      expect({ key, empty: !own[key]?.trim() }).toEqual({ key, empty: false });
      expect({ key, places: places(own[key]) }).toEqual({ key, places: places(table('ar')[key]) });
    }
  });

  test.each(codes)('%s writes every plural form its language needs', (code) => {
    const needed = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    // Lists missing keys as `base.form`, so one failure shows them all.
    const missing = pluralBases.flatMap((base) =>
      needed.filter((form) => !(`${base}.${form}` in table(code))).map((form) => `${base}.${form}`),
    );
    expect(missing).toEqual([]);
  });

  test.each(['en', 'fr'] as Lang[])('%s has no Arabic letter in any text', (code) => {
    expect(Object.entries(table(code)).filter(([, text]) => ARABIC.test(text))).toEqual([]);
  });
});

describe('lookups', () => {
  test('places are filled and unknown places stay visible', () => {
    expect(t('en', 'settings.check.studio', { url: 'http://h:1' })).toBe(
      'The published app answers · http://h:1',
    );
    expect(t('fr', 'settings.check.studio')).toContain('{url}');
  });

  test.each([
    [['fr'], 'fr'],
    [['de', 'en'], 'en'],
    [['ar'], 'ar'],
    // A device in a language the interface does not speak starts in English; one that names none, in Arabic.
    [['de'], 'en'],
    [['ja', 'ko'], 'en'],
    [[], 'ar'],
  ] as [string[], Lang][])('device languages %j start the interface in %s', (device, lang) => {
    expect(startLanguage(device)).toBe(lang);
  });

  test.each([
    ['en', 275, '275 B'],
    ['en', 2048, '2 KB'],
    ['fr', 1536, '1,5 Ko'],
    ['en', 5 * 1024 * 1024, '5 MB'],
  ])('%s writes %d bytes as %s', (lang, bytes, text) => {
    // No-break and narrow no-break spaces become plain ones, so the expected texts can be typed
    // normally.
    expect(formatBytes(lang, bytes).replace(/\u00a0|\u202f/g, ' ')).toBe(text);
  });

  test.each([
    ['ar', 1, 'ملف واحد'],
    ['ar', 2, 'ملفان'],
    ['ar', 5, '5 ملفات'],
    ['ar', 11, '11 ملفًا'],
    ['en', 1, '1 file'],
    ['en', 3, '3 files'],
    ['fr', 0, '0 fichier'],
    ['fr', 2, '2 fichiers'],
  ] as [Lang, number, string][])('%s counts %d files as %s', (lang, n, text) => {
    // French puts 0 in its `one` form, hence the singular in "0 fichier".
    expect(tn(lang, 'count.files', n)).toBe(text);
  });

  // Only Arabic is told by its script; a Latin text may be English or French, so it stays unmarked.
  test.each([
    ['en', 'عاصمة المغرب هي الرباط', 'ar'],
    ['fr', '42 — مرحبا', 'ar'],
    ['en', 'Rabat (الرباط) is the capital', undefined],
    ['ar', 'مرحبا', undefined],
    ['ar', 'Hello', undefined],
    ['fr', '123 !', undefined],
  ] as const)('in %s, %j is marked %s', (lang, text, mark) => {
    // The first Arabic or Latin letter decides: "42 — مرحبا" skips the digits and is marked, while
    // "Rabat (الرباط)" starts with a Latin R and is not.
    expect(contentLanguage(text, lang)).toBe(mark);
  });
});

/*
 * Calls the sheets' text and filter functions directly, with no rendering. No language is passed,
 * so the expected strings are in the default, Arabic.
 */
import { filterModels, historyDate, historyMeta, historyModeLook, modelMeta } from './sheetRules';

describe('model picker rules', () => {
  // Port 0 still shows as ':0' because the port is compared with null, not tested for truth.
  test.each([
    [{ name: 'a', port: 11500, loaded: true }, ':11500 · يعمل الآن'],
    [{ name: 'a', port: 11500 }, ':11500'],
    [{ name: 'a', port: 0, loaded: false }, ':0'],
    [{ name: 'a', loaded: true }, 'يعمل الآن'],
    [{ name: 'a' }, ''],
  ])('%o → %s', (model, meta) => expect(modelMeta(model)).toBe(meta));

  test('filters on the trimmed, lower-cased text', () => {
    const models = [{ name: 'saril-coder' }, { name: 'Big-CODER' }, { name: 'llama3' }];
    expect(filterModels(models, '  CODER ').map((m) => m.name)).toEqual(['saril-coder', 'Big-CODER']);
    // Blank text trims to '', which every name includes, so nothing is filtered out.
    expect(filterModels(models, '   ')).toHaveLength(3);
  });
});

describe('history rules', () => {
  // 'constructor' is inherited by every object; the own-property check keeps it from being taken
  // for a known mode.
  test.each([
    ['video', 'videocam-outline', 'فيديو'],
    ['wiki', 'book-outline', 'ويكيبيديا'],
    ['maps', 'globe-outline', 'maps'],
    ['constructor', 'globe-outline', 'constructor'],
  ])('mode %s → %s %s', (mode, icon, label) => expect(historyModeLook(mode)).toEqual({ icon, label }));

  test('writes the gateway date in Arabic, and gives unreadable dates back unchanged', () => {
    const spaced = historyDate('2024-05-01 10:20:30');
    expect(spaced).toBe(historyDate('2024-05-01T10:20:30'));
    expect(spaced).not.toBe('2024-05-01 10:20:30');
    // Digits and layout depend on the engine's locale data, so a trace of the year is enough.
    expect(spaced).toMatch(/٢٠٢٤|2024|24/);
    expect(historyDate('last tuesday')).toBe('last tuesday');
    expect(historyMeta({ mode: 'news', result_count: 3, created_at: '??' })).toBe('أخبار · 3 نتائج · ??');
  });
});

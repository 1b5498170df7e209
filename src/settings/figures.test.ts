import { describe, expect, test } from '@jest/globals';

import type { EngineStats } from '../engine/db';
import {
  averageText,
  dataLine,
  exportData,
  loadFigures,
  savedLine,
  topToolsLine,
  type LocalData,
} from './figures';
import { zeroStats } from '../engine/db';

const stats = (fields: Partial<EngineStats> = {}): EngineStats => ({ ...zeroStats(), ...fields });

/**
 * Overrides are spread last, so a test can swap one method, such as a failing count, and keep the
 * rest working.
 */
function data(overrides: Partial<LocalData> = {}): LocalData {
  return {
    getStats: async () => stats({ localHits: 2 }),
    count: async (name) => ({ qa: 5, search: 2, memory: 1 })[name],
    totalBytes: async () => 4096,
    exportAll: async () => 'x'.repeat(3000),
    clearCaches: async () => undefined,
    clearMemory: async () => undefined,
    clearConversations: async () => undefined,
    ...overrides,
  };
}

describe('figure wording', () => {
  test.each([
    ['nothing read yet', null, '0'],
    ['no local answers', stats(), '—'],
    ['rounded to the nearest ms', stats({ localHits: 3, localMsTotal: 10 }), '3 ملّي ث'],
    ['an average that rounds to 0', stats({ localHits: 4, localMsTotal: 1 }), '—'],
  ])('average: %s', (_name, s, expected) => {
    expect(averageText(s)).toBe(expected);
  });

  test('most used tools: largest first, ties in stored order, five at most', () => {
    // in the interface language, never the internal keys
    expect(topToolsLine({ calc: 3, time: 3, wiki: 5 })).toBe(
      'أكثر الأدوات استخدامًا: ويكيبيديا ×5 · حساب ×3 · وقت ×3',
    );
    expect(topToolsLine({ calc: 1, weather: 1 }, 'fr')).toBe(
      'Outils les plus utilisés : calcul ×1 · météo ×1',
    );
    expect(topToolsLine({ a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 })).toBe(
      'أكثر الأدوات استخدامًا: f ×6 · e ×5 · d ×4 · c ×3 · b ×2',
    );
    expect(topToolsLine({})).toBeNull();
    expect(topToolsLine(undefined)).toBeNull();
  });

  test('saved time and data lines', () => {
    expect(savedLine(stats({ cacheHits: 7, savedMs: 12600 }))).toBe(
      'جاهزة من الذاكرة: 7 إجابات · وقت موفَّر تقريبياً: 13 ثانية',
    );
    expect(dataLine({ qa: 12, search: 3, memory: 2, bytes: 2600 }, 600)).toBe(
      'أسئلة محفوظة: 12/600 · نتائج بحث: 3 · ذاكرتك: 2 · الحجم: 2.5 ك.ب',
    );
  });
});

describe('loading and exporting', () => {
  test('keeps all figures or none', async () => {
    await expect(loadFigures(data())).resolves.toEqual({
      stats: stats({ localHits: 2 }),
      counts: { qa: 5, search: 2, memory: 1, bytes: 4096 },
    });
    // The statistics and two of the counts succeed here; one rejected read still discards them
    // all.
    const broken = data({
      count: async (name) => {
        if (name === 'memory') throw new Error('storage gone');
        return 1;
      },
    });
    await expect(loadFigures(broken)).resolves.toBeNull();
  });

  test('copies the export and says how big it was, or why it failed', async () => {
    const copied: string[] = [];
    const note = await exportData(data(), async (t) => void copied.push(t));
    // 3000 ASCII characters are 3000 bytes, and 3000 / 1024 is about 2.93.
    expect(note).toBe('✓ نُسخ 2.9 ك.ب من بياناتك إلى الحافظة.');
    expect(copied).toEqual(['x'.repeat(3000)]);
    // The rejection must come back as a note, not as a rejected promise.
    const failed = await exportData(data(), async () => {
      throw new Error('clipboard unavailable');
    });
    expect(failed).toBe('✗ clipboard unavailable');
  });
});

import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { RUBRIC_DIMS, buildJudgePrompt, formatJudgeCard, parseJudgeScores } from './judge';

const keys = RUBRIC_DIMS.map((d) => d.key);
const json = (values: number[], extra = '') =>
  `{${keys.map((k, i) => `"${k}": ${values[i]}`).join(', ')}${extra}}`;

describe('parseJudgeScores', () => {
  test('reads a fenced json block with a trailing comma and a line comment', () => {
    const reply =
      '```JSON\n' + json([0.5, 0.5, 0.5, 0.5, 0.5, 1, 0], ', "reason": "جدول   واضح\\nومفصل",') + '\n```';
    const r = parseJudgeScores(reply)!;
    expect(r).toMatchObject({ visual: 0.5, query: 1, premium: 0, total: 50, reason: 'جدول واضح ومفصل' });
    const commented =
      '{"layout_integrity": 0.9, // good\n"whitespace": 0.4,\n"color_harmony": 0.3, "premium_assets": 0.2,}';
    expect(parseJudgeScores(commented)?.scores).toMatchObject({
      layout_integrity: 0.9,
      premium_assets: 0.2,
      query_fulfillment: 0,
    });
  });

  test('gives none for three keys of JSON, even when prose would name more', () => {
    const reply =
      '{"layout_integrity":0.7,"whitespace":0.6,"premium_assets":0.1} and also color_harmony: 0.5, content_richness: 0.4';
    expect(parseJudgeScores(reply)).toBeNull();
  });

  test('reads prose by the loose reading, scores wrapped in asterisks', () => {
    const reply = [
      'Here is my grading:',
      ...keys.map((k, i) => `- ${k}: **0.${i + 1}**`),
      'Reason: "the table is aligned and the headings are clear"',
    ].join('\n');
    const r = parseJudgeScores(reply)!;
    expect(r.scores.layout_integrity).toBe(0.1);
    expect(r.scores.premium_assets).toBe(0.7);
    expect(r.reason).toBe('the table is aligned and the headings are clear');
    expect(parseJudgeScores('LAYOUT_INTEGRITY = 1\nwhitespace - 0\ncolor_harmony:0.25')).toBeNull();
    expect(
      parseJudgeScores('LAYOUT_INTEGRITY = 1\nwhitespace - 0\ncolor_harmony:0.25\n"premium_assets": 0.5')
        ?.scores,
    ).toMatchObject({ layout_integrity: 1, whitespace: 0, color_harmony: 0.25, premium_assets: 0.5 });
  });

  test.each([
    [1.4, 1],
    [-0.2, 0],
    ['0.5', 0.5],
    ['abc', 0],
    [null, 0],
  ])('clamps and converts %p to %p', (value, expected) => {
    const reply = JSON.stringify({
      layout_integrity: value,
      typography_hierarchy: 1,
      color_harmony: 1,
      whitespace: 1,
    });
    expect(parseJudgeScores(reply)?.scores.layout_integrity).toBe(expected);
  });

  test.each([
    ['', null],
    ['   ', null],
    ['no scores here', null],
    ['} {', null],
  ])('gives none for %p', (reply, out) => {
    expect(parseJudgeScores(reply)).toBe(out);
  });

  test('weighs each visual dimension one fifteenth and query and premium a third', () => {
    const r = parseJudgeScores(json([1, 0, 0, 0, 0, 0, 0]))!;
    expect(r.total).toBe(7);
    expect(parseJudgeScores(json([0, 0, 0, 0, 0, 1, 1]))!.total).toBe(67);
    expect(parseJudgeScores(json([1, 1, 1, 1, 1, 1, 1]))!.total).toBe(100);
  });

  test('cuts the reason to 500 characters and never throws', () => {
    const r = parseJudgeScores(json([1, 1, 1, 1, 1, 1, 1], `, "reason": "${'x'.repeat(900)}"`))!;
    expect(r.reason).toHaveLength(500);
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom('{', '}', ',', '"', ':', '0.5', 'whitespace', '```', '//', '\n', ' '),
        }),
        (s) => {
          const out = parseJudgeScores(s);
          if (out) expect(out.total).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });
});

describe('buildJudgePrompt', () => {
  test('names the question and the answer, or says they are missing', () => {
    const empty = buildJudgePrompt('  ', '');
    expect(empty.user.startsWith('query: (لا يوجد)\n\nالإجابة المطلوب تقييمها:\n(فارغة)\n\n')).toBe(true);
    const full = buildJudgePrompt('ما هو الطقس؟', 'مشمس');
    expect(full.user.startsWith('query: ما هو الطقس؟\n\nالإجابة المطلوب تقييمها:\nمشمس')).toBe(true);
  });

  test('carries the template in both texts and the whole rubric in the user text', () => {
    const { system, user } = buildJudgePrompt('q', 'a');
    const template =
      '{"layout_integrity":0.0,"typography_hierarchy":0.0,"color_harmony":0.0,"whitespace":0.0,"content_richness":0.0,"query_fulfillment":0.0,"premium_assets":0.0,"reason":"أهم دليل"}';
    expect(system.endsWith(template)).toBe(true);
    expect(user.endsWith(template)).toBe(true);
    expect(user).toContain('7. جودة الأصول (premium_assets)\n- [0.0, 0.2): ');
    expect(user.match(/^- \[0\.8, 1\.0\]: /gm)).toHaveLength(7);
  });
});

describe('formatJudgeCard', () => {
  test('writes the total, every dimension, the summary and the reason', () => {
    const r = parseJudgeScores(json([0.5, 0.5, 0.5, 0.5, 0.5, 1, 0], ', "reason": "دليل"'))!;
    expect(formatJudgeCard(r)).toBe(
      [
        '**📊 نتيجة تقييم الجودة: 50/100**',
        '',
        '- سلامة التخطيط: 0.50',
        '- تراتبية الخطوط: 0.50',
        '- تناسق الألوان: 0.50',
        '- المساحات والكثافة: 0.50',
        '- ثراء المحتوى: 0.50',
        '- تحقيق الطلب: 1.00',
        '- جودة الأصول: 0.00',
        '',
        '- المرئي: 0.50 · الطلب: 1.00 · الأصول: 0.00',
        '',
        '**السبب:** دليل',
      ].join('\n'),
    );
    expect(formatJudgeCard({ ...r, reason: '' }).endsWith('الأصول: 0.00')).toBe(true);
  });

  test("speaks the interface language around the model's own reason", () => {
    const r = parseJudgeScores(json([0.5, 0.5, 0.5, 0.5, 0.5, 1, 0], ', "reason": "clear"'))!;
    const card = formatJudgeCard(r, 'fr');
    expect(card.split('\n')[0]).toBe('**📊 Note de qualité : 50/100**');
    expect(card).toContain('- Réponse à la demande: 1.00');
    expect(card.endsWith('**Raison :** clear')).toBe(true);
    expect(card).not.toMatch(/[\u0600-\u06FF]/);
  });
});

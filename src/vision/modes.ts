import { t, tn } from '../lang/i18n';
import type { OcrMode, VisionTask } from './client';

/** The screen's modes in the order of their chips; the first is the initial one. Their texts: modeTexts. */
export const VISION_MODES = [
  // Icons are glyph names of the app's icon set.
  { key: 'ocr-text', icon: 'document-text-outline' },
  { key: 'ocr-table', icon: 'grid-outline' },
  { key: 'ocr-code', icon: 'code-slash-outline' },
  { key: 'analyze', icon: 'search-outline' },
  { key: 'describe', icon: 'image-outline' },
] as const;

export type VisionModeKey = (typeof VISION_MODES)[number]['key'];

/** A mode's chip label and line in the interface language. */
export const modeTexts = (key: VisionModeKey, lang = 'ar') => ({
  label: t(lang, `vision.mode.${key}`),
  description: t(lang, `vision.mode.${key}.desc`),
});
export const INITIAL_MODE: VisionModeKey = 'ocr-text';

export const isReadingMode = (mode: string) => mode.startsWith('ocr-');
export const readingKind = (mode: string) => mode.slice('ocr-'.length) as OcrMode;
export const analysisTask = (mode: string): VisionTask => (mode === 'analyze' ? 'analyze' : 'describe');

/** The reading card's title; the mode may be a screen mode ("ocr-code") or a bare kind ("code"). */
export function readingTitle(mode: string, lang = 'ar'): string {
  switch (mode.replace(/^ocr-/, '')) {
    case 'text':
      return t(lang, 'vision.title.text');
    case 'table':
      return t(lang, 'vision.title.table');
    case 'code':
      return t(lang, 'vision.title.code');
    default:
      return t(lang, 'vision.title.result');
  }
}

/** Tables and code keep their columns: monospace, left to right. */
export const isMonospaceMode = (mode: string) => mode.includes('table') || mode.includes('code');

export function readingCounts(text: string, lang = 'ar'): string {
  const lines = text.split('\n').length;
  return t(lang, 'vision.counts', {
    chars: tn(lang, 'count.chars', text.length),
    lines: tn(lang, 'count.lines', lines),
  });
}

/** The prepared image's size is the length of its Base64 text. */
export const sizeLabel = (size: number | null | undefined) =>
  typeof size === 'number' && Number.isFinite(size) ? `${Math.round(size / 1024)} KB` : '';

export function emptyStateTexts(mode: string, lang = 'ar'): { title: string; line: string } {
  return isReadingMode(mode)
    ? { title: t(lang, 'vision.empty.readTitle'), line: t(lang, 'vision.empty.readLine') }
    : { title: t(lang, 'vision.empty.analyzeTitle'), line: t(lang, 'vision.empty.analyzeLine') };
}

import type { OcrMode, VisionTask } from './client';

/** The screen's modes in the order of their chips; the first is the initial one. */
export const VISION_MODES = [
  { key: 'ocr-text', label: 'قراءة نص', icon: '📝', description: 'استخراج سريع للنص' },
  { key: 'ocr-table', label: 'جدول', icon: '📊', description: 'نص منسّق' },
  { key: 'ocr-code', label: 'قراءة كود', icon: '💻', description: 'كود + لغة' },
  { key: 'analyze', label: 'تحليل عميق', icon: '🔍', description: 'وصف + استنتاج' },
  { key: 'describe', label: 'وصف', icon: '🖼️', description: 'وصف تفصيلي' },
] as const;

export type VisionModeKey = (typeof VISION_MODES)[number]['key'];
export const INITIAL_MODE: VisionModeKey = 'ocr-text';

export const isReadingMode = (mode: string) => mode.startsWith('ocr-');
export const readingKind = (mode: string) => mode.slice('ocr-'.length) as OcrMode;
export const analysisTask = (mode: string): VisionTask => (mode === 'analyze' ? 'analyze' : 'describe');

/** The reading card's title; the mode may be a screen mode ("ocr-code") or a bare kind ("code"). */
export function readingTitle(mode: string): string {
  switch (mode.replace(/^ocr-/, '')) {
    case 'text':
      return 'قراءة نص';
    case 'table':
      return 'جدول';
    case 'code':
      return 'كود';
    default:
      return 'نتيجة';
  }
}

/** Tables and code keep their columns: monospace, left to right. */
export const isMonospaceMode = (mode: string) => mode.includes('table') || mode.includes('code');

export function readingCounts(text: string): string {
  const lines = text.split('\n').length;
  return `${text.length} حرف · ${lines} سطر`;
}

/** The prepared image's size is the length of its Base64 text. */
export const sizeLabel = (size: number | null | undefined) =>
  typeof size === 'number' && Number.isFinite(size) ? `${Math.round(size / 1024)} KB` : '';

export function emptyStateTexts(mode: string): { title: string; line: string } {
  return isReadingMode(mode)
    ? { title: 'قراءة نص سريعة', line: 'التقط صورة · استخرج النص في ثوانٍ' }
    : { title: 'تحليل عميق للصورة', line: 'التقط صورة · تحليل شامل بالذكاء الاصطناعي' };
}

export { OCR_MODES, VISION_MODEL, VISION_TIMEOUT_MS, ask, ocr, streamAsk, analyzeImage } from './client';
export type { OcrMode, VisionTask, VisionOptions } from './client';
export { fitSize, prepareImage, processImage, processForOCR } from './prepare';
export type { PreparedImage } from './prepare';
export { createChunkBatcher, FLUSH_MS } from './batcher';
export type { ChunkBatcher } from './batcher';
export {
  VISION_MODES,
  INITIAL_MODE,
  isReadingMode,
  readingKind,
  analysisTask,
  readingTitle,
  readingCounts,
  sizeLabel,
} from './modes';
export type { VisionModeKey } from './modes';

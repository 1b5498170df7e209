export {
  OCR_MODES,
  VISION_MODEL,
  VISION_TIMEOUT_MS,
  ollamaUrl,
  postJson,
  ask,
  ocr,
  streamAsk,
  analyzeImage,
} from './client';
export type { OcrMode, VisionTask, VisionOptions } from './client';

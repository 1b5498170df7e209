export { startModelRuntime, DEFAULT_MODELS } from './server';
export type { ModelRuntime, ModelRuntimeOptions, RecordedRequest } from './server';
export { answerFor, VISION_ANSWERS } from './rules';
export { parseMode, markersOf } from './behaviour';
export type { Behaviour } from './behaviour';

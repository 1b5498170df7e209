export { startOpenAiRuntime, DEFAULT_OPENAI_MODELS } from './server';
export type { OpenAiRuntime, OpenAiRuntimeOptions, RecordedRequest } from './server';

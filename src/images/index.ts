export {
  cfetch,
  cleanBase,
  comfyHealth,
  comfyCheckpoints,
  comfyListFolder,
  pickPreferredCheckpoint,
  pickCkpt,
  nodeErrorsToString,
} from './comfy';
export type { ComfyHealth } from './comfy';
export {
  SAMPLERS,
  SCHEDULERS,
  DEFAULT_NEGATIVE,
  UPSCALE_PROMPT,
  INPAINT_MASK,
  condLoader,
  inpaintRect,
  buildWorkflow,
  buildImg2ImgWorkflow,
  buildOutpaintWorkflow,
  buildInpaintWorkflow,
  buildUpscaleWorkflow,
} from './workflows';
export type {
  Graph,
  GraphNode,
  GraphInput,
  GraphLink,
  GenerationOptions,
  Lora,
  InpaintRegion,
  Rect,
} from './workflows';
export { uploadImage, base64ToBytes } from './upload';
export type { ImageSource, UploadOptions } from './upload';
export {
  comfyRunWorkflow,
  comfyGenerate,
  comfyImg2Img,
  comfyOutpaint,
  comfyInpaint,
  comfyUpscale,
} from './run';
export type { ImagePhase, RunOptions, StatusCallback, UpscaleOptions } from './run';
export { phaseText } from './phaseText';
export {
  matchImageRequest,
  buildImagePrompt,
  imageMessageText,
  cleanPromptAnswer,
  IMAGE_PROMPT_SYSTEM,
} from './requests';
export * from './sheetRules';

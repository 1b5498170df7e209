// Choices and the two jobs of the generation sheet (server check and run), kept apart from the
// view so they run under plain Node with a fake server client.
import { t } from '../lang/i18n';
import { failWith, niceNetError } from '../client/errors';
import { comfyCheckpoints, comfyHealth, comfyListFolder, pickPreferredCheckpoint } from './comfy';
import { buildImagePrompt } from './requests';
import { comfyGenerate, comfyImg2Img, comfyInpaint, comfyOutpaint } from './run';
import type { StatusCallback } from './run';
import type { ImageSource } from './upload';
import type { GenerationOptions, InpaintRegion } from './workflows';

export type SheetMode = 'txt' | 'img' | 'out' | 'inp';
export type ServerState = 'loading' | 'down' | 'no-model' | 'ready' | 'generating';

/** What the chat opens the sheet with: a mode and, optionally, the picture to start from. */
export type SheetInitial = { mode: SheetMode; source?: ImageSource };

// Their words are drawn from the catalogue by id: `gen.mode.<id>`, `gen.run.<id>`, `gen.size.<w>x<h>`,
// `gen.region.<id>`.
export type ModeInfo = { id: SheetMode };

export const MODES: readonly ModeInfo[] = [{ id: 'txt' }, { id: 'img' }, { id: 'out' }, { id: 'inp' }];

export const modeInfo = (mode: SheetMode): ModeInfo => MODES.find((m) => m.id === mode) ?? MODES[0];

export type SizeChoice = { width: number; height: number };
export const SIZES: readonly SizeChoice[] = [
  { width: 512, height: 512 },
  { width: 512, height: 768 },
  { width: 768, height: 512 },
];
export const DENOISES = [0.3, 0.5, 0.7] as const;
export const MARGINS = [64, 128, 192] as const;
export const REGIONS: readonly { id: InpaintRegion }[] = [
  { id: 'center' },
  { id: 'top' },
  { id: 'bottom' },
  { id: 'left' },
  { id: 'right' },
];
export const STEPS = [10, 20, 30] as const;
export const LORA_STRENGTHS = [0.5, 0.7, 1] as const;

/** The form's starting values; they then live as long as the chat screen. */
export const INITIAL_FORM = {
  size: SIZES[0],
  steps: 30,
  denoise: 0.5,
  margin: 128,
  region: 'center' as InpaintRegion,
  loraStrength: 0.7,
};

export const FALLBACK_PROMPT = 'highly detailed, sharp focus, best quality, professional lighting';

/** A model file's name without its last extension; a name that only starts with a dot is kept. */
export function fileLabel(name: string): string {
  // In sd_xl.v1.0.ckpt the last dot is at index 10, which leaves sd_xl.v1.0. For .hidden it is 0
  // and for noext -1, and both names are returned whole.
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export type RunGate = {
  state: ServerState;
  checkpoint: string;
  mode: SheetMode;
  prompt: string;
  source: ImageSource | null;
};

export function canRun(g: RunGate): boolean {
  if (g.state === 'generating' || !g.checkpoint) return false;
  // Outside text mode the picture is what counts: the prompt may be blank, since runGeneration
  // then fills in FALLBACK_PROMPT.
  return g.mode === 'txt' ? g.prompt.trim() !== '' : g.source !== null;
}

/** The finished-image notice's body: the start of the prompt, or a word for the image when there is none. */
export const noticeBody = (prompt: string, lang: string) =>
  prompt.trim().slice(0, 60) || t(lang, 'gen.noticeBody');

/** The ComfyUI operations the sheet uses; tests hand in a fake server. */
export type SheetComfyClient = {
  comfyHealth: typeof comfyHealth;
  comfyCheckpoints: (base: string) => Promise<string[]>;
  comfyListFolder: (base: string, folder: string) => Promise<string[]>;
  pickPreferredCheckpoint: (names: readonly string[]) => string;
  comfyGenerate: (base: string, opts: GenerationOptions, onStatus?: StatusCallback) => Promise<string>;
  comfyImg2Img: SourceRun;
  comfyOutpaint: SourceRun;
  comfyInpaint: SourceRun;
};
type SourceRun = (
  base: string,
  source: ImageSource,
  opts: GenerationOptions,
  onStatus?: StatusCallback,
) => Promise<string>;

export const defaultSheetComfyClient: SheetComfyClient = {
  comfyHealth,
  comfyCheckpoints,
  comfyListFolder,
  pickPreferredCheckpoint,
  // The wrappers leave out the last parameter of the run functions, so runs through this client
  // keep the default polling pace and deadline.
  comfyGenerate: (base, opts, onStatus) => comfyGenerate(base, opts, onStatus),
  comfyImg2Img: (base, source, opts, onStatus) => comfyImg2Img(base, source, opts, onStatus),
  comfyOutpaint: (base, source, opts, onStatus) => comfyOutpaint(base, source, opts, onStatus),
  comfyInpaint: (base, source, opts, onStatus) => comfyInpaint(base, source, opts, onStatus),
};

export type ServerCheck = {
  state: 'down' | 'no-model' | 'ready';
  /** Why the server is down, as it was thrown; null when it is not. */
  error: unknown;
  version: string;
  checkpoints: string[];
  checkpoint: string;
  loras: string[];
};

/** Health, checkpoints (keeping the earlier choice while it is listed) and LoRAs, as the sheet shows them. */
export async function checkServer(
  comfy: SheetComfyClient,
  base: string,
  chosen: string,
): Promise<ServerCheck> {
  const down = (error: unknown, version = ''): ServerCheck => ({
    state: 'down',
    error,
    version,
    checkpoints: [],
    checkpoint: chosen,
    loras: [],
  });
  const health = await comfy.comfyHealth(base);
  if (!health.ok) return down(health.error || failWith('comfyUnavailable'));
  const version = health.version ?? '';
  let checkpoints: string[];
  try {
    checkpoints = await comfy.comfyCheckpoints(base);
  } catch (e) {
    return down(e, version);
  }
  const checkpoint = checkpoints.includes(chosen) ? chosen : comfy.pickPreferredCheckpoint(checkpoints);
  let loras: string[] = [];
  try {
    loras = await comfy.comfyListFolder(base, 'loras');
  } catch {
    // without a readable LoRA folder the sheet simply offers none
  }
  return {
    state: checkpoints.length ? 'ready' : 'no-model',
    error: null,
    version,
    checkpoints,
    checkpoint,
    loras,
  };
}

export type RunRequest = {
  base: string;
  chatModel: string;
  mode: SheetMode;
  prompt: string;
  checkpoint: string;
  steps: number;
  lora: string;
  loraStrength: number;
  size: SizeChoice;
  denoise: number;
  margin: number;
  region: InpaintRegion;
  source: ImageSource | null;
};

export type RunDeps = {
  comfy: SheetComfyClient;
  buildImagePrompt: (description: string, model: string) => Promise<string>;
};

export const defaultRunDeps: RunDeps = { comfy: defaultSheetComfyClient, buildImagePrompt };

/** One job on the server; resolves with the image URL and the English prompt used (empty when none was typed). */
export async function runGeneration(
  deps: RunDeps,
  r: RunRequest,
  onStatus: StatusCallback,
): Promise<{ url: string; generationPrompt: string }> {
  const typed = r.prompt.trim();
  const generationPrompt = typed ? await deps.buildImagePrompt(typed, r.chatModel) : '';
  const opts: GenerationOptions = {
    prompt: generationPrompt || FALLBACK_PROMPT,
    checkpoint: r.checkpoint,
    steps: r.steps,
    lora: r.lora ? { name: r.lora, strength: r.loraStrength } : null,
  };
  const { comfy } = deps;
  const needSource = () => {
    if (!r.source) throw failWith('imageSourceInvalid');
    return r.source;
  };
  let url: string;
  switch (r.mode) {
    case 'txt':
      url = await comfy.comfyGenerate(
        r.base,
        { ...opts, width: r.size.width, height: r.size.height },
        onStatus,
      );
      break;
    case 'img':
      url = await comfy.comfyImg2Img(r.base, needSource(), { ...opts, denoise: r.denoise }, onStatus);
      break;
    case 'out':
      url = await comfy.comfyOutpaint(
        r.base,
        needSource(),
        { ...opts, margin: r.margin, denoise: 0.7 },
        onStatus,
      );
      break;
    case 'inp':
      url = await comfy.comfyInpaint(
        r.base,
        needSource(),
        { ...opts, region: r.region, denoise: 0.75 },
        onStatus,
      );
      break;
  }
  return { url, generationPrompt };
}

/** A failure as the sheet's error line shows it; nothing when there is none. */
export const sheetErrorText = (error: unknown, lang: string): string =>
  error ? niceNetError(error, lang) : '';

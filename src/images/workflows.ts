/** ComfyUI graphs of the app: one shared front (checkpoint, optional LoRA, prompts) and five bodies. */

export type GraphLink = [string, number];
/**
 * A tuple is a link, [source node id, output index], so ['4', 1] takes the second output of node
 * '4'; anything else is a literal value.
 */
export type GraphInput = string | number | boolean | GraphLink;
/**
 * Inputs may be undefined because unset options are passed straight through; JSON.stringify leaves
 * such keys out.
 */
export type GraphNode = { class_type: string; inputs: Record<string, GraphInput | undefined> };
export type Graph = Record<string, GraphNode>;

export type Lora = { name: string; strength?: number };
export type InpaintRegion = 'center' | 'top' | 'bottom' | 'left' | 'right';

/**
 * One bag for the five builders, each reading a part of it: width and height matter to
 * buildWorkflow alone, while buildWorkflow and buildUpscaleWorkflow ignore denoise and fix it at 1
 * and 0.4.
 */
export type GenerationOptions = {
  prompt?: string;
  negative?: string;
  checkpoint?: string;
  lora?: Lora | null;
  seed?: number;
  steps?: number;
  cfg?: number;
  sampler?: string;
  scheduler?: string;
  width?: number;
  height?: number;
  denoise?: number;
  sourceFile?: string;
  margin?: number;
  region?: InpaintRegion | string;
  assumeW?: number;
  assumeH?: number;
  factor?: number;
};

export const SAMPLERS = [
  'euler',
  'euler_ancestral',
  'dpmpp_2m',
  'dpmpp_2m_sde',
  'dpmpp_sde',
  'dpm_fast',
  'heun',
  'lcm',
  'ddim',
] as const;

export const SCHEDULERS = [
  'normal',
  'karras',
  'simple',
  'exponential',
  'sgm_uniform',
  'ddim_uniform',
  'beta',
] as const;

export const DEFAULT_NEGATIVE =
  'worst quality, low quality, blurry, deformed, disfigured, bad anatomy, extra limbs, extra fingers, ' +
  'mutated hands, poorly drawn hands, cross-eyed, asymmetrical eyes, watermark, text, logo, signature, ' +
  'jpeg artifacts, grain';

export const UPSCALE_PROMPT = 'highly detailed, sharp focus, best quality, 8k uhd';

/**
 * Inpaint mask: VAEEncodeForInpaint regenerates where the mask is 1. The full frame is 0 (kept),
 * the rectangle is 1 (generated), and "add" writes the rectangle onto the frame.
 */
export const INPAINT_MASK = { frameValue: 0, rectValue: 1, operation: 'add' } as const;

/**
 * Gives whole numbers from 0 to 4294967295, since Math.random stays below 1.
 */
export const randomSeed = (): number => Math.floor(Math.random() * 4294967296);

/**
 * The model link travels with the nodes because its source varies: the LoRA node when there is
 * one, the checkpoint otherwise.
 */
type Front = { nodes: Graph; model: GraphLink };

/** Checkpoint "4", LoRA "10" when named, positive "6" and negative "7"; gives the model link too. */
export function condLoader(opts: GenerationOptions): Front {
  const nodes: Graph = {
    '4': { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: opts.checkpoint } },
  };
  const withLora = !!opts.lora?.name;
  if (withLora) {
    // An explicit strength of 0 is kept; only a missing one becomes 0.7.
    const strength = opts.lora!.strength ?? 0.7;
    nodes['10'] = {
      class_type: 'LoraLoader',
      inputs: {
        model: ['4', 0],
        clip: ['4', 1],
        lora_name: opts.lora!.name,
        strength_model: strength,
        strength_clip: strength,
      },
    };
  }
  // Both prompts are encoded with the LoRA's clip output when it is present; linked to node '4'
  // they would bypass its change to the text encoder.
  const clip: GraphLink = withLora ? ['10', 1] : ['4', 1];
  nodes['6'] = { class_type: 'CLIPTextEncode', inputs: { text: opts.prompt, clip } };
  // An empty negative prompt also falls back to the default list, whereas the positive text is
  // passed as given.
  nodes['7'] = { class_type: 'CLIPTextEncode', inputs: { text: opts.negative || DEFAULT_NEGATIVE, clip } };
  return { nodes, model: withLora ? ['10', 0] : ['4', 0] };
}

type SamplerSettings = {
  seed?: number;
  steps?: number;
  cfg?: number;
  sampler?: string;
  scheduler?: string;
};

/**
 * Joins the front and a builder's own nodes to the closing sampler, decoder and save nodes. Later
 * spreads win, so '3', '8' and '9' are reserved here, and an added node reusing '4', '6', '7' or
 * '10' would replace part of the front. A seed of 0 is kept, as only a missing seed is randomised;
 * steps gets no default.
 */
function finish(front: Front, added: Graph, latent: GraphLink, denoise: number, s: SamplerSettings): Graph {
  return {
    ...front.nodes,
    ...added,
    '3': {
      class_type: 'KSampler',
      inputs: {
        seed: s.seed ?? randomSeed(),
        steps: s.steps,
        cfg: s.cfg ?? 7,
        sampler_name: s.sampler ?? 'euler',
        scheduler: s.scheduler ?? 'normal',
        denoise,
        model: front.model,
        positive: ['6', 0],
        negative: ['7', 0],
        latent_image: latent,
      },
    },
    '8': { class_type: 'VAEDecode', inputs: { samples: ['3', 0], vae: ['4', 2] } },
    '9': { class_type: 'SaveImage', inputs: { filename_prefix: 'saril', images: ['8', 0] } },
  };
}

const loadImage = (opts: GenerationOptions): GraphNode => ({
  class_type: 'LoadImage',
  inputs: { image: opts.sourceFile },
});

/**
 * The latent is empty, so there is no picture to preserve and denoise is fixed at 1.
 */
export function buildWorkflow(opts: GenerationOptions): Graph {
  const latent: Graph = {
    '5': {
      class_type: 'EmptyLatentImage',
      inputs: { width: opts.width, height: opts.height, batch_size: 1 },
    },
  };
  return finish(condLoader(opts), latent, ['5', 0], 1, opts);
}

export function buildImg2ImgWorkflow(opts: GenerationOptions): Graph {
  const added: Graph = {
    '1': loadImage(opts),
    '2': { class_type: 'VAEEncode', inputs: { pixels: ['1', 0], vae: ['4', 2] } },
  };
  return finish(condLoader(opts), added, ['2', 0], opts.denoise ?? 0.55, opts);
}

/**
 * The margin is added on all four sides, so a 512 × 512 source with the default 128 becomes 768 ×
 * 768. Output 1 of the padding node is the mask of the new border, which tells the encoder what to
 * generate.
 */
export function buildOutpaintWorkflow(opts: GenerationOptions): Graph {
  const margin = opts.margin ?? 128;
  const added: Graph = {
    '1': loadImage(opts),
    '5': {
      class_type: 'ImagePadForOutpaint',
      inputs: { image: ['1', 0], left: margin, top: margin, right: margin, bottom: margin, feathering: 16 },
    },
    '2': {
      class_type: 'VAEEncodeForInpaint',
      inputs: { pixels: ['5', 0], vae: ['4', 2], mask: ['5', 1], grow_mask_by: 8 },
    },
  };
  return finish(condLoader(opts), added, ['2', 0], opts.denoise ?? 0.7, opts);
}

export type Rect = { x: number; y: number; width: number; height: number };

/** The target rectangle of a region inside a W × H frame; halves and quarters round half up. */
export function inpaintRect(region: string | undefined, w: number, h: number): Rect {
  const half = (n: number) => Math.round(n / 2);
  const quarter = (n: number) => Math.round(n / 4);
  switch (region ?? 'center') {
    case 'center':
      // For a 512 × 512 frame this is a 256 × 256 square at (128, 128).
      return { x: quarter(w), y: quarter(h), width: half(w), height: half(h) };
    case 'top':
      return { x: 0, y: 0, width: w, height: half(h) };
    case 'bottom':
      return { x: 0, y: half(h), width: w, height: half(h) };
    case 'left':
      return { x: 0, y: 0, width: half(w), height: h };
    // Handles 'right' and also any string not matched above, since the option type admits
    // arbitrary text.
    default:
      return { x: half(w), y: 0, width: half(w), height: h };
  }
}

export function buildInpaintWorkflow(opts: GenerationOptions): Graph {
  const w = opts.assumeW ?? 512;
  const h = opts.assumeH ?? 512;
  const rect = inpaintRect(opts.region, w, h);
  // The mask is built in three steps: sb is the frame of zeros, sr the rectangle of ones, and mc
  // adds sr to sb at the rectangle's corner. Its size comes from assumeW and assumeH, not from the
  // source file. The rectangle is at least 1 × 1 even if a frame side is 0.
  const added: Graph = {
    '1': loadImage(opts),
    sb: { class_type: 'SolidMask', inputs: { width: w, height: h, value: INPAINT_MASK.frameValue } },
    sr: {
      class_type: 'SolidMask',
      inputs: {
        width: Math.max(rect.width, 1),
        height: Math.max(rect.height, 1),
        value: INPAINT_MASK.rectValue,
      },
    },
    mc: {
      class_type: 'MaskComposite',
      inputs: {
        destination: ['sb', 0],
        source: ['sr', 0],
        x: rect.x,
        y: rect.y,
        operation: INPAINT_MASK.operation,
      },
    },
    '2': {
      class_type: 'VAEEncodeForInpaint',
      inputs: { pixels: ['1', 0], vae: ['4', 2], mask: ['mc', 0], grow_mask_by: 8 },
    },
  };
  return finish(condLoader(opts), added, ['2', 0], opts.denoise ?? 0.75, opts);
}

/**
 * Enlarges the encoded latent, then resamples it lightly. Only seed and steps reach the sampler,
 * so cfg, sampler and scheduler take the defaults of finish. With the default factor a side of 512
 * becomes 768.
 */
export function buildUpscaleWorkflow(opts: GenerationOptions): Graph {
  const front = condLoader({
    prompt: opts.prompt || UPSCALE_PROMPT,
    negative: opts.negative,
    checkpoint: opts.checkpoint,
    lora: opts.lora,
  });
  const added: Graph = {
    '1': loadImage(opts),
    '2': { class_type: 'VAEEncode', inputs: { pixels: ['1', 0], vae: ['4', 2] } },
    lu: {
      class_type: 'LatentUpscaleBy',
      inputs: { samples: ['2', 0], upscale_method: 'nearest-exact', scale_by: opts.factor ?? 1.5 },
    },
  };
  return finish(front, added, ['lu', 0], 0.4, { seed: opts.seed, steps: opts.steps ?? 20 });
}

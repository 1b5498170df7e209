/**
 * The node definitions the stand-in knows, as ComfyUI's /object_info publishes them: each input's
 * type (a list means a choice among those values) with its limits, and the output types in order.
 */
export type InputType =
  | { type: 'INT' | 'FLOAT'; min?: number; max?: number }
  | { type: 'STRING' }
  | { type: 'COMBO'; values: () => string[] }
  | { type: 'MODEL' | 'CLIP' | 'VAE' | 'CONDITIONING' | 'LATENT' | 'IMAGE' | 'MASK' };

/**
 * The order of outputs is part of the contract: a ComfyUI link names its source by node and output
 * position, so on LoadImage the mask is 1. output_node marks a node that ends a graph, as
 * SaveImage does with no outputs.
 */
export type NodeDef = { required: Record<string, InputType>; outputs: string[]; output_node?: boolean };

/**
 * Functions instead of lists, so the names are looked up when a choice is read, not when the
 * definitions are built.
 */
export type Catalogue = { checkpoints: () => string[]; loras: () => string[]; inputs: () => string[] };

/**
 * A limit left out stays undefined, which means no bound on that side.
 */
const INT = (min?: number, max?: number): InputType => ({ type: 'INT', min, max });
const FLOAT = (min?: number, max?: number): InputType => ({ type: 'FLOAT', min, max });
const STRING: InputType = { type: 'STRING' };
/**
 * For inputs that carry another node's output rather than a literal value, so there are no limits
 * to give.
 */
const link = (type: 'MODEL' | 'CLIP' | 'VAE' | 'CONDITIONING' | 'LATENT' | 'IMAGE' | 'MASK'): InputType => ({
  type,
});
/**
 * Keeps the function itself and does not call it here; a file added to the inputs later can be a
 * valid choice without rebuilding the definitions.
 */
const combo = (values: () => string[]): InputType => ({ type: 'COMBO', values });

/**
 * KSampler's choice returns this very array, so a change to it changes what the node offers.
 */
export const SAMPLER_NAMES = [
  'euler',
  'euler_ancestral',
  'heun',
  'dpm_fast',
  'dpmpp_sde',
  'dpmpp_2m',
  'dpmpp_2m_sde',
  'lcm',
  'ddim',
];
export const SCHEDULER_NAMES = [
  'normal',
  'karras',
  'exponential',
  'sgm_uniform',
  'simple',
  'ddim_uniform',
  'beta',
];
/**
 * Shared upper bound for widths, heights, paddings and mask offsets; the lower bound differs by
 * input, such as 16 for an empty latent and 0 for padding.
 */
const MAX_RES = 16384;

/**
 * Builds a fresh record keyed by node class name, with the three file choices taken from the given
 * catalogue and the rest fixed. Types must match along a graph: output 2 of CheckpointLoaderSimple
 * is a VAE and fits the vae input of VAEDecode. The seed's upper limit is beyond what a JavaScript
 * number holds exactly, so 0xffffffffffffffff is rounded up to 2 to the power of 64.
 */
export function nodeDefinitions(c: Catalogue): Record<string, NodeDef> {
  return {
    CheckpointLoaderSimple: {
      required: { ckpt_name: combo(c.checkpoints) },
      outputs: ['MODEL', 'CLIP', 'VAE'],
    },
    LoraLoader: {
      required: {
        model: link('MODEL'),
        clip: link('CLIP'),
        lora_name: combo(c.loras),
        strength_model: FLOAT(-100, 100),
        strength_clip: FLOAT(-100, 100),
      },
      outputs: ['MODEL', 'CLIP'],
    },
    CLIPTextEncode: { required: { text: STRING, clip: link('CLIP') }, outputs: ['CONDITIONING'] },
    KSampler: {
      required: {
        model: link('MODEL'),
        seed: INT(0, 0xffffffffffffffff),
        steps: INT(1, 10000),
        cfg: FLOAT(0, 100),
        sampler_name: combo(() => SAMPLER_NAMES),
        scheduler: combo(() => SCHEDULER_NAMES),
        positive: link('CONDITIONING'),
        negative: link('CONDITIONING'),
        latent_image: link('LATENT'),
        denoise: FLOAT(0, 1),
      },
      outputs: ['LATENT'],
    },
    EmptyLatentImage: {
      required: { width: INT(16, MAX_RES), height: INT(16, MAX_RES), batch_size: INT(1, 4096) },
      outputs: ['LATENT'],
    },
    VAEDecode: { required: { samples: link('LATENT'), vae: link('VAE') }, outputs: ['IMAGE'] },
    VAEEncode: { required: { pixels: link('IMAGE'), vae: link('VAE') }, outputs: ['LATENT'] },
    VAEEncodeForInpaint: {
      required: { pixels: link('IMAGE'), vae: link('VAE'), mask: link('MASK'), grow_mask_by: INT(0, 64) },
      outputs: ['LATENT'],
    },
    SaveImage: {
      required: { images: link('IMAGE'), filename_prefix: STRING },
      outputs: [],
      output_node: true,
    },
    LoadImage: { required: { image: combo(c.inputs) }, outputs: ['IMAGE', 'MASK'] },
    ImagePadForOutpaint: {
      required: {
        image: link('IMAGE'),
        left: INT(0, MAX_RES),
        top: INT(0, MAX_RES),
        right: INT(0, MAX_RES),
        bottom: INT(0, MAX_RES),
        feathering: INT(0, MAX_RES),
      },
      outputs: ['IMAGE', 'MASK'],
    },
    SolidMask: {
      required: { value: FLOAT(0, 1), width: INT(1, MAX_RES), height: INT(1, MAX_RES) },
      outputs: ['MASK'],
    },
    MaskComposite: {
      required: {
        destination: link('MASK'),
        source: link('MASK'),
        x: INT(0, MAX_RES),
        y: INT(0, MAX_RES),
        operation: combo(() => ['multiply', 'add', 'subtract', 'and', 'or', 'xor']),
      },
      outputs: ['MASK'],
    },
    LatentUpscaleBy: {
      required: {
        samples: link('LATENT'),
        upscale_method: combo(() => ['nearest-exact', 'bilinear', 'area', 'bicubic', 'bislerp']),
        scale_by: FLOAT(0.01, 8),
      },
      outputs: ['LATENT'],
    },
  };
}

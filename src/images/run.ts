/*
 * Runs image jobs on a ComfyUI server and returns the URL of the first image produced. The text
 * route builds a graph and queues it at once; the routes that start from a picture upload it
 * first, because their graph names the uploaded file. They all end in the same runner, which posts
 * the graph, takes the prompt id from the reply and polls the history under that id. Progress goes
 * out through an optional callback, and failures are thrown.
 */
import { failWith } from '../client/errors';
import { cfetch, cleanBase, nodeErrorsToString, pickCkpt } from './comfy';
import { uploadImage } from './upload';
import type { ImageSource } from './upload';
import {
  buildImg2ImgWorkflow,
  buildInpaintWorkflow,
  buildOutpaintWorkflow,
  buildUpscaleWorkflow,
  buildWorkflow,
} from './workflows';
import type { GenerationOptions, Graph, Lora } from './workflows';

/** How far a job on the server is, as data; the words are drawn where it is shown. */
export type ImagePhase = { code: 'sending' } | { code: 'generating'; seconds?: number };
export type StatusCallback = (phase: ImagePhase) => void;

/** Polling pace and deadline; tests inject a fast clock. */
export type RunOptions = {
  /**
   * Wait before each poll, the first included; 600 ms when absent.
   */
  pollMs?: number;
  /**
   * A duration, not a clock time, counted from the moment the job was queued; four minutes when
   * absent.
   */
  deadlineMs?: number;
  /**
   * Replace this together with sleep: if the sleep returns without moving this clock, the deadline
   * is never reached.
   */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
};

type Image = { filename?: string; subfolder?: string; type?: string };
type HistoryEntry = {
  status?: { status_str?: string; messages?: unknown };
  outputs?: Record<string, { images?: Image[] } | null>;
};
type QueueReply = { prompt_id?: string; error?: unknown; node_errors?: unknown } | null;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * An empty subfolder is left out and a missing type becomes "output", so the file "a b.png" gives
 * /view?filename=a+b.png&type=output.
 */
function viewUrl(base: string, image: Image): string {
  const query = new URLSearchParams();
  query.set('filename', String(image.filename ?? ''));
  if (image.subfolder) query.set('subfolder', image.subfolder);
  query.set('type', image.type || 'output');
  return `${cleanBase(base)}/view?${query.toString()}`;
}

/** Queues a graph and polls its history until an image, a server-side failure or the deadline. */
export async function comfyRunWorkflow(
  base: string,
  graph: Graph,
  onStatus?: StatusCallback,
  opts: RunOptions = {},
): Promise<string> {
  const now = opts.now ?? Date.now;
  const sleep = opts.sleep ?? defaultSleep;
  const pollMs = opts.pollMs ?? 600;

  // Source pictures are uploaded before this point, so no phase is reported while an upload runs.
  onStatus?.({ code: 'sending' });
  const queued = await cfetch<QueueReply>(
    base,
    '/prompt',
    { method: 'POST', body: JSON.stringify({ prompt: graph }) },
    20000,
  );
  const promptId = queued?.prompt_id;
  // A reply without an id means the job was not queued. The node errors are read only when the
  // reply also carries an error; if they yield no text, the coded failure is thrown instead.
  if (!promptId) {
    const joined = queued?.error
      ? nodeErrorsToString(queued.node_errors as Parameters<typeof nodeErrorsToString>[0])
      : '';
    throw joined ? new Error(joined) : failWith('comfyRefused');
  }

  const started = now();
  const deadline = started + (opts.deadlineMs ?? 240000);
  onStatus?.({ code: 'generating' });
  // The deadline is tested only between rounds, so a round begun just before it still finishes and
  // may return an image.
  while (now() < deadline) {
    await sleep(pollMs);
    const seconds = Math.round((now() - started) / 1000);
    // Reports only on multiples of three: a poll at 3.0 s sends 3, one at 3.6 s rounds to 4 and
    // sends nothing. The lower bound keeps out 0, which also divides by three.
    if (seconds >= 3 && seconds % 3 === 0) onStatus?.({ code: 'generating', seconds });
    let history: Record<string, HistoryEntry> | null;
    try {
      history = await cfetch(base, `/history/${encodeURIComponent(promptId)}`, {}, 8000);
    } catch {
      continue; // a missed poll is retried on the next round
    }
    const entry = history?.[promptId];
    // The history is keyed by prompt id; until this job has an entry there, polling goes on.
    if (!entry) continue;
    if (entry.status?.status_str === 'error') {
      const messages = entry.status.messages ?? [];
      const text = Array.isArray(messages) ? JSON.stringify(messages).slice(0, 300) : '';
      throw failWith('comfyFailed', { detail: text });
    }
    // Node outputs that are null or hold no image list count as empty. An entry without images
    // does not end the loop, which then runs on to the deadline.
    const images = Object.values(entry.outputs ?? {}).flatMap((out) =>
      Array.isArray(out?.images) ? out.images : [],
    );
    if (images.length) return viewUrl(base, images[0]);
  }
  throw failWith('comfyTimeout');
}

export const comfyGenerate = (
  base: string,
  opts: GenerationOptions,
  onStatus?: StatusCallback,
  run?: RunOptions,
) => comfyRunWorkflow(base, buildWorkflow(opts), onStatus, run);

/**
 * Shared route of the three edit modes, which differ only in the graph builder. The uploaded name
 * is spread last and so replaces a sourceFile already in the options. A failed upload rejects
 * before anything is queued.
 */
async function fromSource(
  build: (opts: GenerationOptions) => Graph,
  base: string,
  source: ImageSource,
  opts: GenerationOptions,
  onStatus?: StatusCallback,
  run?: RunOptions,
): Promise<string> {
  const sourceFile = await uploadImage(base, source);
  return comfyRunWorkflow(base, build({ ...opts, sourceFile }), onStatus, run);
}

export const comfyImg2Img = (
  base: string,
  source: ImageSource,
  opts: GenerationOptions,
  onStatus?: StatusCallback,
  run?: RunOptions,
) => fromSource(buildImg2ImgWorkflow, base, source, opts, onStatus, run);

export const comfyOutpaint = (
  base: string,
  source: ImageSource,
  opts: GenerationOptions,
  onStatus?: StatusCallback,
  run?: RunOptions,
) => fromSource(buildOutpaintWorkflow, base, source, opts, onStatus, run);

export const comfyInpaint = (
  base: string,
  source: ImageSource,
  opts: GenerationOptions,
  onStatus?: StatusCallback,
  run?: RunOptions,
) => fromSource(buildInpaintWorkflow, base, source, opts, onStatus, run);

export type UpscaleOptions = {
  checkpoint?: string;
  lora?: Lora | null;
  factor?: number;
  steps?: number;
  prompt?: string;
};

export async function comfyUpscale(
  base: string,
  source: ImageSource,
  opts: UpscaleOptions = {},
  onStatus?: StatusCallback,
  run?: RunOptions,
): Promise<string> {
  const sourceFile = await uploadImage(base, source);
  // This route resolves the checkpoint here, since the caller may leave it out; the other routes
  // pass their options straight to the graph builder.
  const checkpoint = await pickCkpt(base, opts.checkpoint);
  const graph = buildUpscaleWorkflow({
    sourceFile,
    checkpoint,
    lora: opts.lora,
    factor: opts.factor,
    steps: opts.steps,
    prompt: opts.prompt,
  });
  return comfyRunWorkflow(base, graph, onStatus, run);
}

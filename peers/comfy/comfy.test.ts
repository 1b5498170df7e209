/*
 * Checks the ComfyUI peer at two levels: validatePrompt called directly on graphs, and a running
 * server reached over HTTP. Most cases take a new copy of one sound graph and break a single spot,
 * so the reported error can be tied to that change. The server tests share one instance, and the
 * job test depends on the exact number of history polls it makes.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { makePng, nodeDefinitions, startComfy, validatePrompt } from './index';
import type { ComfyPeer } from './index';

/**
 * Constant choices: m.safetensors is the only checkpoint on offer, so x.ckpt in the cases below
 * counts as unknown.
 */
const defs = nodeDefinitions({
  checkpoints: () => ['m.safetensors'],
  loras: () => [],
  inputs: () => ['in.png'],
});

// A valid text-to-image graph to break in one place per case.
const good = () => ({
  '4': { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: 'm.safetensors' } },
  '5': { class_type: 'EmptyLatentImage', inputs: { width: 512, height: 512, batch_size: 1 } },
  '6': { class_type: 'CLIPTextEncode', inputs: { text: 'a', clip: ['4', 1] } },
  '7': { class_type: 'CLIPTextEncode', inputs: { text: 'b', clip: ['4', 1] } },
  '3': {
    class_type: 'KSampler',
    inputs: {
      seed: 1,
      steps: 20,
      cfg: 7,
      sampler_name: 'euler',
      scheduler: 'normal',
      denoise: 1,
      model: ['4', 0],
      positive: ['6', 0],
      negative: ['7', 0],
      latent_image: ['5', 0],
    },
  },
  '8': { class_type: 'VAEDecode', inputs: { samples: ['3', 0], vae: ['4', 2] } },
  '9': { class_type: 'SaveImage', inputs: { filename_prefix: 'x', images: ['8', 0] } },
});
/**
 * Looser than the type good() infers, so that a case can delete an input or store a value of the
 * wrong kind.
 */
type G = Record<string, { class_type: string; inputs: Record<string, unknown> }>;

describe('graph validation', () => {
  test('accepts a sound graph', () => {
    expect(validatePrompt(good(), defs)).toEqual({ ok: true, outputs: ['9'] });
  });

  // The columns are the case name, the change to the graph, the id of the node to be blamed, the
  // error type and its exact details text.
  it.each<[string, (g: G) => void, string, string, string]>([
    [
      'a missing input',
      (g) => delete g['3'].inputs.latent_image,
      '3',
      'required_input_missing',
      'latent_image',
    ],
    [
      'a link to a missing node',
      (g) => (g['8'].inputs.vae = ['44', 2]),
      '8',
      'bad_linked_input',
      "vae: node '44'",
    ],
    [
      'an output index out of range',
      (g) => (g['8'].inputs.vae = ['4', 3]),
      '8',
      'return_type_mismatch',
      'vae, received_type(none) mismatch input_type(VAE)',
    ],
    [
      'a link of the wrong type',
      (g) => (g['3'].inputs.positive = ['4', 1]),
      '3',
      'return_type_mismatch',
      'positive, received_type(CLIP) mismatch input_type(CONDITIONING)',
    ],
    [
      'a literal where a link belongs',
      (g) => (g['8'].inputs.samples = 5),
      '8',
      'bad_linked_input',
      'samples',
    ],
    [
      'an unknown checkpoint',
      (g) => (g['4'].inputs.ckpt_name = 'x.ckpt'),
      '4',
      'value_not_in_list',
      `ckpt_name: 'x.ckpt' not in ["m.safetensors"]`,
    ],
    ['a denoise above 1', (g) => (g['3'].inputs.denoise = 1.5), '3', 'value_bigger_than_max', 'denoise'],
    ['a fractional step count', (g) => (g['3'].inputs.steps = 2.5), '3', 'invalid_input_type', 'steps, 2.5'],
  ])('refuses %s with node errors', (_name, breakIt, node, type, details) => {
    // breakIt changes the graph in place, so each case needs its own copy.
    const g = good();
    breakIt(g);
    const v = validatePrompt(g, defs);
    expect(v.ok).toBe(false);
    // Narrows the union for TypeScript, which the expect above doesn't do; node_errors is read
    // only on the refused branch.
    if (v.ok) return;
    expect(v.error.message).toBe('Prompt outputs failed validation');
    // Exactly one node is blamed: nodes further along that depend on it get no entry of their own.
    expect(Object.keys(v.node_errors)).toEqual([node]);
    expect(v.node_errors[node].errors[0]).toMatchObject({ type, details });
    // Node 9 is the graph's only output, and each node broken here feeds it directly or through
    // others.
    expect(v.node_errors[node].dependent_outputs).toEqual(['9']);
  });

  // These graphs are refused for a reason that belongs to no single input, so the type sits in the
  // top-level error.
  it.each<[string, (g: G) => void, string]>([
    ['an unknown class', (g) => (g['5'].class_type = 'EmptyLatentVideo'), 'missing_node_type'],
    ['no output node', (g) => delete g['9'], 'prompt_no_outputs'],
  ])('refuses %s as a whole', (_name, breakIt, type) => {
    const g = good();
    breakIt(g);
    expect(validatePrompt(g, defs)).toMatchObject({ ok: false, error: { type }, node_errors: {} });
  });
});

describe('server', () => {
  let comfy: ComfyPeer;
  beforeAll(async () => {
    // One pending poll means that a job's first history request comes back empty and its second
    // one finishes it.
    comfy = await startComfy({ checkpoints: ['m.safetensors'], pendingPolls: 1 });
  });
  afterAll(() => comfy.close());

  test('refuses a bad graph with status 400 in the server shape', async () => {
    const g = good();
    g['4'].inputs.ckpt_name = 'x.ckpt';
    const res = await fetch(`${comfy.url}/prompt`, { method: 'POST', body: JSON.stringify({ prompt: g }) });
    expect(res.status).toBe(400);
    // toMatchObject compares only the fields named, so the empty object for node 4 asks just that
    // the node has an entry.
    expect(await res.json()).toMatchObject({
      error: { type: 'prompt_outputs_failed_validation' },
      node_errors: { '4': {} },
    });
  });

  test('keeps a job pending, then lists its image and serves it', async () => {
    const queued = await (
      await fetch(`${comfy.url}/prompt`, { method: 'POST', body: JSON.stringify({ prompt: good() }) })
    ).json();
    const poll = async () => (await fetch(`${comfy.url}/history/${queued.prompt_id}`)).json();
    expect(await poll()).toEqual({});
    const done = await poll();
    const image = done[queued.prompt_id].outputs['9'].images[0];
    // A third poll must repeat the same reply; a new file name here would mean the job had been
    // finished twice.
    expect(await poll()).toEqual(done);
    const view = await fetch(`${comfy.url}/view?filename=${image.filename}&type=output`);
    // The server stores makePng(64, 64) as the finished image, so the comparison relies on makePng
    // giving the same bytes for the same size.
    expect(Buffer.from(await view.arrayBuffer()).equals(makePng(64, 64))).toBe(true);
  });
});

/*
 * Tests the ComfyUI client at two levels: the graphs that the builders return, and the requests
 * sent to a local peer server over HTTP. The peer is started once and shared, so its uploads and
 * jobs grow from test to test, while its settings are reset before each one. Replies the peer
 * doesn't produce come from small loopback servers that a test opens and closes itself. The Arabic
 * strings are the default wording of the errors and are compared literally.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { PNG_SIGNATURE, makePng, nodeDefinitions, startComfy, validatePrompt } from '../../peers/comfy';
import type { ComfyPeer } from '../../peers/comfy';
import { failureOf } from '../client/failure';
import { loopbackServer, refusedUrl } from '../testing/loopback';
import {
  DEFAULT_NEGATIVE,
  INPAINT_MASK,
  buildImg2ImgWorkflow,
  buildInpaintWorkflow,
  buildOutpaintWorkflow,
  buildUpscaleWorkflow,
  buildWorkflow,
  cfetch,
  comfyCheckpoints,
  comfyGenerate,
  comfyHealth,
  comfyImg2Img,
  comfyInpaint,
  comfyListFolder,
  comfyOutpaint,
  comfyRunWorkflow,
  comfyUpscale,
  pickPreferredCheckpoint,
  uploadImage,
} from './index';
import type { GenerationOptions, Graph, ImagePhase } from './index';

/**
 * Polls every 5 ms, so that runs against the local servers finish quickly.
 */
const FAST = { pollMs: 5 };
/**
 * Must be in the checkpoint list set in beforeEach, or the peer would refuse graphs built from
 * BASE_OPTS.
 */
const CKPT = 'dreamshaper_8.safetensors';
/**
 * Leaves out negative, seed, denoise and region so that tests can see their defaults. Width and
 * height differ, so swapping them would show.
 */
const BASE_OPTS: GenerationOptions = {
  prompt: 'a red fox',
  checkpoint: CKPT,
  steps: 12,
  width: 512,
  height: 768,
};
/**
 * The upload tests compare the stored bytes with a second makePng(8, 8), so both calls must keep
 * the same size.
 */
const pngBase64 = makePng(8, 8).toString('base64');

let comfy: ComfyPeer;
beforeAll(async () => {
  comfy = await startComfy();
});
afterAll(() => comfy.close());
// Undoes what a test changed on the shared peer, for example the empty checkpoint list or the
// 'never' mode. Recorded uploads and jobs are not reset here, which is why tests read the last
// entry or note the length first.
beforeEach(() => {
  comfy.setMode('ok');
  comfy.setUploadSubfolder('');
  comfy.setCheckpoints(['dreamshaper_8.safetensors', 'EpicRealism_v5.safetensors']);
  comfy.setModelsReply(undefined);
});

describe('graph builders', () => {
  // The file names the validation accepts. The graphs below have to use exactly these for
  // checkpoint, LoRA and source picture.
  const defs = nodeDefinitions({
    checkpoints: () => [CKPT],
    loras: () => ['add_detail.safetensors'],
    inputs: () => ['src.png'],
  });
  const builders: [string, (o: GenerationOptions) => Graph][] = [
    ['text to image', buildWorkflow],
    ['image to image', buildImg2ImgWorkflow],
    ['outpaint', buildOutpaintWorkflow],
    ['inpaint', buildInpaintWorkflow],
    ['upscale', buildUpscaleWorkflow],
  ];
  // Pairs each of the five builders with no LoRA and with a named one, which gives ten cases.
  const cases = builders.flatMap(([name, build]) =>
    [null, { name: 'add_detail.safetensors' }].map((lora) => [name, build, lora] as const),
  );

  test.each(cases)('%s (LoRA %p) passes the server validation', (_name, build, lora) => {
    // The one options object serves every builder, so sourceFile is passed to text to image as
    // well. Node 9 has to come out as the sole output.
    const graph = build({ ...BASE_OPTS, sourceFile: 'src.png', lora });
    expect(validatePrompt(graph, defs)).toMatchObject({ ok: true, outputs: ['9'] });
  });

  test.each(builders)('%s links the front to node 4 without a LoRA', (_name, build) => {
    // An empty name counts as no LoRA, the same as null, so node 10 must not be in the graph.
    const g = build({ ...BASE_OPTS, sourceFile: 'src.png', lora: { name: '' } });
    expect(g['10']).toBeUndefined();
    // A link is a pair of node id and output index. On node 4, output 0 feeds the sampler's model,
    // 1 the text encoders and 2 the VAE input.
    expect([g['6'].inputs.clip, g['7'].inputs.clip, g['3'].inputs.model]).toEqual([
      ['4', 1],
      ['4', 1],
      ['4', 0],
    ]);
  });

  test.each(builders)(
    '%s routes model and text encoders through a named LoRA, VAE from 4',
    (_name, build) => {
      // No strength is given, so this also pins the default of 0.7 for both model and clip.
      const g = build({ ...BASE_OPTS, sourceFile: 'src.png', lora: { name: 'add_detail.safetensors' } });
      expect(g['10'].inputs).toMatchObject({
        model: ['4', 0],
        clip: ['4', 1],
        strength_model: 0.7,
        strength_clip: 0.7,
      });
      // Node 10 takes over model and clip only. The VAE link has to stay on node 4, output 2, or
      // decoding would point at an output the LoRA node lacks.
      expect([g['6'].inputs.clip, g['7'].inputs.clip, g['3'].inputs.model, g['8'].inputs.vae]).toEqual([
        ['10', 1],
        ['10', 1],
        ['10', 0],
        ['4', 2],
      ]);
    },
  );

  test('sends the default negative for an empty one and keeps a given negative', () => {
    expect(buildWorkflow({ ...BASE_OPTS, negative: '' })['7'].inputs.text).toBe(DEFAULT_NEGATIVE);
    expect(buildWorkflow({ ...BASE_OPTS, negative: 'cartoon' })['7'].inputs.text).toBe('cartoon');
  });

  test('draws a fresh 32-bit seed per graph and keeps a given one, 0 included', () => {
    // Twenty draws that all agree are practically impossible with 32 bits, so more than one
    // distinct value shows that the seed is not fixed.
    const seeds = Array.from({ length: 20 }, () => buildWorkflow(BASE_OPTS)['3'].inputs.seed as number);
    expect(new Set(seeds).size).toBeGreaterThan(1);
    for (const s of seeds) expect(Number.isInteger(s) && s >= 0 && s < 4294967296).toBe(true);
    // Covers the whole range from 0 to 4294967295. A builder that tested the seed for truthiness
    // would replace 0 with a random one.
    fc.assert(
      fc.property(fc.nat({ max: 4294967295 }), (seed) => {
        expect(buildUpscaleWorkflow({ ...BASE_OPTS, seed })['3'].inputs.seed).toBe(seed);
      }),
    );
  });

  test('fixes the denoise of text to image and upscale, and defaults the others', () => {
    // Without a second argument denoise is undefined, which must act as if the field were left
    // out.
    const d = (build: (o: GenerationOptions) => Graph, denoise?: number) =>
      build({ ...BASE_OPTS, denoise })['3'].inputs.denoise;
    // The passed 0.3 and 0.9 must be ignored: text to image stays at 1 and upscale at 0.4.
    expect([d(buildWorkflow, 0.3), d(buildUpscaleWorkflow, 0.9)]).toEqual([1, 0.4]);
    expect([d(buildImg2ImgWorkflow), d(buildOutpaintWorkflow), d(buildInpaintWorkflow)]).toEqual([
      0.55, 0.7, 0.75,
    ]);
    expect(d(buildInpaintWorkflow, 0.2)).toBe(0.2);
  });

  test('gives the upscale graph its fixed sampler and prompt', () => {
    // cfg 3 and sampler 'lcm' are passed to prove they have no effect, while factor does reach
    // scale_by. Prompt and steps are left out, so the values expected below come from the builder.
    const g = buildUpscaleWorkflow({
      checkpoint: CKPT,
      sourceFile: 'src.png',
      cfg: 3,
      sampler: 'lcm',
      factor: 2,
    });
    expect(g['3'].inputs).toMatchObject({
      steps: 20,
      cfg: 7,
      sampler_name: 'euler',
      scheduler: 'normal',
      latent_image: ['lu', 0],
    });
    expect(g['6'].inputs.text).toBe('highly detailed, sharp focus, best quality, 8k uhd');
    expect(g.lu.inputs).toMatchObject({ samples: ['2', 0], upscale_method: 'nearest-exact', scale_by: 2 });
  });

  // Columns are region, frame width and height, then the expected x, y, width and height. Center
  // takes half of each side, starting a quarter in: 512 gives 128 and 256. An unknown region such
  // as 'diagonal' is placed like 'right'. The 510×6 row pins rounding, as 127.5 becomes 128 and
  // 1.5 becomes 2, and the 1×1 row shows that half a pixel still gives a size of 1.
  test.each([
    ['center', 512, 512, [128, 128, 256, 256]],
    ['top', 512, 512, [0, 0, 512, 256]],
    ['bottom', 512, 512, [0, 256, 512, 256]],
    ['left', 512, 512, [0, 0, 256, 512]],
    ['right', 512, 512, [256, 0, 256, 512]],
    ['diagonal', 512, 512, [256, 0, 256, 512]],
    ['center', 510, 6, [128, 2, 255, 3]],
    ['left', 1, 1, [0, 0, 1, 1]],
  ])('places the %s rectangle of a %d×%d frame', (region, w, h, [x, y, width, height]) => {
    const g = buildInpaintWorkflow({ ...BASE_OPTS, sourceFile: 'src.png', region, assumeW: w, assumeH: h });
    // mc lays the rectangle sr over the full frame sb at x, y, so position is checked on mc and
    // sizes on the other two.
    expect(g.mc.inputs).toMatchObject({ x, y, destination: ['sb', 0], source: ['sr', 0] });
    expect(g.sr.inputs).toMatchObject({ width: Math.max(width, 1), height: Math.max(height, 1) });
    expect(g.sb.inputs).toMatchObject({ width: w, height: h });
  });

  test('masks the rectangle as the generated part', () => {
    // The frame is 0 and the rectangle 1, so adding them leaves 1 only inside the rectangle.
    // Swapped values would regenerate everything except the chosen region.
    const g = buildInpaintWorkflow({ ...BASE_OPTS, sourceFile: 'src.png' });
    expect([g.sb.inputs.value, g.sr.inputs.value, g.mc.inputs.operation]).toEqual([0, 1, 'add']);
    expect(INPAINT_MASK).toEqual({ frameValue: 0, rectValue: 1, operation: 'add' });
    expect(g['2'].inputs.mask).toEqual(['mc', 0]);
  });
});

describe('server queries', () => {
  test('reads health, also through a base typed with blanks and trailing slashes', async () => {
    expect(await comfyHealth(`  ${comfy.url}//  `)).toEqual({
      ok: true,
      version: '0.3.40',
      device: 'cuda:0 NVIDIA GeForce RTX 3060 : cudaMallocAsync',
    });
    // comfyHealth must not reject here: the failure comes back in the result, with the address in
    // its params so that it can be worded in another language.
    const refused = await refusedUrl();
    const down = await comfyHealth(refused);
    expect(down.ok).toBe(false);
    const error = (down as { error: unknown }).error;
    expect(failureOf(error)).toEqual({ code: 'comfyDown', params: { url: refused } });
    expect((error as Error).message).toBe(
      `تعذر الاتصال بـ ComfyUI على ${refused} — تأكد من تشغيله (ولـ --enable-cors-header عند الويب).`,
    );
  });

  test('lists folders in each reply shape', async () => {
    expect(await comfyCheckpoints(comfy.url)).toEqual([
      'dreamshaper_8.safetensors',
      'EpicRealism_v5.safetensors',
    ]);
    expect(await comfyListFolder(comfy.url, 'loras')).toEqual(['add_detail.safetensors']);
    // The list may also arrive under name. A name that is a single string is not a list and gives
    // an empty result, while an unknown folder rejects with its HTTP status.
    comfy.setModelsReply({ name: ['a.ckpt'] });
    expect(await comfyCheckpoints(comfy.url)).toEqual(['a.ckpt']);
    comfy.setModelsReply({ name: 'a.ckpt' });
    expect(await comfyCheckpoints(comfy.url)).toEqual([]);
    await expect(comfyListFolder(comfy.url, 'nothing')).rejects.toThrow('HTTP 404');
  });

  // The order of the names decides, not the order of the preferred words: My_EPIC_v2 wins over
  // realistic because it comes first. Case is ignored, the first name is the fallback, and an
  // empty list gives ''.
  test.each([
    [['a.safetensors', 'My_EPIC_v2.ckpt', 'realistic.ckpt'], 'My_EPIC_v2.ckpt'],
    [['a.safetensors', 'b.ckpt'], 'a.safetensors'],
    [['x', 'juggernaut', 'ProteusV0.3'], 'ProteusV0.3'],
    [[], ''],
  ])('prefers among %p', (names, chosen) => {
    expect(pickPreferredCheckpoint(names)).toBe(chosen);
  });

  test('words each kind of reply', async () => {
    // Status and body served for each path. The keys' order must match the expected outcomes
    // below.
    const replies: Record<string, [number, string]> = {
      '/html': [200, '<html>'],
      '/bad': [502, '<html>'],
      '/record': [400, JSON.stringify({ error: { message: 'bad seed' } })],
      '/record-empty': [403, JSON.stringify({ error: { type: 'x' } })],
      '/text': [500, JSON.stringify({ error: 'out of memory' })],
      '/plain': [404, JSON.stringify({ detail: 'x' })],
      '/empty': [200, ''],
    };
    const s = await loopbackServer((req, res) => {
      const [status, body] = replies[req.url ?? ''];
      res.writeHead(status);
      res.end(body);
    });
    // Turns a rejection into a value, so that one failing path doesn't end Promise.all for the
    // rest.
    const outcome = (path: string) =>
      cfetch(s.url, path).then(
        (v) => ({ value: v }),
        (e: Error) => ({ error: e.message }),
      );
    // Promise.all keeps the order of the paths, whichever reply arrives first. A non-JSON body is
    // a bad reply with status 200 but a plain HTTP error with 502, and an empty body with 200
    // gives null.
    expect(await Promise.all(Object.keys(replies).map(outcome))).toEqual([
      { error: 'رد غير متوقع من ComfyUI (200)' },
      { error: 'HTTP 502' },
      { error: 'bad seed' },
      { error: 'HTTP 403' },
      { error: 'out of memory' },
      { error: 'HTTP 404' },
      { value: null },
    ]);
    await s.close();
  });

  test('passes the abort of a time-out on unchanged', async () => {
    // The 30 ms limit is thus the only thing that can end the request. The abort must not be
    // reworded as an unreachable server.
    const s = await loopbackServer(() => undefined); // never answers
    await expect(cfetch(s.url, '/slow', {}, 30)).rejects.toMatchObject({ name: 'AbortError' });
    await s.close();
  });
});

describe('upload', () => {
  // The second source has only a uri, which is read for its bytes. The uri of the third can't be
  // read, so the upload passes only if the given base64 is used instead. Neither names a type, yet
  // image/png is expected.
  test.each([
    ['inline Base64', { base64: pngBase64, mimeType: 'image/png' }],
    ['a local file read as bytes', { uri: `data:image/png;base64,${pngBase64}` }],
    ['a local file with its bytes', { uri: 'file:///not/readable/here.png', base64: pngBase64 }],
  ])('sends %s', async (_name, source) => {
    // The index the next upload will get, since earlier tests may have left entries.
    const before = comfy.uploads.length;
    const name = await uploadImage(comfy.url, source, 'pic.png');
    const stored = comfy.uploads[before];
    expect(name).toBe(stored.name);
    expect(stored.bytes.equals(makePng(8, 8))).toBe(true);
    expect(stored.type).toBe('image/png');
  });

  test('downloads a remote picture and sends its bytes, under the name the server chose', async () => {
    // A finished run supplies the remote address, so the download is served by the peer itself.
    const url = await comfyGenerate(comfy.url, BASE_OPTS, undefined, FAST);
    const first = await uploadImage(comfy.url, { url });
    const second = await uploadImage(comfy.url, { url });
    // Both uploads ask for the same name and the server renames the second. Callers must use the
    // returned name, as the requested one would point at the first picture. A subfolder in the
    // reply is put in front with a slash.
    expect([first, second]).toEqual(['saril-src.png', 'saril-src (1).png']);
    expect(comfy.uploads.at(-1)!.bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    comfy.setUploadSubfolder('saril');
    expect(await uploadImage(comfy.url, { base64: pngBase64 })).toBe('saril/saril-src.png');
  });

  test('refuses a missing picture and a source without a usable field', async () => {
    await expect(uploadImage(comfy.url, { url: `${comfy.url}/view?filename=none.png` })).rejects.toThrow(
      'تعذر قراءة الصورة (HTTP 404)',
    );
    // An empty base64 string counts as no picture, so it is refused like a source without any
    // field.
    await expect(uploadImage(comfy.url, { base64: '' })).rejects.toThrow('مصدر صورة غير صالح');
  });
});

describe('runs', () => {
  test('generates an image and returns a view address serving a PNG', async () => {
    const statuses: ImagePhase[] = [];
    // The base is typed untidily on purpose: the returned address must start with the cleaned one.
    const url = await comfyGenerate(`  ${comfy.url}// `, BASE_OPTS, (s) => statuses.push(s), FAST);
    expect(url).toMatch(new RegExp(`^${comfy.url}/view\\?filename=saril_\\d{5}_\\.png&type=output$`));
    // The exact list also shows that a run this short reports no seconds.
    expect(statuses).toEqual([{ code: 'sending' }, { code: 'generating' }]);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 8)
        .equals(PNG_SIGNATURE),
    ).toBe(true);
    expect(comfy.jobs.at(-1)!.graph['5'].inputs).toEqual({ width: 512, height: 768, batch_size: 1 });
  });

  it.each<[string, typeof comfyImg2Img, string]>([
    ['image to image', comfyImg2Img, 'VAEEncode'],
    ['outpaint', comfyOutpaint, 'VAEEncodeForInpaint'],
    ['inpaint', comfyInpaint, 'VAEEncodeForInpaint'],
  ])('uploads then runs %s on the stored picture', async (_name, op, encoder) => {
    // The three operations share one signature, which lets a single body test them all.
    const url = await op(comfy.url, { base64: pngBase64 }, { ...BASE_OPTS, region: 'top' }, undefined, FAST);
    expect(url).toContain('/view?filename=');
    const job = comfy.jobs.at(-1)!;
    // The graph has to name the picture as the server stored it, so the upload must finish before
    // the graph is built.
    expect(job.graph['1'].inputs.image).toBe(comfy.uploads.at(-1)!.name);
    expect(job.graph['2'].class_type).toBe(encoder);
  });

  test('upscales with the preferred checkpoint, and fails when the server has none', async () => {
    // No checkpoint is given, so the server is asked for its list. EpicRealism_v5 contains 'epic'
    // and is chosen although dreamshaper_8 comes first.
    await comfyUpscale(comfy.url, { base64: pngBase64 }, { factor: 2 }, undefined, FAST);
    const job = comfy.jobs.at(-1)!;
    expect(job.graph['4'].inputs.ckpt_name).toBe('EpicRealism_v5.safetensors');
    expect(job.graph.lu.inputs.scale_by).toBe(2);
    expect(job.graph['7'].inputs.text).toBe(DEFAULT_NEGATIVE);
    // With an empty list there is nothing to choose, and the run fails instead of sending a graph
    // without a model.
    comfy.setCheckpoints([]);
    await expect(comfyUpscale(comfy.url, { base64: pngBase64 }, {}, undefined, FAST)).rejects.toThrow(
      'لا يوجد نموذج (checkpoint) في ComfyUI',
    );
  });

  test('fails with the record message of a graph the server refuses', async () => {
    const before = comfy.jobs.length;
    await expect(
      comfyGenerate(comfy.url, { ...BASE_OPTS, checkpoint: 'missing.ckpt' }, undefined, FAST),
    ).rejects.toThrow('Prompt outputs failed validation');
    // An undefined steps is dropped when the graph becomes JSON, so the server sees a required
    // input missing.
    await expect(
      comfyGenerate(comfy.url, { ...BASE_OPTS, steps: undefined }, undefined, FAST),
    ).rejects.toThrow('Prompt outputs failed validation');
    // Neither refused graph may have been queued as a job.
    expect(comfy.jobs.length).toBe(before);
  });

  test('joins node errors of a reply without an id', async () => {
    // One reply per run, all with status 200, so cfetch returns the body and the missing prompt_id
    // has to be noticed afterwards. Node messages take precedence over error.message, so 'invalid'
    // does not appear. Without node messages the general refusal is used.
    const replies = [
      {
        error: { message: 'invalid' },
        node_errors: {
          '3': { errors: [{ message: 'Value not in list' }, { message: 'Required input is missing' }] },
          '6': { errors: [{ message: 'Bad linked input' }] },
        },
      },
      { error: 'x', node_errors: {} },
      {},
    ];
    // Advances on each request, so the runs must go one after another and each must stop after its
    // first request.
    let i = 0;
    const s = await loopbackServer((_req, res) => {
      res.end(JSON.stringify(replies[i++]));
    });
    const run = () => comfyRunWorkflow(s.url, buildWorkflow(BASE_OPTS), undefined, FAST);
    await expect(run()).rejects.toThrow('Value not in list · Required input is missing · Bad linked input');
    await expect(run()).rejects.toThrow('رفض ComfyUI الطلب');
    await expect(run()).rejects.toThrow('رفض ComfyUI الطلب');
    await s.close();
  });

  test('ends at once on a generation error with the server messages', async () => {
    comfy.setMode('error');
    const run = comfyGenerate(comfy.url, BASE_OPTS, undefined, FAST);
    const error = await run.catch((e: Error) => e);
    expect((error as Error).message).toMatch(/^فشل التوليد داخل ComfyUI \[\["execution_start"/);
    // The server's messages are cut, so at most 300 characters may follow the prefix.
    expect((error as Error).message.length).toBeLessThanOrEqual('فشل التوليد داخل ComfyUI '.length + 300);
  });

  test('keeps polling through failed polls and outputs without images; writes only the fields it has', async () => {
    // One entry per poll: null becomes a 500, {} lacks the job, the third has an empty image list,
    // and only the fourth has a picture. Node 8 in it has no images and must be skipped.
    const history = [
      null,
      {},
      { p1: { status: { status_str: 'running' }, outputs: { '9': { images: [] } } } },
      { p1: { outputs: { '8': {}, '9': { images: [{ filename: 'a b.png', subfolder: '' }] } } } },
    ];
    let polls = 0;
    const s = await loopbackServer((req, res) => {
      if (req.url === '/prompt') {
        res.end(JSON.stringify({ prompt_id: 'p1' }));
        return;
      }
      // Any request other than /prompt counts as a poll, so the total of 4 below proves that
      // polling stopped at the first picture.
      const reply = history[polls++];
      res.writeHead(reply ? 200 : 500);
      res.end(reply ? JSON.stringify(reply) : 'boom');
    });
    const url = await comfyRunWorkflow(`${s.url}/`, buildWorkflow(BASE_OPTS), undefined, FAST);
    // The space becomes +, the empty subfolder is left out, and the type the reply lacks is
    // written as output.
    expect(url).toBe(`${s.url}/view?filename=a+b.png&type=output`);
    expect(polls).toBe(4);
    await s.close();
  });

  test('gives up at the deadline, reporting the seconds every third one', async () => {
    comfy.setMode('never');
    // A fake clock that moves only when the run sleeps, so four minutes pass without real waiting.
    let clock = 0;
    const statuses: ImagePhase[] = [];
    const run = comfyGenerate(comfy.url, BASE_OPTS, (s) => statuses.push(s), {
      now: () => clock,
      sleep: async (ms) => {
        clock += ms;
      },
    });
    await expect(run).rejects.toThrow('انتهت مهلة التوليد (4 دقائق) دون نتيجة');
    expect(statuses.slice(0, 4)).toEqual([
      { code: 'sending' },
      { code: 'generating' },
      { code: 'generating', seconds: 3 },
      { code: 'generating', seconds: 6 },
    ]);
    // The last report falls on the deadline itself: 240 seconds, or 240000 ms on the fake clock.
    expect(statuses.at(-1)).toEqual({ code: 'generating', seconds: 240 });
    expect(clock).toBe(240000);
  });

  test('names the server when it cannot be reached', async () => {
    const refused = await refusedUrl();
    await expect(comfyGenerate(refused, BASE_OPTS, undefined, FAST)).rejects.toThrow(
      `تعذر الاتصال بـ ComfyUI على ${refused}`,
    );
  });
});

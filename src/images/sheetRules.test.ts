/*
 * Checks the rules behind the generation sheet in three layers. Pure helpers are tested with plain
 * values. The server check runs on a fake client that records the order of its calls and can fail
 * one listing at a time. Whole runs use the default client against a local ComfyUI peer, and the
 * tests read back the graph and the uploads it received. That peer lives through all the run
 * tests, so its jobs and uploads add up from one to the next.
 */
import { startComfy, type ComfyPeer } from '../../peers/comfy';
import type { ComfyHealth } from './comfy';
import type { ImagePhase } from './run';
import { failureOf } from '../client/failure';
import {
  FALLBACK_PROMPT,
  canRun,
  checkServer,
  defaultSheetComfyClient,
  fileLabel,
  noticeBody,
  runGeneration,
  SIZES,
  type RunRequest,
  type SheetComfyClient,
} from './sheetRules';

describe('form rules', () => {
  // Only the last extension goes, so sd_xl.v1.0.ckpt keeps its inner dots, and a name that merely
  // starts with a dot stays whole.
  test.each([
    ['dreamshaper_8.safetensors', 'dreamshaper_8'],
    ['sd_xl.v1.0.ckpt', 'sd_xl.v1.0'],
    ['noext', 'noext'],
    ['.hidden', '.hidden'],
  ])('chip label of %s is %s', (name, label) => expect(fileLabel(name)).toBe(label));

  // A form that may run; the rows below change one part at a time, so a refusal can be traced to
  // that part.
  const gate = {
    state: 'ready' as const,
    checkpoint: 'a.safetensors',
    mode: 'txt' as const,
    prompt: 'قطة',
    source: null,
  };
  test.each([
    ['ready with a prompt', gate, true],
    ['generating', { ...gate, state: 'generating' as const }, false],
    ['no checkpoint', { ...gate, checkpoint: '' }, false],
    ['blank prompt in txt', { ...gate, prompt: ' \n ' }, false],
    ['img without a source, even with a prompt', { ...gate, mode: 'img' as const }, false],
    [
      'img with a source and no prompt',
      { ...gate, mode: 'img' as const, prompt: '', source: { url: 'http://h/x' } },
      true,
    ],
    ['inp with a source', { ...gate, mode: 'inp' as const, source: { base64: 'AA==' } }, true],
  ])('run allowed: %s', (_name, g, allowed) => expect(canRun(g)).toBe(allowed));

  test('notice bodies', () => {
    const long = 'ب'.repeat(100);
    // The prompt is trimmed before the cut: 100 letters between spaces give 60 letters and no
    // leading blank.
    expect(noticeBody(`  ${long}  `, 'en')).toBe('ب'.repeat(60));
    expect(noticeBody('   ', 'ar')).toBe('صورتك');
    expect(noticeBody('   ', 'en')).toBe('Your image');
  });
});

/** A fake server: each operation answers from the table or fails with the given message. */
function fakeServer(parts: {
  health?: ComfyHealth;
  checkpoints?: string[] | Error;
  loras?: string[] | Error;
}): SheetComfyClient & { calls: string[] } {
  const calls: string[] = [];
  // An Error in the table is thrown inside an async function, so the caller sees a rejected
  // promise, as with a failed request, and not a synchronous throw.
  const answer = async <T>(v: T | Error): Promise<T> => {
    if (v instanceof Error) throw v;
    return v;
  };
  // Operations not replaced below stay those of the default client.
  return {
    ...defaultSheetComfyClient,
    calls,
    // The comma expression records the call and then yields the reply. A server that is down is a
    // value with ok false here, not a rejection, unlike the two listings below.
    comfyHealth: async (base) => (
      calls.push(`health ${base}`),
      parts.health ?? { ok: true, version: '0.3.40' }
    ),
    comfyCheckpoints: (base) => (calls.push(`checkpoints ${base}`), answer(parts.checkpoints ?? [])),
    comfyListFolder: (base, folder) => (calls.push(`folder ${folder}`), answer(parts.loras ?? [])),
  };
}

describe('checkServer', () => {
  // The second entry is the one the check prefers. A result of LIST[1] therefore shows a real
  // preference and not simply the first item.
  const LIST = ['dreamshaper_8.safetensors', 'EpicRealism_v5.safetensors'];

  test('a server that does not answer is down with its message, or the fallback text, and nothing else is asked', async () => {
    const withMessage = fakeServer({ health: { ok: false, error: 'تعذر الاتصال بـ ComfyUI على http://x' } });
    expect(await checkServer(withMessage, 'http://x', '')).toMatchObject({
      state: 'down',
      error: 'تعذر الاتصال بـ ComfyUI على http://x',
    });
    // Proves that the check stops after the health call and asks for no lists.
    expect(withMessage.calls).toEqual(['health http://x']);
    // An empty message cannot be shown, so a coded failure is expected in its place.
    const silent = await checkServer(fakeServer({ health: { ok: false, error: '' } }), 'http://x', '');
    expect(failureOf(silent.error)).toEqual({ code: 'comfyUnavailable' });
  });

  test('a failing checkpoint listing is down with its own message and keeps the version', async () => {
    const r = await checkServer(fakeServer({ checkpoints: new Error('HTTP 500') }), 'http://x', '');
    expect(r).toMatchObject({ state: 'down', error: new Error('HTTP 500'), version: '0.3.40' });
  });

  // Each row gives the server's list, the earlier choice and the checkpoint expected; an empty
  // choice stands for a first opening.
  test.each([
    ['an earlier choice still listed is kept', LIST, LIST[0], LIST[0]],
    ['an earlier choice no longer listed gives the preferred one', LIST, 'gone.safetensors', LIST[1]],
    ['a first opening takes the preferred one', LIST, '', LIST[1]],
    ['a single checkpoint is taken', ['only.ckpt'], '', 'only.ckpt'],
  ])('%s', async (_name, list, chosen, expected) => {
    const r = await checkServer(fakeServer({ checkpoints: list }), 'http://x', chosen);
    expect(r).toMatchObject({ state: 'ready', checkpoint: expected, checkpoints: list, error: null });
  });

  test('an empty list is no-model; an unreadable LoRA folder gives no LoRAs but the server stays ready', async () => {
    // Set apart from down: the server answers here but has nothing to generate with.
    expect((await checkServer(fakeServer({ checkpoints: [] }), 'http://x', '')).state).toBe('no-model');
    const r = await checkServer(
      fakeServer({ checkpoints: LIST, loras: new Error('HTTP 404') }),
      'http://x',
      '',
    );
    expect(r).toMatchObject({ state: 'ready', loras: [] });
  });
});

// Against the stand-in server, whose validator refuses graphs the real one would refuse.
describe('runGeneration on the stand-in ComfyUI', () => {
  let comfy: ComfyPeer;
  beforeAll(async () => {
    // Only this LoRA is known to the peer, which the refusal test at the end relies on.
    comfy = await startComfy({ pendingPolls: 0, loras: ['add_detail.safetensors'] });
  });
  afterAll(() => comfy.close());

  // Lacks the server URL because that is known only once the peer has started. The blank prompt
  // suits the edit modes; the text runs supply their own.
  const base: Omit<RunRequest, 'base'> = {
    chatModel: 'saril-chat',
    mode: 'txt',
    prompt: '',
    checkpoint: 'dreamshaper_8.safetensors',
    steps: 20,
    lora: '',
    loraStrength: 0.7,
    size: SIZES[1],
    denoise: 0.3,
    margin: 192,
    region: 'left',
    source: { base64: 'iVBORw0KGgo=', mimeType: 'image/png' },
  };
  const prompts: string[] = [];
  // Keeps the real ComfyUI client but replaces the prompt writer with one that notes the model and
  // description and returns a fixed prompt.
  const deps = () => ({
    comfy: defaultSheetComfyClient,
    buildImagePrompt: async (d: string, model: string) => (prompts.push(`${model}:${d}`), 'a cat, cinematic'),
  });
  // Reads the newest job, since earlier tests leave theirs in the list; call it after the run has
  // finished.
  const lastGraph = () => comfy.jobs[comfy.jobs.length - 1].graph;

  test('text to image sends the chosen size, steps and the written prompt, and reports progress', async () => {
    const status: ImagePhase[] = [];
    const done = await runGeneration(deps(), { ...base, base: comfy.url, prompt: '  قطة  ' }, (t) =>
      status.push(t),
    );
    expect(done.generationPrompt).toBe('a cat, cinematic');
    expect(done.url).toMatch(new RegExp(`^${comfy.url}/view\\?filename=`));
    // The description reaches the prompt writer already trimmed.
    expect(prompts).toEqual(['saril-chat:قطة']);
    const g = lastGraph();
    expect(g['5'].inputs).toMatchObject({ width: 512, height: 768 });
    // The request carries a denoise of 0.3, yet text mode must send 1, as there is no source
    // picture to preserve.
    expect(g['3'].inputs).toMatchObject({ steps: 20, denoise: 1 });
    expect(g['6'].inputs.text).toBe('a cat, cinematic');
    // Node 10 is the LoRA loader, which has to be absent when no LoRA is chosen.
    expect(g['10']).toBeUndefined();
    expect(status[0]).toEqual({ code: 'sending' });
  });

  // Only img takes the request's denoise of 0.3; out and inp run with values of their own, 0.7 and
  // 0.75.
  test.each([
    ['img', 'VAEEncode', { denoise: 0.3 }],
    ['out', 'VAEEncodeForInpaint', { denoise: 0.7 }],
    ['inp', 'VAEEncodeForInpaint', { denoise: 0.75 }],
  ] as const)('mode %s uploads the source and runs with its own setting', async (mode, encoder, sampler) => {
    const uploads = comfy.uploads.length;
    // Emptied in place, because the prompt writer's closure pushes to this same array.
    prompts.length = 0;
    const done = await runGeneration(deps(), { ...base, base: comfy.url, mode }, () => undefined);
    expect(done.generationPrompt).toBe('');
    // A blank prompt must not reach the chat model; the graph gets the fallback text instead, and
    // the reported prompt stays empty.
    expect(prompts).toEqual([]);
    expect(comfy.uploads.length).toBe(uploads + 1);
    const g = lastGraph();
    expect(g['2'].class_type).toBe(encoder);
    expect(g['3'].inputs).toMatchObject(sampler);
    expect(g['6'].inputs.text).toBe(FALLBACK_PROMPT);
    if (mode === 'out') expect(g['5'].inputs).toMatchObject({ left: 192, bottom: 192 });
    // The region "left" arrives as a rectangle 256 wide and 512 high.
    if (mode === 'inp') expect(g.sr.inputs).toMatchObject({ width: 256, height: 512 });
  });

  test('a chosen LoRA goes with its strength; the server refusing an unknown one fails the run', async () => {
    await runGeneration(
      deps(),
      { ...base, base: comfy.url, prompt: 'x', lora: 'add_detail.safetensors' },
      () => undefined,
    );
    // The single strength of the form goes to both the model and the clip input.
    expect(lastGraph()['10'].inputs).toMatchObject({
      lora_name: 'add_detail.safetensors',
      strength_model: 0.7,
      strength_clip: 0.7,
    });
    await expect(
      runGeneration(
        deps(),
        { ...base, base: comfy.url, prompt: 'x', lora: 'missing.safetensors' },
        () => undefined,
      ),
    ).rejects.toThrow('Prompt outputs failed validation');
  });
});

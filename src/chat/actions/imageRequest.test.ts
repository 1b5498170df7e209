import { refusedUrl, waitUntil } from '@/testing/loopback';
import { fakeChat, recorder } from '@/testing/chatActions';
import { startComfy } from '../../../peers/comfy';
import type { ComfyPeer } from '../../../peers/comfy';
import { comfyGenerate, comfyUpscale, imageMessageText } from '../../images';
import type { SendState } from '../send/sendChain';
import { imageUrlOf } from '../message/bubbleText';
import {
  defaultComfyClient,
  generateImage,
  imageAction,
  imageRequestStage,
  insertImage,
} from './imageRequest';
import type { ComfyClient, GenerateSheetInitial, ImageDeps } from './imageRequest';

// The real client against the stand-in server, polling fast.
const fastComfy: ComfyClient = {
  ...defaultComfyClient,
  // The extra options argument with pollMs is not part of the ComfyClient signature, so the short
  // interval has to be bound here.
  comfyGenerate: (base, opts, onStatus) => comfyGenerate(base, opts, onStatus, { pollMs: 5 }),
  comfyUpscale: (base, source, opts, onStatus) => comfyUpscale(base, source, opts, onStatus, { pollMs: 5 }),
};

/**
 * A clock that stands still makes the message ids predictable and gives every finished job ms: 0,
 * as now() - t is T - T.
 */
const T = 1_700_000_000_000;
let peer: ComfyPeer;
beforeEach(async () => {
  peer = await startComfy();
});
afterEach(() => peer.close());

/**
 * Builds one set of dependencies with its own chat and recorders. The comfyUrl has stray spaces
 * and slashes on purpose: the client has to tidy it, or the result URL would not start with the
 * peer's plain address. Overrides are spread last and so win.
 */
function deps(overrides: Partial<ImageDeps> = {}) {
  const chat = fakeChat();
  const notify = recorder<[string, string]>();
  const prompts = recorder<[string, string]>();
  const d: ImageDeps = {
    ...chat,
    comfyUrl: `  ${peer.url}// `,
    chatModel: 'saril-chat',
    comfy: fastComfy,
    buildImagePrompt: async (description, model) => {
      prompts(description, model);
      return 'a cat sitting on the moon, highly detailed';
    },
    notifyLocal: notify,
    now: () => T,
    ...overrides,
  };
  return { d, chat, notify, prompts };
}

describe('Generate image', () => {
  test('phases, the preferred checkpoint at 512×512 and 30 steps, the image message and its notice', async () => {
    const { d, chat, notify, prompts } = deps();
    const description = 'قطة على القمر '.repeat(6).trim(); // longer than 60 characters
    await generateImage(d, 'ارسم ' + description, description);

    expect(chat.byId(`u-${T}`)).toMatchObject({ role: 'user', content: 'ارسم ' + description, ts: T });
    const answer = chat.byId(`a-gen-${T}`);
    const phases = chat.jobs(`a-gen-${T}`).map((job) => job.phase);
    expect(phases.slice(0, 4)).toEqual([
      { code: 'analysing' },
      { code: 'starting' },
      { code: 'sending' },
      { code: 'generating' },
    ]);
    // while it runs the message holds its state as data, not as text to be read back
    expect(chat.contents(`a-gen-${T}`)).toEqual(['', answer!.content]);
    expect(prompts.calls).toEqual([[description, 'saril-chat']]);

    const inputs = (id: string) => peer.jobs[0]!.graph[id]!.inputs;
    expect(inputs('4').ckpt_name).toBe('EpicRealism_v5.safetensors');
    expect(inputs('5')).toMatchObject({ width: 512, height: 512 });
    expect(inputs('3').steps).toBe(30);
    expect(inputs('6').text).toBe('a cat sitting on the moon, highly detailed');

    const url = imageUrlOf(answer!.content)!;
    expect(url.startsWith(`${peer.url}/view?filename=saril_`)).toBe(true);
    expect(answer).toEqual({
      id: `a-gen-${T}`,
      role: 'assistant',
      content: imageMessageText(description, url, 'a cat sitting on the moon, highly detailed'),
      imageJob: {
        kind: 'generate',
        title: description,
        url,
        prompt: 'a cat sitting on the moon, highly detailed',
      },
      ts: T + 1,
      pending: false,
      source: 'bridge',
      tool: 'image',
      ms: 0,
    });
    expect(notify.calls).toEqual([
      ['اكتمل توليد الصورة ✨', `«${description.slice(0, 60)}» جاهزة في المحادثة.`],
    ]);
    const image = await fetch(url);
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  test.each([
    [
      'no checkpoint on the server',
      (p: ComfyPeer) => p.setCheckpoints([]),
      'لا يوجد نموذج (checkpoint) في ComfyUI — ضع ملف \u200E.safetensors في models/checkpoints',
      'comfyNoCheckpoint',
    ],
    [
      'a failed run on the server',
      (p: ComfyPeer) => p.setMode('error'),
      'فشل التوليد داخل ComfyUI',
      'comfyFailed',
    ],
  ])('%s ends in the error message and no notice', async (_, arrange, expected, code) => {
    arrange(peer);
    const { d, chat, notify } = deps();
    await generateImage(d, 'ارسم قطة', 'قطة');
    const answer = chat.byId(`a-gen-${T}`)!;
    expect(answer).toMatchObject({ error: true, pending: false, imageJob: { failure: { code } } });
    expect(answer.content.startsWith('⚠️ تعذّر توليد الصورة: ')).toBe(true);
    expect(answer.content).toContain(expected);
    expect(answer.tool).toBeUndefined();
    expect(notify.calls).toEqual([]);
  });

  test('a server that is down: its own error, or the fallback text when it gives none', async () => {
    const down = deps({ comfyUrl: await refusedUrl() });
    await generateImage(down.d, 'ارسم قطة', 'قطة');
    const failed = down.chat.byId(`a-gen-${T}`)!;
    expect(failed.content).toMatch(/^⚠️ تعذّر توليد الصورة: تعذر الاتصال بـ ComfyUI على /);
    expect(failed.imageJob?.failure).toMatchObject({
      code: 'comfyDown',
      params: { url: expect.any(String) },
    });

    const silent = deps({ comfy: { ...fastComfy, comfyHealth: async () => ({ ok: false, error: '' }) } });
    await generateImage(silent.d, 'ارسم قطة', 'قطة');
    expect(silent.chat.byId(`a-gen-${T}`)!.content).toBe('⚠️ تعذّر توليد الصورة: خادم ComfyUI غير متاح');
    expect(silent.prompts.calls).toEqual([]);
  });
});

describe('image-request stage', () => {
  // Holds just the fields the stage reads plus a few neighbours, hence the cast through unknown.
  // Pass a chat to inspect its messages afterwards; otherwise each state gets a new one.
  const state = (over: { attachment?: unknown; tools?: Record<string, boolean> }, chat = fakeChat()) =>
    ({
      commandMode: false,
      thinking: false,
      attachment: over.attachment ?? null,
      settings: { tools: over.tools ?? {}, comfyUrl: peer.url, chatModel: 'saril-chat' },
      session: chat,
      clearAttachment: () => undefined,
      speak: () => undefined,
    }) as unknown as SendState;

  test('offered without an attachment and with the image tool on', () => {
    const stage = imageRequestStage();
    // A tools record without an image entry counts as on; only the explicit false below switches
    // the stage off.
    expect(stage.offered?.(state({}))).toBe(true);
    expect(stage.offered?.(state({ tools: { image: true } }))).toBe(true);
    expect(stage.offered?.(state({ tools: { image: false } }))).toBe(false);
    expect(stage.offered?.(state({ attachment: { kind: 'file' } }))).toBe(false);
  });

  test('passes on a text that asks for no picture, takes a request and generates from its description', async () => {
    const prompts = recorder<[string, string]>();
    const notify = recorder<[string, string]>();
    const stage = imageRequestStage({
      comfy: fastComfy,
      buildImagePrompt: async (description, model) => {
        prompts(description, model);
        return 'a cat on the moon';
      },
      notifyLocal: notify,
    });
    const chat = fakeChat();
    expect(await stage.take('كيف ارسم صورة؟', state({}, chat))).toBe(false);
    expect(chat.messages).toEqual([]);

    expect(await stage.take('ارسم قطة على القمر', state({}, chat))).toBe(true);
    expect(chat.messages[0]!.content).toBe('ارسم قطة على القمر');
    expect(chat.messages[1]!.pending).toBe(true); // taken at once, generated in the background
    expect(await waitUntil(() => notify.calls.length > 0)).toBe(true);
    expect(prompts.calls).toEqual([['قطة على القمر', 'saril-chat']]);
    expect(chat.messages[1]!.content).toContain('**🎨 صورة مولّدة:** قطة على القمر');
  });
});

describe('image actions', () => {
  async function imageMessage() {
    const { d, chat } = deps();
    await generateImage(d, 'ارسم قطة', 'قطة');
    return chat.byId(`a-gen-${T}`)!;
  }

  test.each([
    ['up15', 1.5, '1.5'],
    ['up2', 2, '2'],
  ] as const)('%s upscales into a new image message', async (action, factor, written) => {
    const source = await imageMessage();
    const { d, chat, notify } = deps();
    const opened = recorder<[GenerateSheetInitial]>();
    await imageAction({ ...d, openGenerateSheet: opened }, source, action);

    const id = `a-up-${T}`;
    const jobs = chat.jobs(id);
    expect(jobs[0]).toEqual({ kind: 'upscale', factor, phase: { code: 'enlarging' } });
    expect(jobs.map((job) => job.phase?.code)).toContain('generating');
    const answer = chat.byId(id)!;
    const url = imageUrlOf(answer.content)!;
    expect(url).not.toBe(imageUrlOf(source.content));
    expect(answer).toEqual({
      id,
      role: 'assistant',
      content: imageMessageText(`رفع الدقة ×${written}`, url),
      imageJob: { kind: 'upscale', factor, url },
      ts: T,
      pending: false,
      tool: 'image',
      source: 'bridge',
      ms: 0,
    });
    // the earlier result went up as the source and the latent was scaled by the factor
    expect(peer.uploads).toHaveLength(1);
    expect(peer.jobs[1]!.graph.lu!.inputs.scale_by).toBe(factor);
    expect(notify.calls).toEqual([
      ['اكتمل ترفع الدقة ✨', `الصورة بجودة أعلى (×${written}) جاهزة في المحادثة.`],
    ]);
    expect(opened.calls).toEqual([]);
  });

  test('morph opens the generation sheet on the image and adds nothing', async () => {
    const { d, chat } = deps();
    const opened = recorder<[GenerateSheetInitial]>();
    // Nothing has to listen at this address: morph returns before any request and only passes the
    // URL on, query string included.
    const content = imageMessageText('قطة', 'http://127.0.0.1:1/view?filename=a.png&type=output', 'p');
    await imageAction({ ...d, openGenerateSheet: opened }, { content }, 'morph');
    expect(opened.calls).toEqual([
      [{ mode: 'img', source: { url: 'http://127.0.0.1:1/view?filename=a.png&type=output' } }],
    ]);
    expect(chat.messages).toEqual([]);
  });

  test('a message without a web address does nothing; a failed upscale says so', async () => {
    const { d, chat, notify } = deps();
    const opened = recorder<[GenerateSheetInitial]>();
    await imageAction({ ...d, openGenerateSheet: opened }, { content: '![x](file:///a.png)' }, 'up2');
    await imageAction({ ...d, openGenerateSheet: opened }, { content: 'no image' }, 'morph');
    expect(chat.messages).toEqual([]);
    expect(opened.calls).toEqual([]);

    await imageAction(
      { ...d, openGenerateSheet: opened },
      { content: `![x](${peer.url}/view?filename=gone.png)` },
      'up2',
    );
    const failed = chat.byId(`a-up-${T}`)!;
    expect(failed).toMatchObject({
      content: '⚠️ تعذّر رفع الدقة: تعذر قراءة الصورة (HTTP 404)',
      imageJob: { kind: 'upscale', failure: { code: 'imageUnreadable', params: { status: 404 } } },
      error: true,
      pending: false,
    });
    expect(notify.calls).toEqual([]);
  });
});

test('Insert image adds a finished image message, named by the words typed or else by its mode', () => {
  const chat = fakeChat();
  insertImage({ ...chat, now: () => T }, 'http://h/v.png', ' غروب ', 'a sunset');
  insertImage({ ...chat, now: () => T + 1 }, 'http://h/w.png', '  ', null, 'out');
  expect(chat.messages).toEqual([
    {
      id: `a-img-${T}`,
      role: 'assistant',
      content: imageMessageText('غروب', 'http://h/v.png', 'a sunset'),
      imageJob: { kind: 'insert', mode: 'txt', title: 'غروب', url: 'http://h/v.png', prompt: 'a sunset' },
      ts: T,
      source: 'bridge',
      tool: 'image',
    },
    expect.objectContaining({
      content: imageMessageText('صورة موسّعة', 'http://h/w.png'),
      imageJob: { kind: 'insert', mode: 'out', url: 'http://h/w.png', prompt: null },
    }),
  ]);
});

/*
 * Turns image-job messages into the words a reader sees and compares them with the exact text
 * expected. A message reaches its job through imageJobOf, which takes the stored imageJob or else
 * reads the older Arabic text, and jobTitle, jobPhaseText and jobMessage then word that job in the
 * language asked for. Later cases run generateImage and imageAction against a ComfyUI peer started
 * anew for each test, and a fake chat keeps the job states they write. The clock is fixed, so
 * message ids can be known in advance.
 */
import { startComfy, type ComfyPeer } from '../../../peers/comfy';
import { comfyGenerate, comfyUpscale, imageMessageText } from '../../images';
import { refusedUrl } from '../../testing/loopback';
import {
  defaultComfyClient,
  generateImage,
  imageAction,
  type ComfyClient,
  type ImageDeps,
} from '../actions/imageRequest';
import { fakeChat, recorder } from '../../testing/chatActions';
import { bodyKind } from './bubbleText';
import { imageJobOf, jobMessage, jobPhaseText, jobTitle } from './imageText';
import { parseOldProgress } from './oldImageText';
import type { ChatMessage, ImageJob } from '../session/types';

/**
 * One character from the Arabic Unicode block is enough to match, so a single untranslated word
 * inside an English sentence is caught.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Serves both as the message time and as the number in the ids. The generated picture and its
 * upscale share it and differ just by prefix, a-gen- against a-up-.
 */
const T = 1_700_000_000_000;
const URL = 'http://127.0.0.1:8188/view?filename=a.png';

/**
 * The a-gen- prefix of the default id is what lets imageJobOf read old text from the content. A
 * test that wants an ordinary message has to pass another id.
 */
const message = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `a-gen-${T}`,
  role: 'assistant',
  content,
  ts: T,
  ...extra,
});

/** What the bubble draws: the skeleton's title and phase while the job runs, else its Markdown. */
const drawn = (m: ChatMessage, lang: string) => {
  // A message without a job falls back to its content. For a running job one space joins title and
  // phase, so a phase with no words leaves a trailing space.
  const job = imageJobOf(m);
  if (!job) return m.content;
  return job.phase ? `${jobTitle(job, lang)} ${jobPhaseText(job.phase, lang)}` : jobMessage(job, lang);
};

describe('image jobs drawn from their data', () => {
  test.each<[string, ImageJob, string]>([
    [
      'en',
      { kind: 'generate', title: 'a cat', url: URL, prompt: 'a cat, studio light' },
      `**🎨 Generated image:** a cat\n\n**📜 Generation prompt:** a cat, studio light\n\n![Generated image](${URL})`,
    ],
    [
      'fr',
      { kind: 'upscale', factor: 1.5, url: URL },
      `**🎨 Image générée:** Agrandie ×1.5\n\n![Image générée](${URL})`,
    ],
    [
      'en',
      { kind: 'insert', mode: 'img', url: URL },
      `**🎨 Generated image:** Edited image\n\n![Generated image](${URL})`,
    ],
    [
      'en',
      { kind: 'upscale', factor: 2, phase: { code: 'generating', seconds: 6 } },
      'Upscaling ×2… Generating… 6 s',
    ],
    [
      'en',
      { kind: 'generate', phase: { code: 'analysing' } },
      'Reading the description… turning your request into an English prompt',
    ],
    [
      'en',
      { kind: 'generate', failure: { code: 'comfyDown', params: { url: 'http://127.0.0.1:8188' } } },
      '⚠️ The image could not be generated: Cannot reach ComfyUI at http://127.0.0.1:8188 — make sure it runs (with --enable-cors-header for the web).',
    ],
    // a server's own words are kept as they came
    [
      'en',
      { kind: 'generate', failure: { code: 'said', params: { detail: 'CUDA out of memory' } } },
      '⚠️ The image could not be generated: \u2068CUDA out of memory\u2069',
    ],
  ])('%s: %j', (lang, imageJob, expected) => {
    // The content stays empty, so the words can come from imageJob alone.
    expect(drawn(message('', { imageJob, pending: !!imageJob.phase }), lang)).toBe(expected);
  });

  test('a running job shows its progress even while a chat answer streams', () => {
    const running = message('', {
      pending: true,
      imageJob: { kind: 'generate', phase: { code: 'starting' } },
    });
    // bodyKind tests for a running job before it looks at streaming. The second message has
    // neither a job nor old progress text, so the same pending and streaming state gives the
    // thinking body.
    expect(bodyKind(running, true)).toBe('progress');
    expect(bodyKind(message('', { pending: true }), true)).toBe('thinking');
  });
});

describe('messages stored before jobs were data still read', () => {
  // A stored title equal to a known Arabic caption is translated, while the cat on the moon is a
  // reader's own title and stays as typed. The upscale rows keep an a-gen- id, so their kind has
  // to come from the text. HTTP 500 matches no known failure and is quoted as the server's own
  // words.
  test.each([
    [
      'en',
      imageMessageText('صورة مولّدة', URL, 'a cat'),
      `**🎨 Generated image:** Generated image\n\n**📜 Generation prompt:** a cat\n\n![Generated image](${URL})`,
    ],
    [
      'fr',
      imageMessageText('رفع الدقة ×1.5', URL),
      `**🎨 Image générée:** Agrandie ×1.5\n\n![Image générée](${URL})`,
    ],
    [
      'en',
      imageMessageText('صورة معدّلة', URL),
      `**🎨 Generated image:** Edited image\n\n![Generated image](${URL})`,
    ],
    [
      'en',
      imageMessageText('قطة على القمر', URL),
      `**🎨 Generated image:** قطة على القمر\n\n![Generated image](${URL})`,
    ],
    [
      'en',
      '⚠️ تعذّر توليد الصورة: خادم ComfyUI غير متاح',
      '⚠️ The image could not be generated: The ComfyUI server is not available',
    ],
    [
      'fr',
      '⚠️ تعذّر رفع الدقة: تعذر قراءة الصورة (HTTP 404)',
      '⚠️ Impossible d’agrandir l’image : Impossible de lire l’image (HTTP 404)',
    ],
    ['en', '⚠️ تعذّر توليد الصورة: HTTP 500', '⚠️ The image could not be generated: \u2068HTTP 500\u2069'],
    ['en', '🔍 **رفع الدقة ×2…** يجري التكبير وإعادة العينات', 'Upscaling ×2… enlarging and resampling'],
    ['fr', '🎨 **توليد الصورة…** جارٍ التوليد… 6 ث', 'Génération de l’image… Génération… 6 s'],
  ])('%s: %j', (lang, stored, expected) => {
    // Running forms open with one of these two marks. Finished texts open with bold markup and
    // failed ones with a warning sign, so neither is made pending.
    expect(
      drawn(message(stored, { pending: stored.startsWith('🔍') || stored.startsWith('🎨') }), lang),
    ).toBe(expected);
  });

  test('Arabic readers see the stored text as it was', () => {
    const stored = imageMessageText('رفع الدقة ×2', URL, 'a cat');
    // Reading the text into data and wording it again in Arabic must give back the same string,
    // prompt included.
    expect(drawn(message(stored), 'ar')).toBe(stored);
    // 40% is none of the known phases, so it becomes the waiting phase, which has no words. What
    // remains is the title and the joining space.
    expect(drawn(message('🔍 **رفع الدقة ×2…** 40%', { pending: true }), 'ar')).toBe('رفع الدقة ×2… ');
  });

  // The space after the mark is optional and the phase may run over several lines, but the title
  // needs at least one character and must stay on one line. With two bold parts the title ends at
  // the first closing pair.
  test.each([
    ['🎨 **توليد الصورة…** يبدأ الآن', true],
    ['  🔍**رفع الدقة ×1.5…**  يجري\nالتكبير', true],
    ['🎨 **a** b **c**', true],
    ['🎨 ****', false],
    ['🎨 **two\nlines**', false],
    ['**توليد** بلا رمز', false],
    ['⚠️ **خطأ** شيء', false],
  ])('the running form %j: %s', (content, running) => {
    expect(parseOldProgress(content)).toBe(running);
  });

  test('a message that is no image job is drawn as it is', () => {
    // The text looks like an image message, but the id a-1 lacks an image-job prefix, so it is not
    // read. The next message has the prefix and fails on its text instead.
    expect(imageJobOf(message('**🎨 صورة مولّدة:** x', { id: 'a-1' }))).toBeNull();
    expect(imageJobOf(message('just text'))).toBeNull();
  });
});

describe('a whole job for an English reader', () => {
  let peer: ComfyPeer;
  beforeEach(async () => {
    peer = await startComfy();
  });
  afterEach(() => peer.close());

  // Polling at 5 ms keeps the real generate and upscale code in the test without its usual waits;
  // the other client functions stay as they are.
  const fastComfy: ComfyClient = {
    ...defaultComfyClient,
    comfyGenerate: (base, opts, onStatus) => comfyGenerate(base, opts, onStatus, { pollMs: 5 }),
    comfyUpscale: (base, source, opts, onStatus) => comfyUpscale(base, source, opts, onStatus, { pollMs: 5 }),
  };
  // The overrides are spread last, so a test can replace a default such as comfyUrl. The fake chat
  // is both spread into the dependencies and returned, which lets the test read what the actions
  // wrote.
  const deps = (overrides: Partial<ImageDeps> = {}) => {
    const chat = fakeChat();
    const notify = recorder<[string, string]>();
    const d: ImageDeps = {
      ...chat,
      comfyUrl: peer.url,
      chatModel: 'saril-chat',
      comfy: fastComfy,
      // A fixed prompt stands in for the model's rewriting, so no chat model is needed.
      buildImagePrompt: async () => 'a lighthouse on a cliff',
      notifyLocal: notify,
      now: () => T,
      lang: 'en',
      ...overrides,
    };
    return { d, chat, notify };
  };

  test('every phase, the image, its upscale and the notices read without an Arabic letter', async () => {
    const { d, chat, notify } = deps();
    await generateImage(d, 'draw a lighthouse', 'a lighthouse');
    const image = chat.byId(`a-gen-${T}`)!;
    // The upscale starts from the message the generation left behind, so the two calls must stay
    // in this order.
    await imageAction({ ...d, openGenerateSheet: () => undefined }, image, 'up2');

    // Each recorded state is drawn on its own, which covers phases that a later state has already
    // replaced in the chat.
    const shown = [`a-gen-${T}`, `a-up-${T}`].flatMap((id) =>
      chat.jobs(id).map((imageJob) => drawn(message('', { id, imageJob }), 'en') ?? ''),
    );
    // Without this minimum, an empty list would pass the check for Arabic letters below.
    expect(shown.length).toBeGreaterThan(4);
    expect(shown.filter((text) => ARABIC.test(text))).toEqual([]);
    // The notice names the picture by the title passed to generateImage, not by the request “draw
    // a lighthouse”, and the ×2 follows from up2.
    expect(notify.calls).toEqual([
      ['Your image is ready ✨', '“a lighthouse” is ready in the chat.'],
      ['Upscaling finished ✨', 'The sharper image (×2) is ready in the chat.'],
    ]);
  });

  test('a server that cannot be reached is worded in English with its address', async () => {
    const { d, chat } = deps({ comfyUrl: await refusedUrl() });
    await generateImage(d, 'draw a lighthouse', 'a lighthouse');
    const text = drawn(chat.byId(`a-gen-${T}`)!, 'en');
    // The pattern stops after the colon that precedes the port, so the port number may vary.
    expect(text).toMatch(
      /^⚠️ The image could not be generated: Cannot reach ComfyUI at http:\/\/127\.0\.0\.1:/,
    );
    expect(text).not.toMatch(ARABIC);
  });
});

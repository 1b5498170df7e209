/*
 * Checks that image messages, which are stored in Arabic, appear in the reader's language. The
 * first group passes stored strings through drawn and compares the exact result. The second runs
 * generation and upscaling against a local ComfyUI peer with a fake chat, then draws what the chat
 * recorded for an English reader. Stored content is the only link between the two halves, so new
 * wording in the image actions needs a matching translation.
 */
import { startComfy, type ComfyPeer } from '../../peers/comfy';
import { comfyGenerate, comfyUpscale, imageMessageText } from '../images';
import { refusedUrl } from '../testing/loopback';
import {
  defaultComfyClient,
  generateImage,
  imageAction,
  type ComfyClient,
  type ImageDeps,
} from './actions/imageRequest';
import { fakeChat, recorder } from '../testing/chatActions';
import { parseProgress } from './bubbleText';
import { shownImageMessage, shownPhase, shownTitle } from './imageText';

const ARABIC = /[\u0600-\u06FF]/;
/**
 * A fixed clock makes message ids predictable: generation writes to a-gen-1700000000000 and
 * upscaling to a-up-1700000000000.
 */
const T = 1_700_000_000_000;
const URL = 'http://127.0.0.1:8188/view?filename=a.png';

/** What the bubble draws for a stored content: the skeleton's title and phase, or the Markdown. */
const drawn = (content: string, lang: string) => {
  // Progress texts split into a title and a phase, as in 'Upscaling ×2…' and '40%'; anything else
  // is drawn as Markdown.
  const progress = parseProgress(content);
  return progress
    ? `${shownTitle(progress.title, lang)} ${shownPhase(progress.phase, lang)}`
    : shownImageMessage(content, lang);
};

describe('image messages drawn in the reader’s language', () => {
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
      '⚠️ تعذّر توليد الصورة: خادم ComfyUI غير متاح',
      '⚠️ The image could not be generated: The ComfyUI server is not available',
    ],
    [
      'fr',
      '⚠️ تعذّر رفع الدقة: تعذر قراءة الصورة (HTTP 404)',
      '⚠️ Impossible d’agrandir l’image : ' + 'La demande a échoué',
    ],
    ['en', '🔍 **رفع الدقة ×2…** 40%', 'Upscaling ×2… 40%'],
    ['fr', '🎨 **توليد الصورة…** جارٍ التوليد… 6 ث', 'Génération de l’image… Génération… 6 s'],
  ])('%s: %j', (lang, stored, expected) => {
    expect(drawn(stored, lang)).toBe(expected);
  });

  test('the user’s own title and a server’s words keep their letters', () => {
    // The title is not one of the app's own phrases, so only the label and the alt text around it
    // are translated.
    expect(shownImageMessage(imageMessageText('قطة على القمر', URL), 'en')).toBe(
      `**🎨 Generated image:** قطة على القمر\n\n![Generated image](${URL})`,
    );
    // The two escapes are Unicode isolate marks. They keep the direction of the foreign text from
    // reordering the sentence around it.
    expect(shownImageMessage('⚠️ تعذّر توليد الصورة: HTTP 500', 'en')).toBe(
      '⚠️ The image could not be generated: \u2068HTTP 500\u2069',
    );
  });

  test('Arabic readers see the stored text untouched', () => {
    // The prompt is included so that the comparison covers each part of a finished message.
    const stored = imageMessageText('رفع الدقة ×2', URL, 'a cat');
    expect(drawn(stored, 'ar')).toBe(stored);
    // Even in Arabic a progress text is split, so the emoji and asterisks are gone from what is
    // drawn.
    expect(drawn('🔍 **رفع الدقة ×2…** 40%', 'ar')).toBe('رفع الدقة ×2… 40%');
  });
});

describe('a whole job for an English reader', () => {
  let peer: ComfyPeer;
  beforeEach(async () => {
    peer = await startComfy();
  });
  afterEach(() => peer.close());

  const fastComfy: ComfyClient = {
    ...defaultComfyClient,
    // Polls every 5 ms so that a job finishes quickly; the requests still go to the peer.
    comfyGenerate: (base, opts, onStatus) => comfyGenerate(base, opts, onStatus, { pollMs: 5 }),
    comfyUpscale: (base, source, opts, onStatus) => comfyUpscale(base, source, opts, onStatus, { pollMs: 5 }),
  };
  // Each call builds its own chat and notice recorder, so tests share no messages. overrides is
  // spread last and can replace any dependency, such as the server address.
  const deps = (overrides: Partial<ImageDeps> = {}) => {
    const chat = fakeChat();
    const notify = recorder<[string, string]>();
    const d: ImageDeps = {
      ...chat,
      comfyUrl: peer.url,
      chatModel: 'saril-chat',
      comfy: fastComfy,
      // A fixed prompt keeps the chat model out of the job.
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
    // The finished message is the input of the upscale, so generation has to be awaited first.
    const image = chat.byId(`a-gen-${T}`)!;
    await imageAction({ ...d, openGenerateSheet: () => undefined }, image, 'up2');

    const shown = [...chat.contents(`a-gen-${T}`), ...chat.contents(`a-up-${T}`)]
      .filter(Boolean)
      .map((c) => drawn(c, 'en'));
    // Without a minimum count, an empty list would pass the Arabic check below. Two ids giving
    // more than four texts also shows that progress steps were recorded, not just the final
    // contents.
    expect(shown.length).toBeGreaterThan(4);
    // Comparing the filtered list with [] prints the offending texts on failure, where a boolean
    // would hide them.
    expect(shown.filter((text) => ARABIC.test(text))).toEqual([]);
    // Notices bypass drawn, so their English wording is checked separately, in the order the two
    // jobs end.
    expect(notify.calls).toEqual([
      ['Your image is ready ✨', '“a lighthouse” is ready in the chat.'],
      ['Upscaling finished ✨', 'The sharper image (×2) is ready in the chat.'],
    ]);
  });

  test('a server that cannot be reached is worded in English with its address', async () => {
    // The address refuses connections, so the job fails before any image exists and the stored
    // message is an error.
    const { d, chat } = deps({ comfyUrl: await refusedUrl() });
    await generateImage(d, 'draw a lighthouse', 'a lighthouse');
    const text = drawn(chat.byId(`a-gen-${T}`)!.content, 'en');
    // Only the start is matched, because the rest of the sentence depends on the address in use.
    expect(text).toMatch(/^⚠️ The image could not be generated: /);
    expect(text).not.toMatch(ARABIC);
  });
});

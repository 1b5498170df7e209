import { t as say, type TextKey } from '../../app/i18n';
import { toolOn } from '../../app/settings';
import {
  buildImagePrompt as bridgeImagePrompt,
  comfyCheckpoints,
  comfyGenerate,
  comfyHealth,
  comfyUpscale,
  imageMessageText,
  matchImageRequest,
  pickPreferredCheckpoint,
} from '../../images';
import type { ImageSource, StatusCallback } from '../../images';
import { notifyLocal as deviceNotify } from '../../services/notify';
import { imageUrlOf } from '../bubbleText';
import type { SendStage } from '../sendChain';
import type { ChatMessage } from '../types';
import { messageOf } from './types';
import type { ChatOps } from './types';

// Messages are stored with the Arabic words: the chat recognises and redraws them in the reader's
// language (see imageText.ts). Notices leave the app at once, so they speak the reader's language.
const ar = (key: TextKey, vars?: Record<string, string | number>) => say('ar', key, vars);
export const ANALYSING_TEXT = `🔍 **${ar('imagejob.analysing')}** ${ar('imagejob.analysingPhase')}`;
export const generatingText = (phase: string) => `🎨 **${ar('imagejob.generating')}** ${phase}`;
export const upscalingText = (factor: number, phase: string) =>
  `🔍 **${ar('imagejob.upscaling', { factor })}** ${phase}`;
export const GENERATE_START = ar('imagejob.starting');
export const UPSCALE_START = ar('imagejob.upscalePhase');
export const COMFY_DOWN = ar('imagejob.comfyDown');
// The mark keeps ".safetensors" reading left to right inside the Arabic sentence.
export const NO_CHECKPOINT =
  'لا يوجد نموذج (checkpoint) في ComfyUI — ضع ملف \u200E.safetensors في models/checkpoints';

/** The ComfyUI operations the chat's image jobs use; tests hand in faster or failing ones. */
export type ComfyClient = {
  comfyHealth: typeof comfyHealth;
  comfyCheckpoints: typeof comfyCheckpoints;
  pickPreferredCheckpoint: typeof pickPreferredCheckpoint;
  comfyGenerate: (
    base: string,
    opts: Parameters<typeof comfyGenerate>[1],
    onStatus?: StatusCallback,
  ) => Promise<string>;
  comfyUpscale: (
    base: string,
    source: ImageSource,
    opts: Parameters<typeof comfyUpscale>[2],
    onStatus?: StatusCallback,
  ) => Promise<string>;
};

export const defaultComfyClient: ComfyClient = {
  comfyHealth,
  comfyCheckpoints,
  pickPreferredCheckpoint,
  comfyGenerate: (base, opts, onStatus) => comfyGenerate(base, opts, onStatus),
  comfyUpscale: (base, source, opts, onStatus) => comfyUpscale(base, source, opts, onStatus),
};

export type ImageDeps = ChatOps & {
  comfyUrl: string;
  chatModel: string;
  comfy: ComfyClient;
  buildImagePrompt: (description: string, model: string) => Promise<string>;
  notifyLocal: (title: string, body: string) => Promise<void> | void;
  now?: () => number;
  /** The interface language of the job's notices; Arabic when not given. */
  lang?: string;
};

export type ImageAction = 'up15' | 'up2' | 'morph';

/** What the generation sheet is opened with by the vary action. */
export type GenerateSheetInitial = { mode: 'img'; source: { url: string } };

// A notice that cannot be shown must not turn a finished job into a failure.
async function notifyQuietly(deps: Pick<ImageDeps, 'notifyLocal'>, title: string, body: string) {
  try {
    await deps.notifyLocal(title, body);
  } catch {
    // notices are best effort
  }
}

/** Generates a picture for a request typed in the chat; resolves when the job has ended either way. */
export async function generateImage(deps: ImageDeps, text: string, description: string): Promise<void> {
  const now = deps.now ?? Date.now;
  const t = now();
  const answerId = `a-gen-${t}`;
  deps.pushMessage({ id: `u-${t}`, role: 'user', content: text, ts: t });
  deps.pushMessage({ id: answerId, role: 'assistant', content: '', ts: t + 1, pending: true });
  try {
    deps.updateMessage(answerId, { content: ANALYSING_TEXT });
    const health = await deps.comfy.comfyHealth(deps.comfyUrl);
    if (!health.ok) throw new Error(health.error || COMFY_DOWN);
    const checkpoints = await deps.comfy.comfyCheckpoints(deps.comfyUrl);
    if (!checkpoints.length) throw new Error(NO_CHECKPOINT);
    const prompt = await deps.buildImagePrompt(description, deps.chatModel);
    deps.updateMessage(answerId, { content: generatingText(GENERATE_START) });
    const url = await deps.comfy.comfyGenerate(
      deps.comfyUrl,
      {
        prompt,
        checkpoint: deps.comfy.pickPreferredCheckpoint(checkpoints),
        width: 512,
        height: 512,
        steps: 30,
      },
      (phase) => deps.updateMessage(answerId, { content: generatingText(phase) }),
    );
    deps.updateMessage(answerId, {
      content: imageMessageText(description, url, prompt),
      pending: false,
      source: 'bridge',
      tool: 'image',
      ms: now() - t,
    });
  } catch (error) {
    deps.updateMessage(answerId, {
      content: ar('imagejob.failed', { detail: messageOf(error) }),
      error: true,
      pending: false,
    });
    return;
  }
  const lang = deps.lang ?? 'ar';
  await notifyQuietly(
    deps,
    say(lang, 'gen.noticeTitle'),
    say(lang, 'imagejob.ready', { what: description.slice(0, 60) }),
  );
}

/**
 * The buttons under an image: ×1.5 and ×2 upscale it into a new message; morph opens the generation
 * sheet on it. Resolves when an upscale has ended.
 */
export async function imageAction(
  deps: ImageDeps & { openGenerateSheet: (initial: GenerateSheetInitial) => void },
  message: Pick<ChatMessage, 'content'>,
  action: ImageAction,
): Promise<void> {
  const url = imageUrlOf(message.content);
  if (!url) return;
  if (action === 'morph') {
    deps.openGenerateSheet({ mode: 'img', source: { url } });
    return;
  }
  const factor = action === 'up15' ? 1.5 : 2;
  const now = deps.now ?? Date.now;
  const t = now();
  const answerId = `a-up-${t}`;
  deps.pushMessage({
    id: answerId,
    role: 'assistant',
    content: upscalingText(factor, UPSCALE_START),
    ts: t,
    pending: true,
  });
  try {
    const upscaled = await deps.comfy.comfyUpscale(deps.comfyUrl, { url }, { factor }, (phase) =>
      deps.updateMessage(answerId, { content: upscalingText(factor, phase) }),
    );
    deps.updateMessage(answerId, {
      content: imageMessageText(ar('imagejob.upscaled', { factor }), upscaled),
      pending: false,
      tool: 'image',
      source: 'bridge',
      ms: now() - t,
    });
  } catch (error) {
    deps.updateMessage(answerId, {
      content: ar('imagejob.upscaleFailed', { detail: messageOf(error) }),
      error: true,
      pending: false,
    });
    return;
  }
  const lang = deps.lang ?? 'ar';
  await notifyQuietly(
    deps,
    say(lang, 'imagejob.upscaledTitle'),
    say(lang, 'imagejob.upscaledBody', { factor }),
  );
}

/** Adds a picture made in the generation sheet to the chat as a finished image message. */
export function insertImage(
  deps: Pick<ChatOps, 'pushMessage'> & { now?: () => number },
  url: string,
  title: string,
  prompt?: string | null,
): void {
  const t = (deps.now ?? Date.now)();
  deps.pushMessage({
    id: `a-img-${t}`,
    role: 'assistant',
    content: imageMessageText(title, url, prompt),
    ts: t,
    source: 'bridge',
    tool: 'image',
  });
}

export type ImageStageDeps = Partial<Pick<ImageDeps, 'comfy' | 'buildImagePrompt' | 'notifyLocal' | 'now'>>;

/** Takes a send that asks for a picture, when nothing is attached and the image tool is on. */
export function imageRequestStage(deps: ImageStageDeps = {}): SendStage {
  return {
    name: 'image',
    offered: (state) => !state.attachment && toolOn(state.settings.tools, 'image'),
    take: (text, state) => {
      const description = matchImageRequest(text);
      if (!description) return false;
      void generateImage(
        {
          pushMessage: (m) => state.session.pushMessage(m),
          updateMessage: (id, changes) => state.session.updateMessage(id, changes),
          comfyUrl: state.settings.comfyUrl,
          chatModel: state.settings.chatModel,
          comfy: deps.comfy ?? defaultComfyClient,
          buildImagePrompt: deps.buildImagePrompt ?? bridgeImagePrompt,
          notifyLocal: deps.notifyLocal ?? deviceNotify,
          now: deps.now,
          lang: state.settings.lang,
        },
        text,
        description,
      );
      return true;
    },
  };
}

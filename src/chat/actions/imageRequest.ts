import { t as say } from '../../lang/i18n';
import { toolOn } from '../../state/settings';
import {
  buildImagePrompt as bridgeImagePrompt,
  comfyCheckpoints,
  comfyGenerate,
  comfyHealth,
  comfyUpscale,
  matchImageRequest,
  pickPreferredCheckpoint,
} from '../../images';
import type { ImageSource, StatusCallback } from '../../images';
import { failureData, failWith } from '../../client/errors';
import { notifyLocal as deviceNotify } from '../../client/notify';
import { imageUrlOfMessage, jobMessage } from '../message/imageText';
import type { SendStage, ChatOps } from './types';
import type { ChatMessage, ImageJob } from '../session/types';

// A job's message holds its state as data (`imageJob`), drawn in the reader's language when shown; the
// content is its Arabic text, for copies and exports. Notices leave the app at once, in the reader's language.
const jobChanges = (job: ImageJob): { imageJob: ImageJob; content: string } => ({
  imageJob: job,
  content: jobMessage(job, 'ar') ?? '',
});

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
  const job: ImageJob = { kind: 'generate', title: description };
  try {
    deps.updateMessage(answerId, jobChanges({ ...job, phase: { code: 'analysing' } }));
    const health = await deps.comfy.comfyHealth(deps.comfyUrl);
    if (!health.ok) throw health.error || failWith('comfyUnavailable');
    const checkpoints = await deps.comfy.comfyCheckpoints(deps.comfyUrl);
    if (!checkpoints.length) throw failWith('comfyNoCheckpoint');
    const prompt = await deps.buildImagePrompt(description, deps.chatModel);
    deps.updateMessage(answerId, jobChanges({ ...job, phase: { code: 'starting' } }));
    const url = await deps.comfy.comfyGenerate(
      deps.comfyUrl,
      {
        prompt,
        checkpoint: deps.comfy.pickPreferredCheckpoint(checkpoints),
        width: 512,
        height: 512,
        steps: 30,
      },
      (phase) => deps.updateMessage(answerId, jobChanges({ ...job, phase })),
    );
    deps.updateMessage(answerId, {
      ...jobChanges({ ...job, url, prompt }),
      pending: false,
      source: 'bridge',
      tool: 'image',
      ms: now() - t,
    });
  } catch (error) {
    deps.updateMessage(answerId, {
      ...jobChanges({ ...job, failure: failureData(error) }),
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
  message: Pick<ChatMessage, 'content' | 'imageJob'>,
  action: ImageAction,
): Promise<void> {
  const url = imageUrlOfMessage(message);
  if (!url) return;
  if (action === 'morph') {
    deps.openGenerateSheet({ mode: 'img', source: { url } });
    return;
  }
  const factor = action === 'up15' ? 1.5 : 2;
  const now = deps.now ?? Date.now;
  const t = now();
  const answerId = `a-up-${t}`;
  const job: ImageJob = { kind: 'upscale', factor };
  deps.pushMessage({
    id: answerId,
    role: 'assistant',
    ts: t,
    pending: true,
    ...jobChanges({ ...job, phase: { code: 'enlarging' } }),
    content: '',
  });
  try {
    const upscaled = await deps.comfy.comfyUpscale(deps.comfyUrl, { url }, { factor }, (phase) =>
      deps.updateMessage(answerId, jobChanges({ ...job, phase })),
    );
    deps.updateMessage(answerId, {
      ...jobChanges({ ...job, url: upscaled }),
      pending: false,
      tool: 'image',
      source: 'bridge',
      ms: now() - t,
    });
  } catch (error) {
    deps.updateMessage(answerId, {
      ...jobChanges({ ...job, failure: failureData(error) }),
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

/**
 * Adds a picture made in the generation sheet to the chat as a finished image message, named by the
 * words typed for it or else by the sheet's mode.
 */
export function insertImage(
  deps: Pick<ChatOps, 'pushMessage'> & { now?: () => number },
  url: string,
  typed: string,
  prompt?: string | null,
  mode: ImageJob['mode'] = 'txt',
): void {
  const t = (deps.now ?? Date.now)();
  const title = typed.trim();
  deps.pushMessage({
    id: `a-img-${t}`,
    role: 'assistant',
    ...jobChanges({ kind: 'insert', mode, ...(title ? { title } : {}), url, prompt: prompt ?? null }),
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

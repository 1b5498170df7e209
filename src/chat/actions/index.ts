/*
 * Wires the chat's image, attachment and judging functions to the live session and settings stores
 * and the device adapters, so a screen gets them as ready-made callbacks. The screen supplies only
 * what it owns: alerts, the attachment slot, the generation sheet and the judging indicator.
 * Stores are read through getState inside the callbacks rather than through hooks, so one set of
 * actions keeps working as the stores change.
 */
import { useSettings } from '../../state/settings';
import { buildImagePrompt } from '../../images';
import { documentPicker } from '../../platform/documentPicker';
import { fileText } from '../../platform/fileText';
import { imagePicker } from '../../platform/imagePicker';
import type { ImageSourceKind } from '../../platform/imagePicker';
import { chatSync } from '../../client/bridge';
import { notifyLocal } from '../../client/notify';
import { useChat } from '../session/session';
import type { Attachment, ChatMessage, ImageJob } from '../session/types';
import { pickImage, pickTextFile } from './attachments';
import { createJudgeAction } from './judgeAction';
import type { JudgeAction } from './judgeAction';
import { defaultComfyClient, imageAction, insertImage } from './imageRequest';
import type { ComfyClient, GenerateSheetInitial, ImageAction, ImageDeps } from './imageRequest';
import type { AlertFn } from './types';

export * from './attachments';
export * from './command';
export * from './imageRequest';
export * from './judgeAction';
export type { AlertFn, ChatOps } from './types';

/** What the chat screen hands in; everything else comes from the stores and the device adapters. */
export type ChatActionsScreen = {
  alert: AlertFn;
  setAttachment(attachment: Attachment): void;
  openGenerateSheet(initial: GenerateSheetInitial): void;
  onJudgingChange?(judging: boolean): void;
  /** Replacements for tests and demos. */
  comfy?: ComfyClient;
};

export type ChatActions = {
  imageAction(message: Pick<ChatMessage, 'content' | 'imageJob'>, action: ImageAction): Promise<void>;
  /** `typed`: the words typed in the sheet, which name the picture; else its `mode` does. */
  insertImage(url: string, typed: string, prompt?: string | null, mode?: ImageJob['mode']): void;
  pickImage(kind: ImageSourceKind): Promise<Attachment | null>;
  pickTextFile(): Promise<Attachment | null>;
  judge: JudgeAction;
};

/** Binds the chat's actions to the session and settings stores; create once per screen. */
export function createChatActions(screen: ChatActionsScreen): ChatActions {
  const comfy = screen.comfy ?? defaultComfyClient;
  // Looked up on each call, so a job that ends long after its press still writes through the
  // session store's current state.
  const chat = () => useChat.getState();
  const ops = {
    pushMessage: (m: Parameters<ImageDeps['pushMessage']>[0]) => chat().pushMessage(m),
    updateMessage: (id: string, changes: Partial<ChatMessage>) => chat().updateMessage(id, changes),
  };
  // Built anew for each image action, so a changed address or language applies from the next
  // press, while a job already running keeps the values it started with.
  const imageDeps = (): ImageDeps => {
    const s = useSettings.getState();
    return {
      ...ops,
      comfyUrl: s.comfyUrl,
      chatModel: s.models.chat ?? '',
      comfy,
      buildImagePrompt,
      notifyLocal,
      lang: s.lang,
    };
  };
  const attachmentDeps = {
    imagePicker,
    documentPicker,
    fileText,
    alert: screen.alert,
    // A function, unlike the language in imageDeps: this object is built once, and a plain value
    // would freeze the language at creation.
    lang: () => useSettings.getState().lang,
    setAttachment: screen.setAttachment,
  };

  return {
    imageAction: (message, action) =>
      imageAction({ ...imageDeps(), openGenerateSheet: screen.openGenerateSheet }, message, action),
    // Needs no settings, since the picture already exists; an omitted mode reaches insertImage as
    // undefined and so becomes its default, 'txt'.
    insertImage: (url, typed, prompt, mode) => insertImage(ops, url, typed, prompt, mode),
    pickImage: (kind) => pickImage(attachmentDeps, kind),
    pickTextFile: () => pickTextFile(attachmentDeps),
    judge: createJudgeAction({
      ...ops,
      getMessages: () => chat().messages,
      isStreaming: () => chat().streaming,
      // With no chat model chosen this gives an empty string, which is sent on as the request's
      // model.
      chatModel: () => useSettings.getState().models.chat ?? '',
      chatSync,
      alert: screen.alert,
      onJudgingChange: screen.onJudgingChange,
    }),
  };
}

import type { DocumentPickerAdapter, PickedDocument } from '../../platform/documentPicker';
import type { FileTextAdapter } from '../../platform/fileText';
import type { ImagePickerAdapter, ImageSourceKind } from '../../platform/imagePicker';
import { t, type TextKey } from '../../lang/i18n';
import type { Attachment } from '../session/types';
import type { AlertFn } from './types';

export const MAX_FILE_BYTES = 102400;
export const MAX_FILE_CHARS = 30000;
export const IMAGE_QUALITY = 0.7;

export const TEXT_FILE_EXTENSIONS = [
  'txt', 'md', 'json', 'js', 'jsx', 'ts', 'tsx', 'py', 'html', 'htm', 'css', 'c', 'h', 'cpp', 'java', 'sh',
  'yml', 'yaml', 'xml', 'csv', 'log', 'rs', 'go', 'rb', 'php', 'sql', 'ini', 'conf', 'toml',
] as const; // prettier-ignore

const EXTENSION_SET = new Set<string>(TEXT_FILE_EXTENSIONS);

/** Text and code only: a text/ type, JSON, or a known text extension in any case. */
export function isAcceptedTextFile(name: string, mimeType?: string | null): boolean {
  const type = (mimeType ?? '').toLowerCase();
  if (type.startsWith('text/') || type === 'application/json') return true;
  const dot = name.lastIndexOf('.');
  return dot >= 0 && EXTENSION_SET.has(name.slice(dot + 1).toLowerCase());
}

export type AttachmentDeps = {
  imagePicker: ImagePickerAdapter;
  documentPicker: DocumentPickerAdapter;
  fileText: FileTextAdapter;
  alert: AlertFn;
  /** The interface language at the moment an alert is shown; Arabic when not given. */
  lang?: () => string;
  /** Replaces the pending attachment (one at most). */
  setAttachment(attachment: Attachment): void;
};

const PERMISSION_TEXT: Record<ImageSourceKind, TextKey> = {
  gallery: 'vision.needPhotos',
  camera: 'vision.needCamera',
};

// Alerts are drawn in the reader's language as they are shown; a device's own words come as they are.
const alertOf =
  (deps: Pick<AttachmentDeps, 'alert' | 'lang'>) =>
  (title: TextKey, message: TextKey | { words: string }) => {
    const lang = deps.lang?.() ?? 'ar';
    deps.alert(t(lang, title), typeof message === 'string' ? t(lang, message) : message.words);
  };

const failureWords = (error: unknown, fallback: TextKey) =>
  error instanceof Error && error.message ? { words: error.message } : fallback;

/** A photo from the library or the camera becomes the pending attachment; null when nothing came. */
export async function pickImage(
  deps: Pick<AttachmentDeps, 'imagePicker' | 'alert' | 'lang' | 'setAttachment'>,
  kind: ImageSourceKind,
): Promise<Attachment | null> {
  try {
    if (!(await deps.imagePicker.requestPermission(kind))) {
      alertOf(deps)('vision.denied', PERMISSION_TEXT[kind]);
      return null;
    }
    const picked = await deps.imagePicker.pick(kind, { quality: IMAGE_QUALITY });
    if (!picked?.base64) return null;
    const attachment: Attachment = {
      kind: 'image',
      uri: picked.uri,
      base64: picked.base64,
      mimeType: picked.mimeType || 'image/jpeg',
      name: t(deps.lang?.() ?? 'ar', 'attachment.image'),
    };
    deps.setAttachment(attachment);
    return attachment;
  } catch (error) {
    alertOf(deps)('alert.error', failureWords(error, 'alert.readImage'));
    return null;
  }
}

/** Why a picked document cannot be attached, as an alert title and text; null when it can. */
export function refuseDocument(
  doc: Pick<PickedDocument, 'name' | 'mimeType' | 'size'>,
): [TextKey, TextKey] | null {
  if (!isAcceptedTextFile(doc.name, doc.mimeType)) return ['alert.unsupported', 'alert.textOnly'];
  if ((doc.size ?? 0) > MAX_FILE_BYTES) return ['alert.tooBig', 'alert.maxSize'];
  return null;
}

/** A small text or code file becomes the pending attachment, its text cut to 30000 characters. */
export async function pickTextFile(deps: AttachmentDeps): Promise<Attachment | null> {
  try {
    const doc = await deps.documentPicker.pickOne();
    if (!doc) return null;
    const refusal = refuseDocument(doc);
    if (refusal) {
      alertOf(deps)(...refusal);
      return null;
    }
    const text = await deps.fileText.readText(doc);
    if (!text.trim()) {
      alertOf(deps)('alert.emptyFile', 'alert.noText');
      return null;
    }
    const attachment: Attachment = {
      kind: 'file',
      uri: doc.uri,
      base64: '',
      mimeType: doc.mimeType || 'text/plain',
      name: doc.name,
      text: text.slice(0, MAX_FILE_CHARS),
    };
    deps.setAttachment(attachment);
    return attachment;
  } catch (error) {
    alertOf(deps)('alert.error', failureWords(error, 'alert.readFile'));
    return null;
  }
}

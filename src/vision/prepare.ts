import { imageManipulator, type ImageManipulatorAdapter } from '../platform/imageManipulator';
import { failWith } from '../client/errors';

/** A picture scaled down and re-encoded as JPEG; `size` is the length of its Base64 text. */
export type PreparedImage = { uri: string; base64: string; width: number; height: number; size: number };

/** The size that fits the longest side; pictures within the limit keep theirs. */
export function fitSize(width: number, height: number, longestSide: number) {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return {
    scale,
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const messageOf = (e: unknown) => {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

export async function prepareImage(
  uri: string,
  longestSide: number,
  quality: number,
  manipulator: ImageManipulatorAdapter = imageManipulator,
): Promise<PreparedImage> {
  let original: { width: number; height: number };
  try {
    original = await manipulator.getSize(uri);
  } catch (e) {
    throw messageOf(e) ? e : failWith('imageSizeUnknown');
  }
  const fit = fitSize(original.width, original.height, longestSide);
  const saved = await manipulator.renderJpeg(uri, {
    resize: fit.scale < 1 ? { width: fit.width, height: fit.height } : undefined,
    quality,
  });
  if (!saved.base64) throw failWith('imageEncodeFailed');
  return {
    uri: saved.uri,
    base64: saved.base64,
    width: saved.width,
    height: saved.height,
    size: saved.base64.length,
  };
}

export const processImage = (
  uri: string,
  longestSide = 1024,
  quality = 0.8,
  manipulator: ImageManipulatorAdapter = imageManipulator,
) => prepareImage(uri, longestSide, quality, manipulator);

/** Readings want more pixels for small print but tolerate a stronger compression. */
export const processForOCR = (
  uri: string,
  quality = 0.6,
  manipulator: ImageManipulatorAdapter = imageManipulator,
) => prepareImage(uri, 1280, quality, manipulator);

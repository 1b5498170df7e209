/*
 * Measures pictures and re-encodes them as JPEG with native modules. Rendering has two stages: the
 * context collects the operations and renders them, then the result is saved to a file.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import type { ImageManipulatorAdapter } from './imageManipulator';

export type { ImageManipulatorAdapter, ImageSize, RenderedImage } from './imageManipulator';

export const imageManipulator = {
  async getSize(uri) {
    const { width, height } = await Image.getSize(uri);
    return { width, height };
  },
  async renderJpeg(uri, { resize, quality }) {
    const context = ImageManipulator.manipulate(uri);
    // Without a resize the picture is only re-encoded.
    if (resize) context.resize(resize);
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG, base64: true });
    // These dimensions are those of the saved file, not the requested ones.
    return { uri: saved.uri, width: saved.width, height: saved.height, base64: saved.base64 ?? null };
  },
} satisfies ImageManipulatorAdapter;

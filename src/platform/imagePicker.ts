import { failure } from '../client/failure';
import { chooseFileWithInput } from './documentPicker';

/** One picture from the photo library or the camera, with its bytes in Base64 (no data-URL prefix). */
export type PickedImage = { uri: string; base64?: string | null; mimeType?: string | null };

export type ImageSourceKind = 'gallery' | 'camera';

export type ImagePickerAdapter = {
  /** Asks for the library or camera permission; true when granted. */
  requestPermission(kind: ImageSourceKind): Promise<boolean>;
  /** One image, or null when the user cancels. */
  pick(kind: ImageSourceKind, options: { quality: number }): Promise<PickedImage | null>;
};

function readAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () =>
      reject(reader.error ?? failure('imageReadFailed', {}, 'the image could not be read'));
    reader.readAsDataURL(file);
  });
}

// The browser asks no permission for a file chooser; the camera is the same chooser with a capture hint.
// The picture is sent as chosen: the browser has no cheap re-encoding at a quality.
export const imagePicker = {
  async requestPermission() {
    return true;
  },
  async pick(kind) {
    const file = await chooseFileWithInput('image/*', kind === 'camera' ? 'environment' : undefined);
    if (!file) return null;
    return {
      uri: URL.createObjectURL(file),
      base64: await readAsBase64(file),
      mimeType: file.type || null,
    };
  },
} satisfies ImagePickerAdapter;

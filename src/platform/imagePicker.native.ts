/*
 * Gets one picture from the camera or the library, with the kind choosing both the permission
 * request and the launcher. Picking does not ask for permission itself, so a caller that needs it
 * asks first.
 */
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerAdapter } from './imagePicker';

export type { ImagePickerAdapter, ImageSourceKind, PickedImage } from './imagePicker';

export const imagePicker = {
  async requestPermission(kind) {
    const answer =
      kind === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pick(kind, { quality }) {
    // Base64 is requested here so the caller gets the bytes without reading the URI.
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality, base64: true };
    const result =
      kind === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    // Fields the picker left out become null.
    return { uri: asset.uri, base64: asset.base64 ?? null, mimeType: asset.mimeType ?? null };
  },
} satisfies ImagePickerAdapter;

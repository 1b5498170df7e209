/*
 * Opens the system document picker for one file of any type and reduces the answer to the app's
 * own shape.
 */
import * as DocumentPicker from 'expo-document-picker';

import type { DocumentPickerAdapter } from './documentPicker';

export type { DocumentPickerAdapter, PickedDocument } from './documentPicker';

export const documentPicker = {
  async pickOne() {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    // A cancelled picker and an empty asset list both end as null.
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { uri: asset.uri, name: asset.name, size: asset.size, mimeType: asset.mimeType };
  },
} satisfies DocumentPickerAdapter;

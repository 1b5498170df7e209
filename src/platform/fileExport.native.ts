import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileExportAdapter } from './fileExport';

export type { FileExportAdapter } from './fileExport';

export const fileExport = {
  async saveText(name, mimeType, text) {
    // A file in the cache, handed to the share sheet: the user picks where it goes.
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
  async saveBytes(name, mimeType, bytes) {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
} satisfies FileExportAdapter;

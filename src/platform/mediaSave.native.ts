import { File, Paths } from 'expo-file-system';

import { savedImageName, type MediaSaveAdapter } from './mediaSave';

export type { MediaSaveAdapter } from './mediaSave';

export const mediaSave = {
  async saveImage(url) {
    // Loaded on first save: the gallery module sets up native classes as soon as it is imported.
    const MediaLibrary = await import('expo-media-library');
    const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) throw new Error('permission refused');
    const target = new File(Paths.cache, savedImageName(Date.now()));
    const file = await File.downloadFileAsync(url, target, { idempotent: true });
    await MediaLibrary.Asset.create(file.uri);
  },
} satisfies MediaSaveAdapter;

/*
 * Reads a picked file through its URI; a passed blob is ignored.
 */
import { File } from 'expo-file-system';

import type { FileTextAdapter } from './fileText';

export type { FileTextAdapter } from './fileText';

export const fileText = {
  readText: ({ uri }) => new File(uri).text(),
} satisfies FileTextAdapter;

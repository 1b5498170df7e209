import { fetch as expoFetch } from 'expo/fetch';

import type { StreamingFetch } from './http';

export type { StreamingFetch } from './http';

// React Native's own fetch buffers the whole body; expo/fetch streams it.
export const streamingFetch: StreamingFetch = (url, init) =>
  expoFetch(url, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>;

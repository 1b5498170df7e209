/** Streaming-capable fetch. The browser's and Node's fetch both expose `response.body.getReader()`. */
export type StreamingFetch = (url: string, init?: RequestInit) => Promise<Response>;

export const streamingFetch: StreamingFetch = (url, init) => globalThis.fetch(url, init);

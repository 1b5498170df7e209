// Phones load one bundle, so the renderer is simply here.
export { MarkdownBody } from './markdown';

export const loadMarkdown = (): Promise<unknown> => Promise.resolve();

import { lazy, useState, type ComponentProps, type JSX } from 'react';

import { loadMarkdown } from '../markdown/markdownBody';

export { useAfterFirstFrame } from '../ui/firstFrame';

// The welcome view needs none of the list's code (bubbles, Markdown, code blocks), and the sheets are
// opened rarely: each arrives in a chunk of its own, the list's fetched once the first screen is idle
// or as soon as there is a message to show.
type ListModule = typeof import('./message/MessageList');
let listModule: ListModule | null = null;

export const loadMessageList = (): Promise<ListModule> =>
  Promise.all([import('./message/MessageList'), loadMarkdown()]).then(([list]) => (listModule = list));

const LazyList = lazy(() => loadMessageList().then((m) => ({ default: m.MessageList })));

/** The list, drawn in the same render when its code is already here (a restored conversation). */
export function MessageList(props: ComponentProps<ListModule['MessageList']>): JSX.Element {
  // Chosen once: changing the component later would remount the list and lose its scroll position.
  const [Here] = useState(() => listModule?.MessageList ?? null);
  return Here ? <Here {...props} /> : <LazyList {...props} />;
}
export const ChatFilesSheet = lazy(() =>
  import('./files/ChatFilesSheet').then((m) => ({ default: m.ChatFilesSheet })),
);
const loadConversationsSheet = () => import('./conversations/ConversationsSheet');
export const ConversationsSheet = lazy(() =>
  loadConversationsSheet().then((m) => ({ default: m.ConversationsSheet })),
);
/** Fetches the conversations sheet ahead of its first opening. */
export const preloadConversationsSheet = (): void => void loadConversationsSheet().catch(() => null);
export const GenerateImageSheet = lazy(() =>
  import('../images/GenerateImageSheet').then((m) => ({ default: m.GenerateImageSheet })),
);

type IdleWindow = {
  requestIdleCallback?: (run: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `run` when the page is idle; returns the cancel. */
export function whenIdle(run: () => void): () => void {
  const w = globalThis as IdleWindow;
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(run);
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 500);
  return () => clearTimeout(timer);
}

/** Runs `run` in a task of its own, so the page draws what came before it first. */
export function inNextTask(run: () => void): void {
  setTimeout(run, 0);
}

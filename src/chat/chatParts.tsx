import { lazy } from 'react';

import { loadMarkdown } from './markdownBody';

// The welcome view needs none of the list's code (bubbles, Markdown, code blocks), and the sheets are
// opened rarely: each arrives in a chunk of its own, the list's fetched once the first screen is idle
// or as soon as there is a message to show.
export const loadMessageList = () =>
  Promise.all([import('./MessageList'), loadMarkdown()]).then(([list]) => list);

export const MessageList = lazy(() => loadMessageList().then((m) => ({ default: m.MessageList })));
export const ChatFilesSheet = lazy(() =>
  import('../workspace/ChatFilesSheet').then((m) => ({ default: m.ChatFilesSheet })),
);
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

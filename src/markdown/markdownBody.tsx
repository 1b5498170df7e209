import { lazy, Suspense, useState, type JSX } from 'react';

type MarkdownModule = typeof import('./markdown');
type Props = { content: string; rtl: boolean; growing?: boolean };

// The renderer (markdown-it, the Markdown view, code blocks and their highlighter) is one chunk of the
// web export, shared by the chat list and the code assistant and fetched by whichever needs it first.
let loaded: MarkdownModule | null = null;
let loading: Promise<MarkdownModule> | null = null;

export function loadMarkdown(): Promise<MarkdownModule> {
  loading ??= import('./markdown').then((m) => (loaded = m));
  return loading;
}

const Lazy = lazy(() => loadMarkdown().then((m) => ({ default: m.MarkdownBody })));

/** Assistant Markdown; drawn at once when the renderer is already here, else as soon as it arrives. */
export function MarkdownBody(props: Props): JSX.Element {
  // Chosen once, so a bubble's Markdown is not remounted when the chunk arrives.
  const [Here] = useState(() => loaded?.MarkdownBody ?? null);
  if (Here) return <Here {...props} />;
  return (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}

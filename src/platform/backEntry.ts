/**
 * Gives an open layer (a sheet) an entry of the browser's history, so that Back closes it as Android's
 * back does, instead of leaving the app. Phones have the modal's own back handling: see the twin.
 */
export type BackEntryAdapter = {
  /** Adds the entry; `onBack` runs when Back removes it. The returned function removes it otherwise. */
  open(onBack: () => void): () => void;
};

type HistoryWindow = {
  history: {
    state: unknown;
    pushState(state: unknown, title: string): void;
    replaceState(state: unknown, title: string): void;
  };
  addEventListener(type: 'popstate', fn: () => void): void;
  removeEventListener(type: 'popstate', fn: () => void): void;
};

const KEY = 'sarilLayer';
const depthOf = (state: unknown): number => {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' ? depth : 0;
};

export const backEntry = {
  open(onBack) {
    const win = (globalThis as { window?: HistoryWindow }).window;
    if (!win?.history?.pushState) return () => undefined;
    // Layers stack: each entry knows its depth, so Back closes the top one only.
    const depth = depthOf(win.history.state) + 1;
    const base = win.history.state && typeof win.history.state === 'object' ? win.history.state : {};
    win.history.pushState({ ...base, [KEY]: depth }, '');
    let open = true;
    const onPop = () => {
      if (!open || depthOf(win.history.state) >= depth) return;
      open = false;
      win.removeEventListener('popstate', onPop);
      onBack();
    };
    win.addEventListener('popstate', onPop);
    return () => {
      if (!open) return;
      open = false;
      win.removeEventListener('popstate', onPop);
      // Closed in the app: the entry stays (going back here could undo a move the close made, such as
      // a tab change) but no longer counts as an open layer.
      if (depthOf(win.history.state) === depth)
        win.history.replaceState({ ...(win.history.state as object), [KEY]: depth - 1 }, '');
    };
  },
} satisfies BackEntryAdapter;

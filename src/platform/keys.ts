/** The keyboard's Escape key, for screens that close like a dialog. */
export type KeysAdapter = { onEscape(handler: () => void): () => void };

export const keys = {
  onEscape(handler: () => void) {
    if (typeof document === 'undefined') return () => {};
    const listener = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) handler();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  },
} satisfies KeysAdapter;

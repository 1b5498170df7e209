/** Opens an address in the system browser. Web: a new tab. */
export type LinksAdapter = { openUrl(url: string): Promise<void> };

export const links = {
  async openUrl(url) {
    const win = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
    if (typeof win !== 'function') throw new Error('no browser');
    win.call(globalThis, url, '_blank', 'noopener,noreferrer');
  },
} satisfies LinksAdapter;

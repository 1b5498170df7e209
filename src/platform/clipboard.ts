/** Text clipboard. Web: the async clipboard API, with the old selection trick where that is missing. */
export type ClipboardAdapter = { copyText(text: string): Promise<void> };

type DocumentLike = {
  createElement(tag: 'textarea'): HTMLTextAreaElement;
  body: HTMLElement;
  execCommand(command: 'copy'): boolean;
};

export const clipboard = {
  async copyText(text) {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    // Where the async API exists its outcome is final: a refused write rejects, and the selection
    // path below is not tried.
    if (nav?.clipboard?.writeText) {
      await nav.clipboard.writeText(text);
      return;
    }
    const doc = (globalThis as { document?: DocumentLike }).document;
    if (!doc) throw new Error('clipboard unavailable');
    const area = doc.createElement('textarea');
    area.value = text;
    // Read-only keeps a phone's on-screen keyboard from popping up when the field is selected.
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    // Transparent rather than display: none, because text in an undisplayed field cannot be
    // selected.
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    try {
      // A refusal is reported as false, not thrown, so it is turned into a rejection here.
      if (!doc.execCommand('copy')) throw new Error('clipboard unavailable');
    } finally {
      doc.body.removeChild(area);
    }
  },
} satisfies ClipboardAdapter;

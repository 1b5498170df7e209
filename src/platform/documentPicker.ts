/** Picking one document. On the web: a hidden file input; in Node there is nothing to pick. */
export type PickedDocument = {
  uri: string;
  name: string;
  /** Size in bytes as the picker reports it, when it does. */
  size?: number;
  mimeType?: string;
  /** The browser's file object, so the text can be read without a round trip through the URI. */
  file?: Blob;
};

export type DocumentPickerAdapter = {
  /** One file, copied where the app can read it; null when the user cancels. */
  pickOne(): Promise<PickedDocument | null>;
};

/**
 * Opens the browser's file chooser and resolves with the chosen file, or null on cancel. The input is
 * put into the page while it is open so that test drivers can see the chooser.
 */
export function chooseFileWithInput(accept: string, capture?: 'environment' | 'user'): Promise<File | null> {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.createElement) return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

export const documentPicker = {
  async pickOne() {
    const file = await chooseFileWithInput('*/*');
    if (!file) return null;
    return {
      uri: URL.createObjectURL(file),
      name: file.name,
      size: file.size,
      mimeType: file.type || undefined,
      file,
    };
  },
} satisfies DocumentPickerAdapter;

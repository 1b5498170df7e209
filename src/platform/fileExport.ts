/** Handing a text file to the user: a download on the web, the share sheet on phones. */
export type FileExportAdapter = {
  saveText(name: string, mimeType: string, text: string): Promise<void>;
  /** The same for a file's bytes as they are (a binary file). */
  saveBytes(name: string, mimeType: string, bytes: Uint8Array): Promise<void>;
};

function download(name: string, blob: Blob) {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.createElement) throw new Error('no way to save a file here');
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

export const fileExport = {
  async saveText(name, mimeType, text) {
    download(name, new Blob([text], { type: `${mimeType};charset=utf-8` }));
  },
  async saveBytes(name, mimeType, bytes) {
    download(name, new Blob([bytes as BlobPart], { type: mimeType }));
  },
} satisfies FileExportAdapter;

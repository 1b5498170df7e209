/** Handing a text file to the user: a download on the web, the share sheet on phones. */
export type FileExportAdapter = {
  saveText(name: string, mimeType: string, text: string): Promise<void>;
};

export const fileExport = {
  async saveText(name, mimeType, text) {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc?.createElement) throw new Error('no way to save a file here');
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once started.
    setTimeout(() => URL.revokeObjectURL(url), 10000);
  },
} satisfies FileExportAdapter;

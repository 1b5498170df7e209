/** Reading a picked file as text. On the web: the browser's file object, else its blob or data URL. */
export type FileTextAdapter = {
  readText(file: { uri: string; file?: Blob }): Promise<string>;
};

export const fileText = {
  async readText({ uri, file }) {
    if (file) return file.text();
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  },
} satisfies FileTextAdapter;

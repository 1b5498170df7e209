/** Saves a picture from an address to the phone's gallery. Web: the browser downloads the file. */
export type MediaSaveAdapter = { saveImage(url: string): Promise<void> };

type Anchor = { href: string; download: string; rel: string; click(): void; remove(): void };
type DocumentLike = { createElement(tag: 'a'): Anchor; body: { appendChild(node: Anchor): void } };

export const savedImageName = (now: number): string => `saril-${now}.jpg`;

function clickDownload(doc: DocumentLike, href: string, name: string) {
  const a = doc.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}

export const mediaSave = {
  async saveImage(url) {
    const doc = (globalThis as { document?: DocumentLike }).document;
    if (!doc) throw new Error('no gallery');
    const name = savedImageName(Date.now());
    // `download` is ignored for other origins, so fetch the bytes first when the server allows it.
    // A server that refuses cross-origin reads still lets the browser fetch the link itself.
    let res: Response | null = null;
    try {
      res = await fetch(url);
    } catch {
      res = null;
    }
    if (res && !res.ok) throw new Error(`HTTP ${res.status}`);
    const objectUrl = res ? URL.createObjectURL(await res.blob()) : null;
    clickDownload(doc, objectUrl ?? url, name);
    if (objectUrl) {
      const made = objectUrl;
      setTimeout(() => URL.revokeObjectURL(made), 10000);
    }
  },
} satisfies MediaSaveAdapter;

/** Image size query, resizing and JPEG encoding. Web: an image element and a canvas; Node has neither. */
export type ImageSize = { width: number; height: number };
export type RenderedImage = { uri: string; width: number; height: number; base64?: string | null };

export type ImageManipulatorAdapter = {
  getSize(uri: string): Promise<ImageSize>;
  /** Resizes when asked, then saves as JPEG at the quality (0..1) with its Base64 text. */
  renderJpeg(uri: string, options: { resize?: ImageSize; quality: number }): Promise<RenderedImage>;
};

type BrowserImage = HTMLImageElement;

function loadImage(uri: string): Promise<BrowserImage> {
  const Ctor = (globalThis as { Image?: new () => BrowserImage }).Image;
  // No message: the caller words a failure it cannot name.
  if (!Ctor) return Promise.reject(new Error(''));
  return new Promise((resolve, reject) => {
    const image = new Ctor();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(''));
    image.src = uri;
  });
}

export const imageManipulator = {
  async getSize(uri) {
    const image = await loadImage(uri);
    return { width: image.naturalWidth, height: image.naturalHeight };
  },
  async renderJpeg(uri, { resize, quality }) {
    const image = await loadImage(uri);
    const width = resize?.width ?? image.naturalWidth;
    const height = resize?.height ?? image.naturalHeight;
    const doc = (globalThis as { document?: Document }).document;
    const canvas = doc?.createElement('canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return { uri, width, height, base64: null };
    canvas.width = width;
    canvas.height = height;
    // JPEG has no transparency: a transparent background would turn black and hide dark text.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    const comma = dataUrl.indexOf(',');
    const base64 = dataUrl.startsWith('data:image/jpeg') && comma > 0 ? dataUrl.slice(comma + 1) : null;
    return { uri: dataUrl, width, height, base64 };
  },
} satisfies ImageManipulatorAdapter;

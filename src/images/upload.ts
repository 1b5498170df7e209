import { cfetch } from './comfy';
import { failWith } from '../client/errors';

/** A picture already on a server, a file on the phone (optionally with its bytes), or inline Base64. */
export type ImageSource =
  | { url: string }
  | { uri: string; base64?: string; mimeType?: string }
  | { base64: string; mimeType?: string };

export type UploadOptions = {
  /**
   * Whether the form can attach a local file by its location (React Native's FormData can; the
   * browser's and Node's cannot, so there the bytes are read first).
   */
  attachByUri?: boolean;
};

const isNativeRuntime = () =>
  typeof navigator !== 'undefined' && (navigator as { product?: string }).product === 'ReactNative';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes Base64 (a data-URL prefix is tolerated), without relying on atob. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/^data:[^,]*,/, '').replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (const ch of clean) {
    acc = (acc << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

async function downloadBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw failWith('imageUnreadable', { status: res.status });
  return res.blob();
}

const bytesBlob = (base64: string, mimeType?: string) =>
  new Blob([base64ToBytes(base64) as BlobPart], { type: mimeType || 'image/png' });

export async function uploadImage(
  base: string,
  source: ImageSource,
  fileName = 'saril-src.png',
  opts: UploadOptions = {},
): Promise<string> {
  const form = new FormData();
  const s = source as { url?: string; uri?: string; base64?: string; mimeType?: string };
  const attachByUri = opts.attachByUri ?? isNativeRuntime();
  if (s.url) {
    form.append('image', await downloadBlob(s.url), fileName);
  } else if (s.uri && attachByUri) {
    // React Native's form reads the file itself from this record.
    const file = { uri: s.uri, name: fileName, type: s.mimeType || 'image/png' };
    form.append('image', file as unknown as Blob);
  } else if (s.uri) {
    const blob = s.base64 ? bytesBlob(s.base64, s.mimeType) : await (await fetch(s.uri)).blob();
    form.append('image', blob, fileName);
  } else if (s.base64) {
    form.append('image', bytesBlob(s.base64, s.mimeType), fileName);
  } else {
    throw failWith('imageSourceInvalid');
  }
  const reply = await cfetch<{ name?: string; subfolder?: string } | null>(
    base,
    '/upload/image',
    { method: 'POST', body: form },
    60000,
  );
  const name = reply?.name || fileName;
  return reply?.subfolder ? `${reply.subfolder}/${name}` : name;
}

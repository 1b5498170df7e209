/** Random text for one-time marks (a page's message nonce). */
export type RandomAdapter = { hex(bytes: number): string };

type CryptoLike = { getRandomValues(array: Uint8Array): Uint8Array };

export const random = {
  hex(bytes) {
    const array = new Uint8Array(bytes);
    const crypto = (globalThis as { crypto?: CryptoLike }).crypto;
    if (crypto?.getRandomValues) crypto.getRandomValues(array);
    // Phones without a crypto global: the mark only has to be unguessable by a page that never saw it.
    else for (let i = 0; i < bytes; i++) array[i] = Math.floor(Math.random() * 256);
    return Array.from(array, (b) => b.toString(16).padStart(2, '0')).join('');
  },
} satisfies RandomAdapter;

/** Durable string store of the device. Web and Node: localStorage when present, else nothing durable. */
export type KvAdapter = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem?(key: string): Promise<void>;
};

function browserStorage(): Storage | null {
  try {
    // Merely reading this property can throw when the browser blocks site data, hence the try
    // around it.
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    return ls ?? null;
  } catch {
    return null;
  }
}

export const kv = {
  async getItem(key) {
    const ls = browserStorage();
    // Throwing keeps "no storage" apart from null, which means the key is absent.
    if (!ls) throw new Error('no durable storage');
    return ls.getItem(key);
  },
  async setItem(key, value) {
    const ls = browserStorage();
    if (!ls) throw new Error('no durable storage');
    // A full quota throws here, which the async method turns into a rejection.
    ls.setItem(key, value);
  },
  async removeItem(key) {
    // Without storage there is nothing to remove, so this succeeds quietly.
    browserStorage()?.removeItem(key);
  },
} satisfies KvAdapter;

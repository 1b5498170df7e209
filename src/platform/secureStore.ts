/** Small secrets (the bridge token). On the web: its own localStorage key, apart from the settings. */
export type SecureStoreAdapter = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string | null): Promise<void>;
};

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export const secureStore = {
  async get(key) {
    return storage()?.getItem(key) ?? null;
  },
  async set(key, value) {
    const ls = storage();
    if (!ls) return;
    if (value === null) ls.removeItem(key);
    else ls.setItem(key, value);
  },
} satisfies SecureStoreAdapter;

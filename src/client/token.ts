import { TOKEN_KEY } from '../state/storageKeys';
import { secureStore } from '../platform/secureStore';

// The secret itself is kept apart from the settings record; the record keeps only the origin it belongs to.
export { TOKEN_KEY };

export async function readStoredToken(): Promise<string | null> {
  try {
    return await secureStore.get(TOKEN_KEY);
  } catch {
    // no secure store: the bridge is used without a token
    return null;
  }
}

export async function writeStoredToken(token: string | null): Promise<void> {
  try {
    await secureStore.set(TOKEN_KEY, token);
  } catch {
    // kept for this process only
  }
}

import { secureStore } from '../platform/secureStore';
import { setBridgeToken } from './bridge';

const TOKEN_KEY = 'saril.bridgeToken.v1';

/** Restores the bridge token kept apart from the settings record. */
export async function loadBridgeToken(): Promise<void> {
  try {
    setBridgeToken(await secureStore.get(TOKEN_KEY));
  } catch {
    // no secure store: the bridge is used without a token
  }
}

export async function saveBridgeToken(token: string | null): Promise<void> {
  setBridgeToken(token);
  try {
    await secureStore.set(TOKEN_KEY, token?.trim() ? token.trim() : null);
  } catch {
    // kept for this process only
  }
}

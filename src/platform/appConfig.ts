import Constants, { ExecutionEnvironment } from 'expo-constants';

/** Values of the installation from app.json's `extra`; the source holds none of them. */
export type AppConfig = { searchGatewayKey: string; searchUserId: string };

export function readAppConfig(): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return { searchGatewayKey: text(extra.searchGatewayKey), searchUserId: text(extra.searchUserId) };
}

/** Expo Go lacks some native modules (speech recognition); their features then point to the installable build. */
export function isExpoGo(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}

export default readAppConfig;

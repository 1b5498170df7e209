import type { AppConfig } from './appConfig';

export type { AppConfig };

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * app.json's `extra` on the web: the export writes the app's public config into the script as text
 * (where expo-constants reads it too), so the first screen needs neither that module nor the native
 * module layer under it.
 */
export function readAppConfig(): AppConfig {
  let extra: Record<string, unknown> = {};
  try {
    const manifest = JSON.parse(process.env.APP_MANIFEST || '{}') as { extra?: unknown };
    if (manifest.extra && typeof manifest.extra === 'object')
      extra = manifest.extra as Record<string, unknown>;
  } catch {
    extra = {};
  }
  return { searchGatewayKey: text(extra.searchGatewayKey), searchUserId: text(extra.searchUserId) };
}

/** A page is never Expo Go. */
export function isExpoGo(): boolean {
  return false;
}

export default readAppConfig;

/**
 * The keys of everything the screens load from a server, in one place: a screen that writes
 * invalidates by these, and a change of bridge address or pairing drops everything under `bridge`.
 */
export const queryKeys = {
  bridge: ['bridge'] as const,
  models: ['bridge', 'models'] as const,
  ping: ['bridge', 'ping'] as const,
  workRoot: ['bridge', 'workRoot'] as const,
  /** A folder's listing; `null` asks for the working folder itself. */
  folder: (path: string | null) => ['bridge', 'folder', path] as const,
  /** The projects: the folders directly inside the working folder. */
  projects: ['bridge', 'projects'] as const,
  /** The tools' descriptions come worded in the asked language. */
  tools: (lang: string) => ['bridge', 'tools', lang] as const,
  /** The devices paired with the bridge. */
  devices: ['bridge', 'devices'] as const,
  searchHistory: ['search', 'history'] as const,
};

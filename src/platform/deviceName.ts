/** What the bridge's device list calls this device ("Pixel 8 · Chrome"). */
export type DeviceNameAdapter = { name(): string };

// A browser names itself in its user agent.
export const deviceName = {
  name: () => deviceNameOf((globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent),
} satisfies DeviceNameAdapter;

/** "Pixel 8 · Chrome", "iPhone · Safari", "Linux · Firefox": what the device list calls this device. */
export function deviceNameOf(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  if (!ua) return 'Saril app';
  const android = /Android [\d.]+; (?:[^;)]*; )*([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(ua);
  const system = android
    ? android[1]!.trim() === 'K'
      ? 'Android'
      : android[1]!.trim()
    : /iPhone/.test(ua)
      ? 'iPhone'
      : /iPad/.test(ua)
        ? 'iPad'
        : /Windows/.test(ua)
          ? 'Windows'
          : /Mac OS X|Macintosh/.test(ua)
            ? 'Mac'
            : /CrOS/.test(ua)
              ? 'ChromeOS'
              : /Linux/.test(ua)
                ? 'Linux'
                : 'device';
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /Firefox\//.test(ua)
      ? 'Firefox'
      : /SamsungBrowser\//.test(ua)
        ? 'Samsung Internet'
        : /Chrome\/|CriOS\//.test(ua)
          ? 'Chrome'
          : /Safari\//.test(ua)
            ? 'Safari'
            : 'app';
  return `${system} · ${browser}`;
}

// The native projects are generated from app.json by the config plugins: a feature whose permission text is
// missing crashes iOS on first use, and one plugin's "no microphone" can silently remove another's permission.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

type Introspected = {
  ios: { infoPlist: Record<string, unknown> };
  android: { permissions?: string[] };
  locales?: Record<string, string>;
};

const introspected: Introspected = JSON.parse(
  execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  }),
);

// What each feature asks the phone for: camera (vision, QR pairing), library (attachments, saving images),
// microphone and recogniser (dictation), the local network (the bridge on the LAN).
const USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
  'NSLocalNetworkUsageDescription',
];

test('the iOS Info.plist carries a usage text for every permission a feature can ask for', () => {
  for (const key of USAGE_KEYS) {
    expect([key, typeof introspected.ios.infoPlist[key]]).toEqual([key, 'string']);
  }
});

test('Android keeps the camera and microphone permissions', () => {
  expect(introspected.android.permissions).toEqual(
    expect.arrayContaining(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']),
  );
});

test.each(['ar', 'en', 'fr'])('the %s permission texts cover every usage key', (lang) => {
  const file = introspected.locales?.[lang];
  expect(file).toBeTruthy();
  const strings = JSON.parse(readFileSync(join(root, file as string), 'utf8'));
  for (const key of USAGE_KEYS) expect([key, typeof strings.ios[key]]).toEqual([key, 'string']);
});

describe('the installed app reaches the bridge over plain HTTP on the local network', () => {
  // Prebuild writes the native projects from app.json (offline, from the template Expo ships); the
  // main manifest is the one release builds (EAS preview and production) use, the debug one only adds.
  let manifest = '';
  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'saril-prebuild-'));
    for (const file of ['app.json', 'package.json']) copyFileSync(join(root, file), join(dir, file));
    cpSync(join(root, 'locales'), join(dir, 'locales'), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    try {
      execFileSync(
        'npx',
        [
          'expo',
          'prebuild',
          '--platform',
          'android',
          '--no-install',
          '--template',
          join(root, 'node_modules', 'expo', 'template.tgz'),
        ],
        {
          cwd: dir,
          env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
          stdio: 'pipe',
        },
      );
      manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120000);

  test('the release manifest allows cleartext traffic', () => {
    expect(manifest).toMatch(/<application\b[^>]*android:usesCleartextTraffic="true"/);
  });

  test('iOS keeps its local-networking exception, and no more than that', () => {
    expect(introspected.ios.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
  });
});

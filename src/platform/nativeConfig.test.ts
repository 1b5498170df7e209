// The native projects are generated from app.json by the config plugins: a feature whose permission text is
// missing crashes iOS on first use, and one plugin's "no microphone" can silently remove another's permission.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

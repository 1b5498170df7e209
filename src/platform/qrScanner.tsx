/*
 * Puts a code reader on a browser page with two ways in: live camera frames, and a text field that
 * stays usable beside them. PastePreview decides on its first render whether the camera is worth
 * trying, and CameraReader tells it to drop the camera when no stream can be had. Inside
 * CameraReader one effect runs the whole chain: get the stream, attach it to the video element,
 * pick a frame reader, then read in a timed loop until text turns up or the component unmounts.
 * Both ways end in the same onCode callback.
 */
import type { ComponentType } from 'react';
import { createElement, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';

/**
 * Reading a QR code. Phones use the back camera. Browsers read camera frames where the page may use the
 * camera (a secure context): with the BarcodeDetector API where it exists, else with jsQR; the code's
 * text can always be pasted instead.
 */
export type QrPreviewProps = { onCode(text: string): void };

export type QrScannerAdapter = {
  /** "camera": a live reader that needs the camera permission; "paste": a field for the code's text. */
  kind: 'camera' | 'paste';
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  Preview: ComponentType<QrPreviewProps>;
};

/**
 * Resolves to the code's text, or null when the frame holds none. Both inputs are passed because
 * the browser's detector reads the video element while jsQR needs pixels.
 */
type FrameReader = (frame: ImageData, source: HTMLVideoElement) => Promise<string | null>;

type DetectorLike = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type DetectorClass = {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
};

/** The browser's own detector where it reads QR codes, else jsQR (loaded only when a reader starts). */
async function makeFrameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      // A detector without getSupportedFormats is taken to read QR codes; a list lacking qr_code,
      // or a throw in this block, leads on to jsQR.
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (_frame, source) => (await detector.detect(source))[0]?.rawValue ?? null;
      }
    } catch {
      // fall through to jsQR
    }
  }
  const jsQR = (await import('jsqr')).default;
  return async (frame) => jsQR(frame.data, frame.width, frame.height)?.data ?? null;
}

const mediaDevices = () =>
  (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;

/** Live camera frames, read a few times a second until a code is found. */
function CameraReader({ onCode, onUnavailable }: QrPreviewProps & { onUnavailable(): void }) {
  const { t } = useT();
  const video = useRef<HTMLVideoElement | null>(null);
  // The camera effect runs once per mount and calls through these refs. PastePreview passes a new
  // onUnavailable on each render, so with the callbacks as dependencies every keystroke in its
  // field would restart the camera.
  const found = useRef(onCode);
  const unavailable = useRef(onUnavailable);
  useEffect(() => {
    found.current = onCode;
    unavailable.current = onUnavailable;
  });

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let gone = false;
    const doc = (globalThis as { document?: Document }).document;
    const canvas = doc?.createElement('canvas');
    const start = async () => {
      const media = mediaDevices();
      if (!media?.getUserMedia || !canvas) return unavailable.current();
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        return unavailable.current();
      }
      // The component may unmount while the permission prompt is open. The cleanup then had no
      // stream to stop, so the tracks are stopped here or the camera would stay on.
      if (gone) return stream.getTracks().forEach((t) => t.stop());
      const el = video.current;
      if (!el) return;
      el.srcObject = stream;
      void el.play().catch(() => undefined);
      const read = await makeFrameReader();
      const tick = async () => {
        if (gone) return;
        // Both sizes are 0 until the video's metadata arrives, and getImageData throws on an empty
        // area.
        if (el.videoWidth && el.videoHeight) {
          // A small frame is enough for a code held in view and keeps each read short.
          const scale = Math.min(1, 640 / Math.max(el.videoWidth, el.videoHeight));
          // A 1280×720 video gives scale 0.5 and a 640×360 canvas; a 320×240 one keeps its size,
          // as the scale is capped at 1.
          canvas.width = Math.round(el.videoWidth * scale);
          canvas.height = Math.round(el.videoHeight * scale);
          const context = canvas.getContext('2d', { willReadFrequently: true });
          context?.drawImage(el, 0, 0, canvas.width, canvas.height);
          const frame = context?.getImageData(0, 0, canvas.width, canvas.height);
          // A failed read counts as no code, so the loop carries on.
          const text = frame ? await read(frame, el).catch(() => null) : null;
          // Returning before a new timer is set ends the loop, so one mount reports at most one
          // camera code.
          if (text && !gone) return found.current(text);
        }
        // Set only after the read has ended, so a slow read never overlaps the next; 250 ms is the
        // pause between reads.
        timer = setTimeout(() => void tick(), 250);
      };
      void tick();
    };
    void start();
    return () => {
      // The flag stops work that is still awaiting, which clearing the timer cannot reach.
      gone = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <View style={styles.camera} testID="settings.qr.camera">
      {createElement('video', {
        ref: video,
        autoPlay: true,
        playsInline: true,
        muted: true,
        'aria-label': t('qr.cameraPreview'),
        style: { width: '100%', height: '100%', objectFit: 'cover', borderRadius: 12 },
      })}
    </View>
  );
}

function PastePreview({ onCode }: QrPreviewProps) {
  const [text, setText] = useState('');
  const { t, align } = useT();
  const secure = (globalThis as { isSecureContext?: boolean }).isSecureContext === true;
  // The initial value counts on the first render only. Once onUnavailable sets false, nothing here
  // sets it back, so the camera returns only with a new mount.
  const [camera, setCamera] = useState(secure && Boolean(mediaDevices()?.getUserMedia));
  return (
    <View style={styles.box}>
      {camera ? <CameraReader onCode={onCode} onUnavailable={() => setCamera(false)} /> : null}
      <Text style={[styles.hint, align]}>{camera ? t('qr.cameraHint') : t('qr.noReader')}</Text>
      <TextInput
        testID="settings.qr.paste"
        accessibilityLabel={t('qr.label')}
        style={styles.input}
        value={text}
        onChangeText={setText}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        placeholder="http://192.168.1.10:8788"
        placeholderTextColor={colors.muted}
        onSubmitEditing={() => onCode(text)}
      />
      <Pressable
        testID="settings.qr.paste.use"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => onCode(text)}
      >
        <Text style={styles.buttonText}>{t('qr.use')}</Text>
      </Pressable>
    </View>
  );
}

export const qrScanner = {
  kind: 'paste',
  // The paste field needs no permission; the browser asks for the camera itself when getUserMedia
  // runs.
  async hasPermission() {
    return true;
  },
  async requestPermission() {
    return true;
  },
  Preview: PastePreview,
} satisfies QrScannerAdapter;

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  camera: { width: '100%', aspectRatio: 1, maxHeight: 360, alignSelf: 'center', overflow: 'hidden' },
  hint: { color: colors.text, fontSize: 15 },
  input: {
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    color: colors.text,
    fontFamily: fonts.mono,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  button: {
    backgroundColor: colors.accentFill,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontWeight: '700' },
});

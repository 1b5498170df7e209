/*
 * Shows live camera video and turns the current frame into a JPEG data URI. The caller asks for
 * access with requestPermission, then renders Preview and hands it a ref. Preview runs two effects
 * around one shared video element: the first feeds it a stream for the chosen facing, the second
 * puts a takePicture function that reads the same element into the caller's ref. Their cleanups
 * stop the camera and set the ref back to null.
 */
import { createElement, useEffect, useRef, type ComponentType, type MutableRefObject } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** Live camera preview with still capture. Web: getUserMedia into a video element. */
export type CameraFacing = 'back' | 'front';
/** "unavailable": no live camera here (an insecure page, no device); the caller offers the file chooser. */
export type CameraAccess = 'granted' | 'denied' | 'unavailable';
export type CapturedPhoto = { uri: string };
export type CameraHandle = { takePicture(quality: number): Promise<CapturedPhoto | null> };

export type CameraPreviewProps = {
  facing: CameraFacing;
  /** Filled by the preview while it is shown, so the shutter can reach it. */
  handleRef: MutableRefObject<CameraHandle | null>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type CameraAdapter = {
  requestPermission(): Promise<CameraAccess>;
  Preview: ComponentType<CameraPreviewProps>;
};

const mediaDevices = () =>
  (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;

const stopAll = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());

function Preview({ facing, handleRef, style, testID }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    let stream: MediaStream | null = null;
    // Set by the cleanup. A pending getUserMedia cannot be cancelled, so a stream that arrives
    // after unmount or a change of facing is stopped on arrival; otherwise the camera would stay
    // on with nothing left to stop it.
    let gone = false;
    const media = mediaDevices();
    media
      ?.getUserMedia({ video: { facingMode: facing === 'front' ? 'user' : 'environment' }, audio: false })
      .then((s) => {
        if (gone) return stopAll(s);
        stream = s;
        if (video.current) {
          video.current.srcObject = s;
          void video.current.play().catch(() => undefined);
        }
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      stopAll(stream);
    };
  }, [facing]);

  useEffect(() => {
    handleRef.current = {
      async takePicture(quality) {
        const el = video.current;
        const doc = (globalThis as { document?: Document }).document;
        // The video's width and height are 0 until its metadata has loaded, so a shutter press
        // before that gives null, not an empty picture.
        if (!el || !doc || !el.videoWidth || !el.videoHeight) return null;
        const canvas = doc.createElement('canvas');
        canvas.width = el.videoWidth;
        canvas.height = el.videoHeight;
        // Draws at the stream's own resolution. CSS does not reach the canvas, so a front photo is
        // not mirrored and not cropped as the preview is.
        canvas.getContext('2d')?.drawImage(el, 0, 0, canvas.width, canvas.height);
        const uri = canvas.toDataURL('image/jpeg', quality);
        return uri.startsWith('data:image/') ? { uri } : null;
      },
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);

  return (
    <View style={style} testID={testID}>
      {createElement('video', {
        ref: video,
        autoPlay: true,
        playsInline: true,
        muted: true,
        style: {
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          // The front camera is shown as a mirror, as phones do.
          transform: facing === 'front' ? 'scaleX(-1)' : undefined,
        },
      })}
    </View>
  );
}

export const camera = {
  async requestPermission() {
    const media = mediaDevices();
    if (!media?.getUserMedia) return 'unavailable';
    try {
      // This stream exists only to bring up the permission prompt and is released at once; Preview
      // opens its own.
      stopAll(await media.getUserMedia({ video: true, audio: false }));
      return 'granted';
    } catch (e) {
      const name = (e as { name?: unknown } | null)?.name;
      // Only a refusal counts as denied. A missing device, for example, raises NotFoundError and
      // gives "unavailable".
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
    }
  },
  Preview,
} satisfies CameraAdapter;

/*
 * Shows the camera preview over the full screen with its buttons on top, and leaves the taking of
 * a picture to the caller. The preview component comes from the adapter and fills a shared ref
 * with its handle. A press on the shutter passes `onShutter` a function that uses this handle, so
 * the picture is taken only when the caller runs it.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { colors, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import type { CameraAdapter, CameraFacing, CameraHandle } from '../platform/camera';

/**
 * Handed to `takePicture` with every still.
 */
export const CAPTURE_QUALITY = 0.85;

type Props = {
  /**
   * Supplies the `Preview` component, so this view does not depend on one camera implementation.
   */
  camera: CameraAdapter;
  /** Takes the still; the screen decides what a failure shows. */
  onShutter(take: () => Promise<{ uri: string } | null>): void;
  onClose(): void;
};

/** The full-screen camera: live preview, close and flip on top, a round shutter below. */
export function CameraCapture({ camera, onShutter, onClose }: Props) {
  const { t } = useT();
  // Starts with the back camera. The choice lives in this component, so it is back again after
  // each remount.
  const [facing, setFacing] = useState<CameraFacing>('back');
  // A ref rather than state: the preview can set or clear the handle without a render, and `take`
  // reads whatever is there when it runs.
  const handle = useRef<CameraHandle | null>(null);
  const Preview = camera.Preview;
  // Resolves to null while the preview has set no handle. An error from `takePicture` is not
  // caught here but rejects the promise, so whoever calls `take` must handle both outcomes.
  const take = async () => (handle.current ? handle.current.takePicture(CAPTURE_QUALITY) : null);
  return (
    <View style={styles.root} testID="vision.camera">
      <Preview
        facing={facing}
        handleRef={handle}
        style={StyleSheet.absoluteFill}
        testID="vision.camera.preview"
      />
      <View style={styles.top}>
        <Pressable
          testID="vision.camera.close"
          accessibilityRole="button"
          accessibilityLabel={t('vision.close')}
          onPress={onClose}
          style={styles.round}
        >
          <Ionicons name="close" size={26} color="#fff" />
        </Pressable>
        <Pressable
          testID="vision.camera.flip"
          accessibilityRole="button"
          accessibilityLabel={t('vision.flip')}
          onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
          style={styles.round}
        >
          <Ionicons name="camera-reverse-outline" size={26} color="#fff" />
        </Pressable>
      </View>
      <View style={styles.bottom}>
        <Pressable
          testID="vision.camera.shutter"
          accessibilityRole="button"
          accessibilityLabel={t('vision.shutter')}
          onPress={() => onShutter(take)}
          style={styles.shutter}
        >
          <View style={styles.shutterInner} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  top: {
    position: 'absolute',
    top: spacing.xl,
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  bottom: { position: 'absolute', bottom: spacing.xxl, left: 0, right: 0, alignItems: 'center' },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterInner: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.text },
});

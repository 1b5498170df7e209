/*
 * Draws the picture screen and joins two hooks: useCapture obtains an image uri and hands it to
 * run.select, and the state kept by useVisionRun then feeds the mode chips, the result card and
 * the capture bar. Both hooks work on one service object, built from device defaults that a caller
 * may replace in part. While the live camera is open its view takes the place of the whole layout,
 * yet the hooks keep their state because they run in the screen component itself.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDeps } from '../config/deps';
import { t as translate } from '../lang/i18n';
import { colors, spacing, typography } from '../theme/theme';
import { IconButton } from '../ui/IconButton';
import { useT } from '../lang/useT';
import { ScreenTitle } from '../ui/ScreenTitle';
import { camera as defaultCamera } from '../platform/camera';
import { clipboard as defaultClipboard, type ClipboardAdapter } from '../platform/clipboard';
import { dialogs as defaultDialogs } from '../platform/dialogs';
import { haptics as defaultHaptics, type HapticsAdapter } from '../platform/haptics';
import { imagePicker as defaultImagePicker } from '../platform/imagePicker';
import { keys } from '../platform/keys';
import { secureContext } from '../platform/secureContext';
import { CameraCapture } from './CameraCapture';
import { CaptureBar } from './CaptureBar';
import { analyzeImage as defaultAnalyze, ocr as defaultOcr } from './client';
import { ModeChips } from './ModeChips';
import { processForOCR as defaultForOcr, processImage as defaultProcess } from './prepare';
import { useCapture, type CaptureServices } from './useCapture';
import { useVisionRun, type RunServices } from './useVisionRun';
import { VisionResult } from './VisionResult';

export { GALLERY_QUALITY } from './useCapture';

export type VisionServices = RunServices &
  CaptureServices & {
    haptics: HapticsAdapter;
    clipboard: ClipboardAdapter;
  };

const defaults: VisionServices = {
  // These wrappers pass on just the arguments shown, so the optional trailing ones of the shown
  // functions (the time-out options, the image manipulator) keep their own defaults.
  ocr: (base64, kind) => defaultOcr(base64, kind),
  analyzeImage: (request) => defaultAnalyze(request),
  processImage: (uri, longest, quality) => defaultProcess(uri, longest, quality),
  processForOCR: (uri, quality) => defaultForOcr(uri, quality),
  camera: defaultCamera,
  imagePicker: defaultImagePicker,
  dialogs: defaultDialogs,
  haptics: defaultHaptics,
  clipboard: defaultClipboard,
  // Asked anew at each call, not read once when the module loads.
  insecurePage: () => secureContext.insecurePage(),
};

/**
 * Worded once, in Arabic, when the module loads; a later change of interface language does not
 * reach it.
 */
export const CAMERA_INSECURE = translate('ar', 'vision.insecureCamera');

/**
 * Only navigate is required; callers of the optional methods probe for them first.
 */
type Navigation = {
  navigate(route: string, params?: object): void;
  goBack?(): void;
  canGoBack?(): boolean;
  isFocused?(): boolean;
};

export type VisionScreenProps = { navigation?: Navigation; deps?: Partial<VisionServices> };

/** Binds the reading and analysis of a picture to the device; the parts below only draw. */
export function VisionScreen({ navigation, deps: given }: VisionScreenProps) {
  const { t, rtl, row, align } = useT();
  const svc = useDeps<VisionServices>(() => defaults, given);
  const run = useVisionRun(svc);
  // Camera, system chooser and gallery all end in run.select, so a picture takes the same path
  // whatever its source.
  const capture = useCapture(svc, run.select);

  // Vision is reached from the chat and has no tab: its back control and Escape return there.
  const back = () => {
    // Needs both a history to return to and a goBack method. With an empty history the else branch
    // opens Chat, and without a navigation object nothing happens.
    if (navigation?.canGoBack?.() && navigation.goBack) navigation.goBack();
    else navigation?.navigate('Chat');
  };
  const cameraOpen = capture.cameraOpen;
  // There is no dependency list on purpose of freshness: the handler is registered again after
  // each render, so it sees the current cameraOpen and navigation. What onEscape returns serves
  // React as the cleanup of the previous registration.
  useEffect(() =>
    keys.onEscape(() => {
      // Escape does not leave the screen while the camera is open, nor when another screen has the
      // focus. A navigation without isFocused counts as focused.
      if (!cameraOpen && (navigation?.isFocused?.() ?? true)) back();
    }),
  );

  // This return must stay below every hook call, since React needs the same hooks in the same
  // order on each render. After a failed shot cameraOpen stays true, so the user can try again.
  if (capture.cameraOpen) {
    return (
      <CameraCapture
        camera={svc.camera}
        onShutter={(take) => void capture.shutter(take)}
        onClose={capture.closeCamera}
      />
    );
  }

  const sendToChat = (value: string) => navigation?.navigate('Chat', { prefillMessage: value });

  return (
    <View style={styles.root} testID="screen.vision" role="main">
      <View style={[styles.header, row]}>
        <IconButton
          icon={row.direction === 'rtl' ? 'arrow-forward' : 'arrow-back'}
          label={t('a11y.back')}
          testID="vision.back"
          onPress={back}
        />
        <View style={styles.titles}>
          <ScreenTitle icon="eye-outline" text={t('vision.screenTitle')} rtl={rtl} style={styles.title} />
          <Text style={[styles.subtitle, align]}>{t('vision.screenSub')}</Text>
        </View>
      </View>

      <ModeChips mode={run.mode} onChoose={run.chooseMode} />

      <VisionResult
        mode={run.mode}
        image={run.image}
        text={run.text}
        processing={run.processing}
        error={run.error}
        onRetry={run.retry}
        onSendToChat={sendToChat}
        onClear={run.clear}
        services={{ clipboard: svc.clipboard, haptics: svc.haptics }}
      />

      <CaptureBar
        hasImage={run.image !== null}
        processing={run.processing}
        insecure={svc.insecurePage?.()}
        onCamera={() => void capture.openCamera()}
        onGallery={() => void capture.openGallery()}
      />
    </View>
  );
}

/**
 * The header sets no flexDirection here; the row style from useT is merged over it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  header: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    paddingBottom: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    alignItems: 'center',
    gap: spacing.sm,
  },
  titles: { flex: 1, gap: spacing.xs },
  title: { color: colors.text, ...typography.h1 },
  subtitle: { color: colors.muted, fontSize: 13 },
});

import { Ionicons } from '../app/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ownText, t as translate, type TextKey } from '../app/i18n';
import { useSettings } from '../app/settings';
import { colors, radius, spacing, typography } from '../app/theme';
import { useLatestRun } from '../ui/useLatestRun';
import { useT } from '../app/useT';
import { camera as defaultCamera, type CameraAdapter } from '../platform/camera';
import { clipboard as defaultClipboard, type ClipboardAdapter } from '../platform/clipboard';
import { dialogs as defaultDialogs, type DialogAdapter } from '../platform/dialogs';
import { haptics as defaultHaptics, type HapticsAdapter } from '../platform/haptics';
import { imagePicker as defaultImagePicker, type ImagePickerAdapter } from '../platform/imagePicker';
import { secureContext } from '../platform/secureContext';
import { direction } from '../ui/direction';
import { useDeps } from '../app/deps';
import { createChunkBatcher, FLUSH_MS, type ChunkBatcher } from './batcher';
import { CameraCapture, CAPTURE_QUALITY } from './CameraCapture';
import { analyzeImage as defaultAnalyze, ocr as defaultOcr, type OcrMode, type VisionTask } from './client';
import {
  analysisTask,
  emptyStateTexts,
  INITIAL_MODE,
  isReadingMode,
  readingKind,
  VISION_MODES,
  modeTexts,
  type VisionModeKey,
} from './modes';
import { OCRResultCard } from './OCRResultCard';
import {
  processForOCR as defaultForOcr,
  processImage as defaultProcess,
  type PreparedImage,
} from './prepare';
import { VisionResultCard } from './VisionResultCard';

export const GALLERY_QUALITY = 0.9;

export type VisionServices = {
  ocr(base64: string, kind: OcrMode): Promise<string>;
  analyzeImage(request: { base64: string; task: VisionTask; onChunk(text: string): void }): Promise<string>;
  processImage(uri: string, longestSide: number, quality: number): Promise<PreparedImage>;
  processForOCR(uri: string, quality: number): Promise<PreparedImage>;
  camera: CameraAdapter;
  imagePicker: ImagePickerAdapter;
  dialogs: DialogAdapter;
  haptics: HapticsAdapter;
  clipboard: ClipboardAdapter;
  /** Plain HTTP on a LAN address: the browser gives the page no live camera. */
  insecurePage?(): boolean;
  /** Chunk batching delay; tests may shorten it. */
  flushMs?: number;
};

const defaults: VisionServices = {
  ocr: (base64, kind) => defaultOcr(base64, kind),
  analyzeImage: (request) => defaultAnalyze(request),
  processImage: (uri, longest, quality) => defaultProcess(uri, longest, quality),
  processForOCR: (uri, quality) => defaultForOcr(uri, quality),
  camera: defaultCamera,
  imagePicker: defaultImagePicker,
  dialogs: defaultDialogs,
  haptics: defaultHaptics,
  clipboard: defaultClipboard,
  insecurePage: () => secureContext.insecurePage(),
};

export const CAMERA_INSECURE = translate('ar', 'vision.insecureCamera');

type Navigation = { navigate(route: string, params?: object): void };

export type VisionScreenProps = { navigation?: Navigation; deps?: Partial<VisionServices> };

const messageOf = (e: unknown) => {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

// Read at the moment of speaking, so a dialog or a late failure uses the language chosen by then.
const say = (key: TextKey) => translate(useSettings.getState().lang, key);

/** A failure as the screen shows it: our own message in the interface language, else the fallback. */
function shownError(e: unknown, fallback: TextKey): string {
  const lang = useSettings.getState().lang;
  const message = messageOf(e);
  if (!message) return say(fallback);
  if (lang === 'ar') return message;
  return ownText(message, lang) ?? say(fallback);
}

export function VisionScreen({ navigation, deps: given }: VisionScreenProps) {
  const { lang, t } = useT();
  const svc = useDeps<VisionServices>(() => defaults, given);
  const [view, setView] = useState<'idle' | 'camera'>('idle');
  const [mode, setModeState] = useState<VisionModeKey>(INITIAL_MODE);
  const [image, setImage] = useState<PreparedImage | null>(null);
  const [text, setText] = useState('');
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const modeRef = useRef(mode);
  // Each run or clear takes a new number; the writes of an older run are dropped.
  const generation = useLatestRun();
  const batcher = useRef<ChunkBatcher | null>(null);
  const chips = useRef<ScrollView>(null);

  useEffect(
    () => () => {
      generation.drop();
      batcher.current?.cancel();
    },
    [generation],
  );

  const runMode = useCallback(
    async (img: PreparedImage, key: VisionModeKey) => {
      const live = generation.start();
      batcher.current?.cancel();
      setProcessing(true);
      setError(null);
      setText('');
      const chunks = createChunkBatcher((t) => {
        if (live()) setText((prev) => prev + t);
      }, svc.flushMs ?? FLUSH_MS);
      batcher.current = chunks;
      try {
        if (isReadingMode(key)) {
          const reading = await svc.ocr(img.base64, readingKind(key));
          if (live()) setText(reading);
        } else {
          await svc.analyzeImage({ base64: img.base64, task: analysisTask(key), onChunk: chunks.push });
          chunks.flush();
        }
        if (live()) svc.haptics.success();
      } catch (e) {
        chunks.flush();
        if (live()) setError(shownError(e, 'vision.failedAnalysis'));
      } finally {
        if (live()) setProcessing(false);
      }
    },
    [svc, generation],
  );

  const select = useCallback(
    async (uri: string) => {
      const live = generation.start();
      setError(null);
      setText('');
      setProcessing(true);
      const key = modeRef.current;
      let prepared: PreparedImage;
      try {
        prepared = isReadingMode(key)
          ? await svc.processForOCR(uri, 0.6)
          : await svc.processImage(uri, 1024, 0.8);
      } catch (e) {
        if (!live()) return;
        setError(shownError(e, 'vision.failedImage'));
        setProcessing(false);
        return;
      }
      if (!live()) return;
      setImage(prepared);
      await runMode(prepared, modeRef.current);
    },
    [svc, runMode, generation],
  );

  const chooseMode = (key: VisionModeKey) => {
    modeRef.current = key;
    setModeState(key);
    if (image) void runMode(image, key);
  };

  const clear = () => {
    generation.drop();
    batcher.current?.cancel();
    setImage(null);
    setText('');
    setError(null);
    setProcessing(false);
  };

  const sendToChat = (value: string) => navigation?.navigate('Chat', { prefillMessage: value });

  const openCamera = async () => {
    try {
      // The browser would refuse the live camera: the file chooser with the camera hint still works.
      if (svc.insecurePage?.()) {
        const picked = await svc.imagePicker.pick('camera', { quality: CAPTURE_QUALITY });
        if (picked?.uri) void select(picked.uri);
        return;
      }
      const access = await svc.camera.requestPermission();
      if (access === 'granted') return setView('camera');
      if (access === 'denied') return svc.dialogs.alert(say('vision.denied'), say('vision.needCamera'));
      // No live camera on this page (a browser without camera access): the system chooser instead.
      const picked = await svc.imagePicker.pick('camera', { quality: CAPTURE_QUALITY });
      if (picked?.uri) void select(picked.uri);
    } catch (e) {
      svc.dialogs.alert(say('vision.error'), shownError(e, 'vision.failedCapture'));
    }
  };

  const shutter = async (take: () => Promise<{ uri: string } | null>) => {
    svc.haptics.medium();
    try {
      const photo = await take();
      if (!photo?.uri) throw new Error(say('vision.failedCapture'));
      setView('idle');
      void select(photo.uri);
    } catch (e) {
      svc.dialogs.alert(say('vision.error'), shownError(e, 'vision.failedCapture'));
    }
  };

  const openGallery = async () => {
    try {
      if (!(await svc.imagePicker.requestPermission('gallery'))) {
        return svc.dialogs.alert(say('vision.denied'), say('vision.needPhotos'));
      }
      const picked = await svc.imagePicker.pick('gallery', { quality: GALLERY_QUALITY });
      if (picked?.uri) void select(picked.uri);
    } catch (e) {
      svc.dialogs.alert(say('vision.error'), shownError(e, 'vision.failedImage'));
    }
  };

  if (view === 'camera') {
    return (
      <CameraCapture
        camera={svc.camera}
        onShutter={(take) => void shutter(take)}
        onClose={() => setView('idle')}
      />
    );
  }

  const cardServices = { clipboard: svc.clipboard, haptics: svc.haptics };
  const reading = isReadingMode(mode);
  const empty = emptyStateTexts(mode, lang);
  // The first chip stands at the reading start: in Arabic drawn reversed, the row opening at its end.
  const rtl = lang === 'ar';
  const drawnModes = rtl ? [...VISION_MODES].reverse() : [...VISION_MODES];
  const { row } = direction(rtl);

  return (
    <View style={styles.root} testID="screen.vision">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {t('vision.screenTitle')}
        </Text>
        <Text style={styles.subtitle}>{t('vision.screenSub')}</Text>
      </View>

      <ScrollView
        ref={chips}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipBar}
        contentContainerStyle={styles.chipRow}
        onContentSizeChange={() => rtl && chips.current?.scrollToEnd({ animated: false })}
        testID="vision.modes"
        accessibilityRole="radiogroup"
        accessibilityLabel={t('vision.modes')}
      >
        {drawnModes.map((m) => {
          const active = m.key === mode;
          const texts = modeTexts(m.key, lang);
          return (
            <Pressable
              key={m.key}
              testID={`vision.mode.${m.key}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: active }}
              aria-checked={active}
              onPress={() => chooseMode(m.key)}
              style={[styles.chip, active && styles.chipActive]}
            >
              <Text style={styles.chipIcon}>{m.icon}</Text>
              <Text style={[styles.chipLabel, active && styles.chipLabelActive]}>{texts.label}</Text>
              <Text style={[styles.chipDesc, active && styles.chipDescActive]}>{texts.description}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
        {image && reading && text ? (
          <OCRResultCard
            text={text}
            mode={mode}
            onSendToChat={sendToChat}
            onClear={clear}
            services={cardServices}
          />
        ) : image ? (
          <VisionResultCard
            imageUri={image.uri}
            size={image.size}
            result={text}
            processing={processing}
            error={error}
            onRetry={() => void runMode(image, modeRef.current)}
            onSendToChat={sendToChat}
            onClear={clear}
            services={cardServices}
          />
        ) : (
          <View style={styles.empty} testID="vision.empty">
            <Text style={styles.emptyIcon}>📸</Text>
            <Text style={styles.emptyTitle}>{empty.title}</Text>
            <Text style={styles.emptyLine}>{empty.line}</Text>
            {processing ? (
              <View style={styles.processing} testID="vision.processing">
                <ActivityIndicator color={colors.accent} />
                <Text style={styles.emptyLine}>{t('vision.processing')}</Text>
              </View>
            ) : null}
            {error ? (
              // A picture that could not be prepared before any was loaded: the card has no place yet.
              <View style={styles.errorBox} testID="vision.error">
                <Ionicons name="alert-circle" size={18} color={colors.danger} />
                <Text style={styles.errorText}>{error}</Text>
              </View>
            ) : null}
          </View>
        )}
      </ScrollView>

      {svc.insecurePage?.() && (
        <Text testID="vision.insecure" style={styles.insecure}>
          {t('vision.insecureCamera')}
        </Text>
      )}
      <View style={[styles.bottomBar, row]}>
        {image ? (
          <Pressable
            testID="vision.new"
            accessibilityRole="button"
            accessibilityState={{ disabled: processing }}
            disabled={processing}
            onPress={() => void openCamera()}
            style={[styles.primary, row, processing && styles.dim]}
          >
            <Ionicons name="camera" size={20} color={colors.bg} />
            <Text style={styles.primaryText}>{t('vision.newImage')}</Text>
          </Pressable>
        ) : (
          <>
            <Pressable
              testID="vision.capture"
              accessibilityRole="button"
              onPress={() => void openCamera()}
              style={[styles.primary, row]}
            >
              <Ionicons name="camera" size={20} color={colors.bg} />
              <Text style={styles.primaryText}>{t('vision.capture')}</Text>
            </Pressable>
            <Pressable
              testID="vision.gallery"
              accessibilityRole="button"
              onPress={() => void openGallery()}
              style={[styles.secondary, row]}
            >
              <Ionicons name="images-outline" size={20} color={colors.text} />
              <Text style={styles.secondaryText}>{t('vision.gallery')}</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  insecure: {
    color: colors.warn,
    fontSize: 12,
    textAlign: 'right',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  header: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    paddingBottom: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    alignItems: 'flex-end',
    gap: spacing.xs,
  },
  title: { color: colors.text, ...typography.h1, textAlign: 'right' },
  subtitle: { color: colors.muted, fontSize: 13, textAlign: 'right' },
  chipBar: { flexGrow: 0, flexShrink: 0 },
  chipRow: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  chip: {
    minWidth: 96,
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipActive: { backgroundColor: 'rgba(125,211,252,0.14)', borderColor: colors.accent },
  chipIcon: { fontSize: 20 },
  chipLabel: { color: colors.text, fontSize: 13, fontWeight: '700' },
  chipLabelActive: { color: colors.accent },
  chipDesc: { color: colors.muted, fontSize: 11 },
  chipDescActive: { color: colors.text },
  content: { flex: 1 },
  contentInner: { padding: spacing.lg, flexGrow: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xxl,
  },
  emptyIcon: { fontSize: 56 },
  emptyTitle: { color: colors.text, ...typography.h2, textAlign: 'center' },
  emptyLine: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  processing: { alignItems: 'center', gap: spacing.sm, marginTop: spacing.lg },
  errorBox: {
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    gap: spacing.sm,
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: 'rgba(248,113,113,0.1)',
    alignSelf: 'stretch',
  },
  errorText: { flex: 1, color: colors.danger, fontSize: 14, textAlign: 'right' },
  bottomBar: {
    flexDirection: 'row-reverse',
    gap: spacing.sm,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  primary: {
    flex: 1,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: 14,
    borderRadius: radius.md,
    backgroundColor: colors.accentDeep,
  },
  primaryText: { color: colors.bg, fontSize: 15, fontWeight: '800' },
  secondary: {
    flex: 1,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: 14,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  secondaryText: { color: colors.text, fontSize: 15, fontWeight: '700' },
  dim: { opacity: 0.5 },
});

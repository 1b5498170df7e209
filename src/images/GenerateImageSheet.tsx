import { Ionicons } from '../app/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { ltr, ownText, t as translate, type TextKey } from '../app/i18n';
import { useSettings } from '../app/settings';
import { colors, radius, spacing } from '../app/theme';
import { useT } from '../app/useT';
import { Sheet, sheetStyles } from '../ui/Sheet';
import { imagePicker as deviceImagePicker, type ImagePickerAdapter } from '../platform/imagePicker';
import { notifyLocal as deviceNotify } from '../services/notify';
import type { IconName } from '../ui/IconButton';
import { direction } from '../ui/direction';
import { withDefaults } from '../app/deps';
import {
  DENOISES,
  INITIAL_FORM,
  LORA_STRENGTHS,
  MARGINS,
  MODES,
  REGIONS,
  SIZES,
  STEPS,
  canRun,
  checkServer,
  defaultRunDeps,
  fileLabel,
  insertTitle,
  modeInfo,
  runErrorText,
  runGeneration,
  type RunDeps,
  type ServerState,
  type SheetInitial,
  type SheetMode,
} from './sheetRules';
import type { ImageSource } from './upload';
import type { InpaintRegion } from './workflows';

export type GenerateSheetServices = RunDeps & {
  imagePicker: ImagePickerAdapter;
  notifyLocal: (title: string, body: string) => Promise<void> | void;
};

const deviceDeps: GenerateSheetServices = {
  ...defaultRunDeps,
  imagePicker: deviceImagePicker,
  notifyLocal: deviceNotify,
};

export type GenerateImageSheetProps = {
  visible: boolean;
  initial: SheetInitial | null;
  onClose(): void;
  onInsert(url: string, title: string, prompt: string | null): void;
  deps?: Partial<GenerateSheetServices>;
};

// Sheet texts come from the catalogue (`gen.*`); file names and flags keep their own direction.
// The mark keeps ".safetensors" reading left to right inside the Arabic sentence.
const noModelHint = (lang: string) =>
  translate(lang, 'gen.noModelHint', { file: ltr('.safetensors'), folder: ltr('models/checkpoints') });
const webHint = (lang: string) => translate(lang, 'gen.webHint', { flag: ltr('--enable-cors-header "*"') });

/** A run's failure or progress line in the interface language; our own Arabic lines are looked up. */
function shownLine(text: string, lang: string, fallback: TextKey): string {
  if (!text || lang === 'ar') return text;
  if (/[\u0600-\u06FF]/.test(text)) return ownText(text, lang) ?? translate(lang, fallback);
  return text;
}

const thumbOf = (source: ImageSource) => {
  const s = source as { url?: string; uri?: string };
  return s.url || s.uri || '';
};

function Chip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function ChoiceRow<T>({
  label,
  id,
  items,
  value,
  onPick,
  text,
  itemKey,
}: {
  label: string;
  id: string;
  items: readonly T[];
  value: T;
  onPick(v: NoInfer<T>): void;
  text(v: NoInfer<T>): string;
  itemKey?(v: NoInfer<T>): string;
}) {
  const name = itemKey ?? ((v: T) => String(v));
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {items.map((item) => (
          <Chip
            key={name(item)}
            testID={`sheet.generate.${id}.${name(item)}`}
            label={text(item)}
            selected={item === value}
            onPress={() => onPick(item)}
          />
        ))}
      </View>
    </View>
  );
}

function Notice({ icon, children }: { icon: IconName; children: ReactNode }) {
  return (
    <View style={styles.notice}>
      <Ionicons name={icon} size={44} color={colors.muted} />
      {children}
    </View>
  );
}

export function GenerateImageSheet({
  visible,
  initial,
  onClose,
  onInsert,
  deps: given,
}: GenerateImageSheetProps) {
  const comfyUrl = useSettings((s) => s.comfyUrl);
  const chatModel = useSettings((s) => s.models.chat ?? '');
  const { lang, rtl, t } = useT();

  const [state, setState] = useState<ServerState>('loading');
  const [error, setError] = useState('');
  const [version, setVersion] = useState('');
  const [checkpoints, setCheckpoints] = useState<string[]>([]);
  const [checkpoint, setCheckpoint] = useState('');
  const [prompt, setPrompt] = useState('');
  const [size, setSize] = useState(INITIAL_FORM.size);
  const [steps, setSteps] = useState(INITIAL_FORM.steps);
  const [resultUrl, setResultUrl] = useState('');
  const [generationPrompt, setGenerationPrompt] = useState('');
  const [mode, setMode] = useState<SheetMode>('txt');
  const [source, setSource] = useState<ImageSource | null>(null);
  const [thumb, setThumb] = useState('');
  const [loras, setLoras] = useState<string[]>([]);
  const [lora, setLora] = useState('');
  const [loraStrength, setLoraStrength] = useState(INITIAL_FORM.loraStrength);
  const [denoise, setDenoise] = useState(INITIAL_FORM.denoise);
  const [margin, setMargin] = useState(INITIAL_FORM.margin);
  const [region, setRegion] = useState<InpaintRegion>(INITIAL_FORM.region);
  const [progress, setProgress] = useState('');

  const deps = useRef<GenerateSheetServices>(deviceDeps);
  useEffect(() => {
    deps.current = withDefaults(deviceDeps, given);
  });

  // The checkpoint choice survives re-checks; the check reads it without re-running on every pick.
  const chosen = useRef(checkpoint);
  useEffect(() => {
    chosen.current = checkpoint;
  });
  const check = useRef(0);
  const runId = useRef(0);

  // The asynchronous half of a check; the caller has already shown the loading state.
  const fetchCheck = useCallback(async (base: string) => {
    const mine = ++check.current;
    const r = await checkServer(deps.current.comfy, base, chosen.current);
    if (mine !== check.current) return;
    setState(r.state);
    setError(r.error);
    setVersion(r.version);
    if (r.state !== 'down') {
      setCheckpoints(r.checkpoints);
      setCheckpoint(r.checkpoint);
      setLoras(r.loras);
      // A LoRA that left the server is not sent any more.
      setLora((l) => (r.loras.includes(l) ? l : ''));
    }
  }, []);

  const startCheck = () => {
    setState('loading');
    setError('');
    setResultUrl('');
  };

  // Each opening, and a new server or initial request while open, checks the server and applies the
  // initial request; other choices keep their values.
  const opening = visible ? { comfyUrl, initial } : null;
  const [openedFor, setOpenedFor] = useState<typeof opening>(null);
  if (
    opening?.comfyUrl !== openedFor?.comfyUrl ||
    opening?.initial !== openedFor?.initial ||
    (opening === null) !== (openedFor === null)
  ) {
    setOpenedFor(opening);
    if (opening) {
      startCheck();
      if (initial) {
        setMode(initial.mode);
        if (initial.source) {
          setSource(initial.source);
          setThumb(thumbOf(initial.source));
        }
      } else {
        setMode('txt');
      }
    }
  }

  useEffect(() => {
    if (visible) void fetchCheck(comfyUrl);
  }, [visible, comfyUrl, initial, fetchCheck]);

  const recheck = () => {
    startCheck();
    void fetchCheck(comfyUrl);
  };

  const pickMode = (next: SheetMode) => {
    setMode(next);
    setResultUrl('');
    setError('');
  };

  const pickSource = async () => {
    const picker = deps.current.imagePicker;
    try {
      if (!(await picker.requestPermission('gallery'))) {
        setError(t('gen.permission'));
        return;
      }
      const picked = await picker.pick('gallery', { quality: 0.8 });
      if (!picked) return;
      setSource({
        uri: picked.uri,
        base64: picked.base64 ?? undefined,
        mimeType: picked.mimeType || 'image/jpeg',
      });
      setThumb(picked.uri);
    } catch (e) {
      setError(runErrorText(e));
    }
  };

  const clearSource = () => {
    setSource(null);
    setThumb('');
  };

  const enabled = canRun({ state, checkpoint, mode, prompt, source });

  const run = async () => {
    if (!enabled) return;
    const mine = ++runId.current;
    setState('generating');
    setError('');
    setProgress('');
    const typed = prompt;
    try {
      const done = await runGeneration(
        deps.current,
        {
          base: comfyUrl,
          chatModel,
          mode,
          prompt: typed,
          checkpoint,
          steps,
          lora,
          loraStrength,
          size,
          denoise,
          margin,
          region,
          source,
        },
        (text) => {
          if (mine === runId.current) setProgress(text);
        },
      );
      if (mine === runId.current) {
        setResultUrl(done.url);
        setGenerationPrompt(done.generationPrompt);
        setState((s) => (s === 'generating' ? 'ready' : s));
      }
      void Promise.resolve()
        .then(() =>
          deps.current.notifyLocal(t('gen.noticeTitle'), typed.trim().slice(0, 60) || t('gen.noticeBody')),
        )
        .catch(() => undefined);
    } catch (e) {
      if (mine !== runId.current) return;
      setError(runErrorText(e));
      setState((s) => (s === 'generating' ? 'ready' : s));
    }
  };

  const insert = () => {
    onInsert(resultUrl, insertTitle(prompt, mode), generationPrompt || null);
    onClose();
  };

  const generating = state === 'generating';

  const form = (
    <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" testID="sheet.generate.form">
      <TextInput
        testID="sheet.generate.prompt"
        value={prompt}
        onChangeText={setPrompt}
        multiline
        maxLength={1200}
        placeholder={t('gen.placeholder')}
        accessibilityLabel={t('gen.promptLabel')}
        placeholderTextColor={colors.muted}
        style={styles.prompt}
        textAlign={direction(rtl).align.textAlign}
        textAlignVertical="top"
      />

      <View style={styles.section}>
        <Text style={styles.label}>{t('gen.mode')}</Text>
        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={t('gen.mode')}>
          {MODES.map((m) => (
            <Chip
              key={m.id}
              testID={`sheet.generate.mode.${m.id}`}
              label={t(`gen.mode.${m.id}`)}
              selected={mode === m.id}
              onPress={() => pickMode(m.id)}
            />
          ))}
        </View>
      </View>

      {mode !== 'txt' ? (
        <View style={styles.section}>
          <Text style={styles.label}>{t('gen.source')}</Text>
          <View style={styles.sourceRow}>
            {thumb ? (
              <Image testID="sheet.generate.source.thumb" source={{ uri: thumb }} style={styles.thumb} />
            ) : null}
            <Pressable testID="sheet.generate.source.pick" style={styles.smallButton} onPress={pickSource}>
              <Ionicons name="images-outline" size={16} color={colors.accent} />
              <Text style={styles.smallButtonText}>{t(source ? 'gen.changeImage' : 'gen.pickImage')}</Text>
            </Pressable>
            {source ? (
              <Pressable
                testID="sheet.generate.source.clear"
                accessibilityLabel={t('gen.removeImage')}
                style={styles.iconButton}
                onPress={clearSource}
                hitSlop={8}
              >
                <Ionicons name="close-circle" size={22} color={colors.muted} />
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}

      {mode === 'txt' ? (
        <ChoiceRow
          label={t('gen.size')}
          id="size"
          items={SIZES}
          value={size}
          onPick={setSize}
          text={(s) => t(`gen.size.${s.width}x${s.height}` as TextKey)}
          itemKey={(s) => `${s.width}x${s.height}`}
        />
      ) : null}
      {mode === 'img' ? (
        <ChoiceRow
          label={t('gen.denoise')}
          id="denoise"
          items={DENOISES}
          value={denoise}
          onPick={setDenoise}
          text={String}
        />
      ) : null}
      {mode === 'out' ? (
        <ChoiceRow
          label={t('gen.margin')}
          id="margin"
          items={MARGINS}
          value={margin}
          onPick={setMargin}
          text={String}
        />
      ) : null}
      {mode === 'inp' ? (
        <ChoiceRow
          label={t('gen.region')}
          id="region"
          items={REGIONS.map((r) => r.id)}
          value={region}
          onPick={setRegion}
          text={(id) => t(`gen.region.${id}`)}
        />
      ) : null}

      <ChoiceRow
        label={t('gen.steps')}
        id="steps"
        items={STEPS}
        value={steps}
        onPick={setSteps}
        text={String}
      />
      {checkpoints.length > 1 ? (
        <ChoiceRow
          label={t('gen.model')}
          id="ckpt"
          items={checkpoints}
          value={checkpoint}
          onPick={setCheckpoint}
          text={fileLabel}
        />
      ) : null}
      {loras.length ? (
        <ChoiceRow
          label="LoRA"
          id="lora"
          items={['', ...loras]}
          value={lora}
          onPick={setLora}
          text={(name) => (name ? fileLabel(name) : t('gen.none'))}
          itemKey={(name) => name || 'none'}
        />
      ) : null}
      {lora ? (
        <ChoiceRow
          label={t('gen.loraStrength')}
          id="loraStrength"
          items={LORA_STRENGTHS}
          value={loraStrength}
          onPick={setLoraStrength}
          text={String}
        />
      ) : null}

      {error ? (
        <Text testID="sheet.generate.error" style={styles.error}>
          {shownLine(error, lang, 'gen.failed')}
        </Text>
      ) : null}

      {resultUrl ? (
        <View testID="sheet.generate.result" style={styles.section}>
          <Image
            testID="sheet.generate.result.image"
            source={{ uri: resultUrl }}
            style={styles.preview}
            resizeMode="cover"
          />
          <View style={styles.resultButtons}>
            <Pressable
              testID="sheet.generate.insert"
              style={[styles.resultButton, styles.insert]}
              onPress={insert}
            >
              <Ionicons name="chatbubble-ellipses-outline" size={16} color={colors.bg} />
              <Text style={styles.insertText}>{t('gen.insert')}</Text>
            </Pressable>
            <Pressable
              testID="sheet.generate.again"
              style={styles.resultButton}
              onPress={() => setResultUrl('')}
            >
              <Ionicons name="refresh" size={16} color={colors.text} />
              <Text style={styles.againText}>{t('gen.again')}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      <Pressable
        testID="sheet.generate.run"
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled, busy: generating }}
        disabled={!enabled}
        onPress={run}
        style={[styles.run, !enabled && styles.dimmed]}
      >
        {generating ? (
          <>
            <ActivityIndicator size="small" color={colors.bg} />
            <Text testID="sheet.generate.progress" style={styles.runText} numberOfLines={1}>
              {shownLine(progress, lang, 'gen.generating') || t('gen.working')}
            </Text>
          </>
        ) : (
          <>
            <Ionicons name="sparkles" size={18} color={colors.bg} />
            <Text style={styles.runText}>{t(`gen.run.${modeInfo(mode).id}`)}</Text>
          </>
        )}
      </Pressable>
    </ScrollView>
  );

  let body: ReactNode;
  if (state === 'loading') {
    body = (
      <View testID="sheet.generate.loading" style={styles.notice}>
        <ActivityIndicator color={colors.accent} />
        <Text style={styles.noticeText}>{t('gen.connecting')}</Text>
      </View>
    );
  } else if (state === 'down') {
    body = (
      <View testID="sheet.generate.down">
        <Notice icon="cloud-offline-outline">
          <Text style={styles.noticeTitle}>{t('gen.down')}</Text>
          <Text testID="sheet.generate.down.url" style={styles.url}>
            {comfyUrl}
          </Text>
          <Text testID="sheet.generate.down.reason" style={styles.noticeText}>
            {`${shownLine(error, lang, 'gen.down') || t('gen.startIt')}\n${webHint(lang)}`}
          </Text>
        </Notice>
        <Pressable testID="sheet.generate.retry" style={sheetStyles.button} onPress={recheck}>
          <Text style={sheetStyles.buttonText}>{t('common.retry')}</Text>
        </Pressable>
      </View>
    );
  } else if (state === 'no-model') {
    body = (
      <View testID="sheet.generate.nomodel">
        <Notice icon="file-tray-outline">
          <Text style={styles.noticeTitle}>{t('gen.noModel')}</Text>
          <Text style={styles.noticeText}>{noModelHint(lang)}</Text>
        </Notice>
        <Pressable testID="sheet.generate.recheck" style={sheetStyles.button} onPress={recheck}>
          <Text style={sheetStyles.buttonText}>{t('gen.recheck')}</Text>
        </Pressable>
      </View>
    );
  } else {
    body = form;
  }

  return (
    <Sheet visible={visible} onClose={onClose} maxHeight={0.85} testID="sheet.generate">
      <View style={styles.head}>
        <Ionicons name="color-palette" size={22} color={colors.accent} />
        <Text style={[sheetStyles.title, styles.title]} numberOfLines={1}>
          {t('gen.title')}
        </Text>
        {version ? (
          <View style={styles.badge}>
            <Text testID="sheet.generate.version" style={styles.badgeText}>
              {`v${version}`}
            </Text>
          </View>
        ) : null}
      </View>
      {body}
      <Pressable testID="sheet.generate.close" style={sheetStyles.button} onPress={onClose}>
        <Text style={sheetStyles.buttonText}>{t('common.close')}</Text>
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, paddingBottom: spacing.md },
  title: { flexShrink: 1, textAlign: 'right' },
  badge: {
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: colors.accent, fontSize: 11, fontWeight: '700' },
  scroll: { flexShrink: 1 },
  prompt: {
    minHeight: 88,
    maxHeight: 160,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
    writingDirection: 'rtl',
  },
  section: { marginTop: spacing.md },
  label: {
    color: colors.muted,
    fontSize: 13,
    fontWeight: '700',
    textAlign: 'right',
    marginBottom: spacing.xs,
  },
  chips: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: spacing.xs },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
    maxWidth: '100%',
  },
  chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.text, fontSize: 13 },
  chipTextOn: { color: colors.bg, fontWeight: '700' },
  sourceRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  thumb: { width: 56, height: 56, borderRadius: radius.sm, backgroundColor: colors.surface2 },
  smallButton: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  smallButtonText: { color: colors.text, fontSize: 13 },
  iconButton: { padding: spacing.xs },
  error: { color: colors.danger, marginTop: spacing.md, textAlign: 'right' },
  preview: { width: '100%', height: 260, borderRadius: radius.md, backgroundColor: colors.surface2 },
  resultButtons: { flexDirection: 'row-reverse', gap: spacing.sm, marginTop: spacing.sm },
  resultButton: {
    flex: 1,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  insert: { backgroundColor: colors.ok, borderColor: colors.ok },
  insertText: { color: colors.bg, fontWeight: '700' },
  againText: { color: colors.text },
  run: {
    marginTop: spacing.lg,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
  },
  dimmed: { opacity: 0.45 },
  runText: { color: colors.bg, fontSize: 15, fontWeight: '800', flexShrink: 1 },
  notice: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  noticeTitle: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  noticeText: { color: colors.muted, fontSize: 13, textAlign: 'center', lineHeight: 20 },
  url: { color: colors.accent, fontSize: 13, writingDirection: 'ltr', textAlign: 'center' },
});

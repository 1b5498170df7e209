/*
 * Draws the generation sheet from the form it is given and reports each press or edit through a
 * callback. The server states decide the main part: a notice while loading, down or without a
 * model, otherwise the form. Inside the form, the mode decides whether the source section appears,
 * while an error and a result show independently, so a failed run can stand next to an earlier
 * picture.
 */
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { Ionicons } from '../theme/icons';
import { colors } from '../theme/theme';
import { useT } from '../lang/useT';
import { Sheet, sheetStyles } from '../ui/Sheet';
import { ModeSection } from './ModeSection';
import { OptionsSection } from './OptionsSection';
import { ResultSection } from './ResultSection';
import { ServerNotice } from './ServerNotice';
import { SourceSection } from './SourceSection';
import type { Choice, SheetForm } from './sheetForm';
import { phaseText } from './phaseText';
import { styles } from './sheetParts';
import { sheetErrorText } from './sheetRules';
import { modeInfo, type SheetMode } from './sheetRules';

export type GenerateImageViewProps = {
  visible: boolean;
  comfyUrl: string;
  /**
   * Worked out by the parent and used for the press handling, the accessibility state and the
   * dimmed style alike, so the three cannot disagree.
   */
  form: SheetForm;
  /** Whether the run button may start a generation now. */
  enabled: boolean;
  onClose(): void;
  onRecheck(): void;
  /**
   * The type parameter ties the value to its field, so a caller cannot pass, say, a string for a
   * numeric choice. Typing in the prompt goes through here too.
   */
  onChoose<K extends Choice>(field: K, value: SheetForm[K]): void;
  onPickMode(mode: SheetMode): void;
  onPickSource(): void;
  onClearSource(): void;
  onRun(): void;
  onInsert(): void;
  onAgain(): void;
};

/** The generation sheet as drawn: it holds no state of its own. */
export function GenerateImageView(props: GenerateImageViewProps) {
  const { visible, comfyUrl, form, enabled, onClose, onRecheck } = props;
  const { lang, rtl, t, align } = useT();
  // `error` has two outlets: the server notice receives it raw, while the form words it in the
  // current language.
  const { state, mode, error, version } = form;
  const generating = state === 'generating';

  // While generating, the form stays in place and only the run button changes, showing the latest
  // phase or a general text before the first one. Taps are set to "handled" so that a chip or
  // button reacts at the first touch while the keyboard is open. The prompt is limited to 1200
  // characters.
  const body =
    state === 'loading' || state === 'down' || state === 'no-model' ? (
      <ServerNotice state={state} comfyUrl={comfyUrl} error={error} onRecheck={onRecheck} />
    ) : (
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" testID="sheet.generate.form">
        <TextInput
          testID="sheet.generate.prompt"
          value={form.prompt}
          onChangeText={(v) => props.onChoose('prompt', v)}
          multiline
          maxLength={1200}
          placeholder={t('gen.placeholder')}
          accessibilityLabel={t('gen.promptLabel')}
          placeholderTextColor={colors.muted}
          style={styles.prompt}
          textAlign={rtl ? 'right' : 'left'}
          textAlignVertical="top"
        />

        <ModeSection mode={mode} onPick={props.onPickMode} />
        {mode !== 'txt' ? (
          <SourceSection
            thumb={form.thumb}
            hasSource={!!form.source}
            onPick={props.onPickSource}
            onClear={props.onClearSource}
          />
        ) : null}
        <OptionsSection form={form} onChoose={props.onChoose} />

        {error ? (
          <Text testID="sheet.generate.error" style={[styles.error, align]}>
            {sheetErrorText(error, lang)}
          </Text>
        ) : null}

        {form.resultUrl ? (
          <ResultSection url={form.resultUrl} onInsert={props.onInsert} onAgain={props.onAgain} />
        ) : null}

        <Pressable
          testID="sheet.generate.run"
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled, busy: generating }}
          disabled={!enabled}
          onPress={props.onRun}
          style={[styles.run, !enabled && styles.dimmed]}
        >
          {generating ? (
            <>
              <ActivityIndicator size="small" color={colors.bg} />
              <Text testID="sheet.generate.progress" style={styles.runText} numberOfLines={1}>
                {form.progress ? phaseText(form.progress, lang) : t('gen.working')}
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

  // The title and the close button stand outside the changing body, so the sheet can be closed in
  // any state, even during a run. The badge needs a known version: 0.3.40 is shown as v0.3.40, and
  // without one no badge is drawn.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      label={t('gen.title')}
      maxHeight={0.85}
      testID="sheet.generate"
    >
      <View style={styles.head}>
        <Ionicons name="color-palette" size={22} color={colors.accent} />
        <Text style={[sheetStyles.title, styles.title, align]} accessibilityRole="header">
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
      <Pressable
        testID="sheet.generate.close"
        accessibilityRole="button"
        style={sheetStyles.button}
        onPress={onClose}
      >
        <Text style={sheetStyles.buttonText}>{t('common.close')}</Text>
      </Pressable>
    </Sheet>
  );
}

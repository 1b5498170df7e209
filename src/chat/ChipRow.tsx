/*
 * Turns a set of flags into the row of chips and draws it as a horizontal strip. The flags go
 * through chipList, which gives a fixed sequence with translated labels; ChipRow then reverses
 * that sequence for right-to-left languages and scrolls to the end where reading starts. A press
 * only reports the chip's id through onChip, so a chip lights up or goes dark when the caller
 * passes new flags.
 */
import { Ionicons } from '../app/icons';
import { memo, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { isRTL, t } from '../app/i18n';
import { colors, radius, spacing } from '../app/theme';
import { modeLabel } from '../search/modes';

/**
 * The id is also the React key and the tail of the testID ('search' gives chat.chip.search), so it
 * must occur once in the list.
 */
export type ChipId =
  | 'search'
  | 'think'
  | 'history'
  | 'command'
  | 'vision'
  | 'code'
  | 'file'
  | 'image'
  | 'files'
  | 'judge'
  | 'generate';

export type Chip = { id: ChipId; label: string; icon: keyof typeof Ionicons.glyphMap; active: boolean };

export type ChipFlags = {
  searchOn: boolean;
  /**
   * Read only while searchOn is true; with search off the chip shows its plain label, whatever
   * mode is held here.
   */
  searchMode: string;
  thinking: boolean;
  commandMode: boolean;
  /**
   * Changes both the wording of the judge chip and whether it is lit.
   */
  judging: boolean;
};

/** The chips in reading order, with their labels and whether each is lit. */
export function chipList(f: ChipFlags, lang = 'ar'): Chip[] {
  // Chips written with active: false have no flag behind them and are never drawn as lit.
  return [
    {
      id: 'search',
      label: f.searchOn
        ? t(lang, 'chip.searchOn', { mode: modeLabel(f.searchMode, lang) })
        : t(lang, 'chip.search'),
      icon: 'globe-outline',
      active: f.searchOn,
    },
    { id: 'think', label: t(lang, 'chip.think'), icon: 'bulb-outline', active: f.thinking },
    { id: 'history', label: t(lang, 'chip.history'), icon: 'time-outline', active: false },
    { id: 'command', label: t(lang, 'chip.command'), icon: 'terminal-outline', active: f.commandMode },
    { id: 'vision', label: t(lang, 'chip.vision'), icon: 'eye-outline', active: false },
    { id: 'code', label: t(lang, 'chip.code'), icon: 'code-slash-outline', active: false },
    { id: 'file', label: t(lang, 'chip.file'), icon: 'document-text-outline', active: false },
    { id: 'image', label: t(lang, 'chip.image'), icon: 'image-outline', active: false },
    { id: 'files', label: t(lang, 'chip.files'), icon: 'folder-open-outline', active: false },
    {
      id: 'judge',
      label: t(lang, f.judging ? 'chip.judging' : 'chip.judge'),
      icon: 'ribbon-outline',
      active: f.judging,
    },
    { id: 'generate', label: t(lang, 'chip.generate'), icon: 'color-palette-outline', active: false },
  ];
}

type Props = ChipFlags & { lang: string; onChip(id: ChipId): void };

/**
 * The flags arrive as separate primitive props, so memo's shallow comparison can skip a redraw
 * when none has changed, as long as onChip keeps its identity. The gathered flags object is new on
 * each render and would be useless as a hook dependency.
 */
export const ChipRow = memo(function ChipRow({ lang, onChip, ...flags }: Props) {
  const rtl = isRTL(lang);
  const scroll = useRef<ScrollView>(null);
  const chips = chipList(flags, lang);
  // In Arabic the row starts at the right: the chips are drawn reversed and the row opens at its end.
  const drawn = rtl ? [...chips].reverse() : chips;
  // A language switch redraws the same chips in the other order: the row reopens at its new start.
  useEffect(() => {
    // The content may not be measured yet when this first runs, so onContentSizeChange repeats the
    // jump once the width is known.
    if (rtl) scroll.current?.scrollToEnd({ animated: false });
    else scroll.current?.scrollTo({ x: 0, animated: false });
  }, [rtl]);
  // With 'handled', a chip tapped while the keyboard is up gets that first tap. A label that
  // changes width, as when search gains its mode, sends a right-to-left row back to its end; a
  // left-to-right row keeps its offset.
  return (
    <ScrollView
      ref={scroll}
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // On a screen wider than the chips, they gather at the row's reading start.
      contentContainerStyle={[styles.row, rtl && styles.rowRtl]}
      style={styles.bar}
      onContentSizeChange={() => rtl && scroll.current?.scrollToEnd({ animated: false })}
      testID="chat.chips"
      accessibilityLabel={t(lang, 'chip.row')}
    >
      {drawn.map((chip) => (
        <Pressable
          key={chip.id}
          testID={`chat.chip.${chip.id}`}
          accessibilityRole="button"
          accessibilityState={{ selected: chip.active }}
          onPress={() => onChip(chip.id)}
          style={[styles.chip, rtl && styles.chipRtl, chip.active && styles.active]}
        >
          <Ionicons name={chip.icon} size={14} color={chip.active ? colors.bg : colors.accent} />
          <Text style={[styles.label, chip.active && styles.activeLabel]}>{chip.label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/**
 * rowRtl grows the content to the full width, since flex-end needs spare room to push the chips
 * right.
 */
const styles = StyleSheet.create({
  bar: { flexGrow: 0, borderTopWidth: 1, borderTopColor: colors.border, backgroundColor: colors.surface },
  row: { paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, gap: spacing.sm, flexDirection: 'row' },
  rowRtl: { flexGrow: 1, justifyContent: 'flex-end' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipRtl: { flexDirection: 'row-reverse' },
  active: { backgroundColor: colors.accent, borderColor: colors.accent },
  label: { color: colors.text, fontSize: 12, fontWeight: '600' },
  activeLabel: { color: colors.bg },
});

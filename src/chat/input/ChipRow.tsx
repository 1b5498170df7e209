/*
 * Builds the horizontal row of chips for the chat input and reports presses by chip id. The flags
 * are first turned into a plain list of labels, icons and lit states, which needs no React, and
 * the component then draws that list in the order given. The row keeps no state: a press goes out
 * through onChip, and a chip changes its look only when the parent passes new flags.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { t } from '../../lang/i18n';
import { colors, radius, spacing } from '../../theme/theme';
import { modeLabel } from '../../search/modes';
import { levelLabel } from '../message/thinking';
import { toggleProps } from '../../ui/a11y';

/**
 * An id serves the TOGGLES lookup, the testID and the argument of onChip. Adding one here does not
 * make a chip appear: it also needs an entry in chipList, and the compiler does not ask for it.
 */
export type ChipId =
  | 'search'
  | 'think'
  | 'tools'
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

// Chips that switch a mode on and off: they say whether they are pressed.
const TOGGLES: ReadonlySet<ChipId> = new Set<ChipId>(['search', 'think', 'tools', 'command']);

export type ChipFlags = {
  searchOn: boolean;
  /**
   * Read only while searchOn is true; with search off the chip shows its plain label, whatever
   * mode is given.
   */
  searchMode: string;
  thinking: boolean;
  /** The thinking level shown on the chip while it is on, for a model that takes levels. */
  thinkLevel?: string;
  commandMode: boolean;
  /**
   * Lights the judge chip and also swaps its label.
   */
  judging: boolean;
  /** The model's tools are on in this conversation. */
  toolsOn?: boolean;
};

/** The chips in reading order, with their labels and whether each is lit. */
export function chipList(f: ChipFlags, lang = 'ar'): Chip[] {
  // With thinking on and a thinkLevel, the think chip names the level; with thinking on and no
  // level it shows the plain label but stays lit; with thinking off a given level is ignored.
  // toolsOn is compared with true so that undefined becomes false.
  return [
    {
      id: 'search',
      label: f.searchOn
        ? t(lang, 'chip.searchOn', { mode: modeLabel(f.searchMode, lang) })
        : t(lang, 'chip.search'),
      icon: 'globe-outline',
      active: f.searchOn,
    },
    {
      id: 'think',
      label:
        f.thinking && f.thinkLevel
          ? t(lang, 'chip.thinkLevel', { level: levelLabel(f.thinkLevel, lang) })
          : t(lang, 'chip.think'),
      icon: 'bulb-outline',
      active: f.thinking,
    },
    { id: 'tools', label: t(lang, 'chip.tools'), icon: 'construct-outline', active: f.toolsOn === true },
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

/**
 * The flags are flat props rather than one object, so the shallow comparison of memo can tell that
 * none of them changed.
 */
type Props = ChipFlags & { lang: string; onChip(id: ChipId): void };

/**
 * memo skips a render only if onChip keeps its identity too. What is left after taking out lang
 * and onChip is the set of flags chipList needs.
 */
export const ChipRow = memo(function ChipRow({ lang, onChip, ...flags }: Props) {
  // In reading order: the row flows in the layer's direction, so the first chip is met first.
  const chips = chipList(flags, lang);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // On a screen wider than the chips, they gather at the row's reading start.
      contentContainerStyle={styles.row}
      style={styles.bar}
      testID="chat.chips"
      accessibilityLabel={t(lang, 'chip.row')}
    >
      {chips.map((chip) => {
        // A lit chip is announced in one of two ways: search with searchOn true goes through
        // toggleProps(true), while judge with judging true is not in the set and becomes a button
        // marked busy.
        const toggle = TOGGLES.has(chip.id);
        return (
          <Pressable
            key={chip.id}
            testID={`chat.chip.${chip.id}`}
            {...(toggle
              ? toggleProps(chip.active)
              : { accessibilityRole: 'button' as const, accessibilityState: { busy: chip.active } })}
            onPress={() => onChip(chip.id)}
            style={[styles.chip, chip.active && styles.active]}
          >
            <Ionicons name={chip.icon} size={14} color={chip.active ? colors.bg : colors.accent} />
            <Text style={[styles.label, chip.active && styles.activeLabel]}>{chip.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/**
 * flexGrow 0 keeps the bar as high as its chips, since a ScrollView otherwise grows into the free
 * space of a column. active and activeLabel belong together: the fill turns to the accent colour
 * and the text to the background colour, so changing one alone can make the label hard to read.
 */
const styles = StyleSheet.create({
  bar: { flexGrow: 0, borderTopWidth: 1, borderTopColor: colors.border, backgroundColor: colors.surface },
  row: { paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, gap: spacing.sm, flexDirection: 'row' },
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
  active: { backgroundColor: colors.accent, borderColor: colors.accent },
  label: { color: colors.text, fontSize: 12, fontWeight: '600' },
  activeLabel: { color: colors.bg },
});

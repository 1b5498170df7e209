/*
 * Lets the user pick one search mode from a sheet, or switch search off. The modes come from
 * SEARCH_MODES and form a radio group, with useRadioGroup supplying the props that tie each row to
 * the group. Modes and the off button report through the same onSelect, and the selected mark
 * moves only when the parent passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { useRadioGroup } from '../../ui/keyboard';
import { modeDescription, modeLabel, SEARCH_MODES } from '../../search/modes';
import { Sheet, SheetCancel, sheetStyles } from '../../ui/Sheet';
import { SheetChoice } from '../../ui/SheetChoice';
import type { IconName } from '../../ui/IconButton';

export type SearchModePickerProps = {
  visible: boolean;
  /**
   * An id that is not among the modes leaves every row unmarked.
   */
  selected: string;
  /**
   * Gets a mode's id or the word off. The picker does not call onClose after a choice, so a parent
   * that wants the sheet gone must hide it here.
   */
  onSelect(idOrOff: string): void;
  onClose(): void;
};

export function SearchModePicker({ visible, selected, onSelect, onClose }: SearchModePickerProps) {
  const { lang, t, align, rtl } = useT();
  // The ids are listed in the same order as the rows below, because each row passes its index
  // along with its id; filtering or sorting one list alone would break the match.
  const radio = useRadioGroup(
    SEARCH_MODES.map((m) => m.id),
    selected,
    onSelect,
    rtl,
    false,
  );
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      label={t('searchPicker.title')}
      maxHeight={0.85}
      testID="sheet.mode"
    >
      <Text style={[sheetStyles.title, styles.title]} accessibilityRole="header">
        {t('searchPicker.title')}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={t('searchPicker.title')}>
        {SEARCH_MODES.map((mode, i) => {
          // Drives the row's mark and the icon's colours together.
          const on = mode.id === selected;
          return (
            <SheetChoice
              key={mode.id}
              on={on}
              radio={radio(mode.id, i)}
              testID={`sheet.mode.${mode.id}`}
              onPress={() => onSelect(mode.id)}
            >
              <View style={[styles.iconCircle, on && styles.iconCircleOn]}>
                <Ionicons name={mode.icon as IconName} size={20} color={on ? colors.bg : colors.accent} />
              </View>
              <View style={styles.texts}>
                <Text style={[styles.label, align]}>{modeLabel(mode.id, lang)}</Text>
                <Text style={[styles.desc, align]}>{modeDescription(mode.id, lang)}</Text>
              </View>
            </SheetChoice>
          );
        })}
      </View>
      <Pressable
        testID="sheet.mode.off"
        accessibilityRole="button"
        style={[sheetStyles.button, styles.off]}
        onPress={() => onSelect('off')}
      >
        <Ionicons name="power" size={18} color={colors.danger} />
        <Text style={[sheetStyles.buttonText, { color: colors.danger }]}>{t('searchPicker.off')}</Text>
      </Pressable>
      <SheetCancel testID="sheet.mode.cancel" onPress={onClose} />
    </Sheet>
  );
}

/**
 * iconCircleOn fills the circle with the accent colour while the icon takes the background colour;
 * unselected it is the reverse, so the icon stands out in both states.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: spacing.md },
  iconCircle: {
    width: 38,
    height: 38,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
  },
  iconCircleOn: { backgroundColor: colors.accent },
  texts: { flex: 1 },
  label: { color: colors.text, fontSize: 15, fontWeight: '700' },
  desc: { color: colors.muted, fontSize: 12, marginTop: 2 },
  off: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.sm,
    borderColor: colors.danger,
  },
});

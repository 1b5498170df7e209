/*
 * Shows the reasoning levels as one radio group inside a sheet, with "off" put ahead of the
 * model's own levels. The component keeps no choice of its own: the caller passes the level in
 * use, and a press goes back through onSelect with the raw level string. Labels are worded for the
 * current language only when drawn.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { useRadioGroup } from '../../ui/keyboard';
import { Sheet, SheetCancel, sheetStyles } from '../../ui/Sheet';
import { SheetChoice } from '../../ui/SheetChoice';
import { levelLabel } from '../message/thinking';

export type ThinkLevelSheetProps = {
  visible: boolean;
  levels: readonly string[];
  /** The level in use, or "off". */
  selected: string;
  /**
   * A row's press handler calls this and not onClose, so hiding the sheet after a choice rests
   * with the owner of visible.
   */
  onSelect(levelOrOff: string): void;
  onClose(): void;
};

/** The reasoning chip's choices for a model whose thinking takes a level: off, or one of its levels. */
export function ThinkLevelSheet({ visible, levels, selected, onSelect, onClose }: ThinkLevelSheetProps) {
  const { lang, t, align, rtl } = useT();
  // For levels low and high this gives off, low, high. The index passed to radio below is the
  // position in this same array, and each string doubles as the React key, so a level must not
  // repeat or itself be "off".
  const choices = ['off', ...levels];
  // choosing closes the sheet: the arrows only move between the levels
  const radio = useRadioGroup(choices, selected, onSelect, rtl, false);
  return (
    <Sheet visible={visible} onClose={onClose} label={t('think.levels.title')} testID="sheet.thinkLevel">
      <Text style={[sheetStyles.title, styles.title]} accessibilityRole="header">
        {t('think.levels.title')}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={t('think.levels.title')}>
        {choices.map((level, i) => (
          <SheetChoice
            key={level}
            on={level === selected}
            radio={radio(level, i)}
            testID={`sheet.thinkLevel.${level}`}
            onPress={() => onSelect(level)}
          >
            <Text style={[styles.label, align]}>{levelLabel(level, lang)}</Text>
          </SheetChoice>
        ))}
      </View>
      <SheetCancel testID="sheet.thinkLevel.cancel" onPress={onClose} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: spacing.md },
  label: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
});

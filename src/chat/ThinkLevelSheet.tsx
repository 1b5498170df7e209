/*
 * Lists "off" and the given levels as radio rows in a sheet, marks the one in use and reports a
 * tap. It keeps no state: the mark moves only when the parent passes a new `selected`, and the
 * sheet goes only when the parent changes `visible`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Ionicons } from '../app/icons';
import { colors, radius, spacing } from '../app/theme';
import { useT } from '../app/useT';
import { useDirection } from '../ui/direction';
import { Sheet, sheetStyles } from '../ui/Sheet';
import { levelLabel } from './thinking';

export type ThinkLevelSheetProps = {
  visible: boolean;
  /**
   * Must not contain "off" or repeats: "off" is put in front here, and each level is used as a
   * row's key.
   */
  levels: readonly string[];
  /** The level in use, or "off". */
  selected: string;
  /**
   * A tap calls this alone and not `onClose`, so a parent that wants the sheet to go after a
   * choice must hide it itself.
   */
  onSelect(levelOrOff: string): void;
  onClose(): void;
};

/** The reasoning chip's choices for a model whose thinking takes a level: off, or one of its levels. */
export function ThinkLevelSheet({ visible, levels, selected, onSelect, onClose }: ThinkLevelSheetProps) {
  const { lang, t } = useT();
  const dir = useDirection();
  return (
    <Sheet visible={visible} onClose={onClose} label={t('think.levels.title')} testID="sheet.thinkLevel">
      <Text style={[sheetStyles.title, styles.title]} accessibilityRole="header">
        {t('think.levels.title')}
      </Text>
      {['off', ...levels].map((level) => {
        // An exact match: levels 'low' and 'high' give the rows off, low, high, and `selected`
        // 'high' marks the third. A value that is not among the rows leaves none marked.
        const on = level === selected;
        return (
          <Pressable
            key={level}
            testID={`sheet.thinkLevel.${level}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            style={[styles.row, dir.row, on && styles.rowOn]}
            onPress={() => onSelect(level)}
          >
            <Text style={[styles.label, dir.align]}>{levelLabel(level, lang)}</Text>
            {on ? <Ionicons name="checkmark-circle" size={22} color={colors.accent} /> : null}
          </Pressable>
        );
      })}
      <Pressable
        testID="sheet.thinkLevel.cancel"
        accessibilityRole="button"
        style={sheetStyles.button}
        onPress={onClose}
      >
        <Text style={sheetStyles.buttonText}>{t('common.cancel')}</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * `rowOn` replaces only the border colour, and works because it comes after `row` in the style
 * array.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: spacing.md },
  row: {
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  rowOn: { borderColor: colors.accent },
  label: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
});

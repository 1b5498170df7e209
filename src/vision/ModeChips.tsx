/*
 * Draws the vision modes as a horizontal strip in which the chip of the current mode is
 * highlighted. The chosen mode is not kept here: it comes in as `mode`, and a press hands a key
 * back through `onChoose`, so the highlight moves only once the caller passes the new mode down
 * again.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Ionicons } from '../theme/icons';

import { colors, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { useRadioGroup } from '../ui/keyboard';
import { VISION_MODES, modeTexts, type VisionModeKey } from './modes';

/** The modes as a scrolling row of radio chips. */
export function ModeChips({ mode, onChoose }: { mode: VisionModeKey; onChoose(key: VisionModeKey): void }) {
  const { lang, t, rtl } = useT();
  // The group gets its keys from the same VISION_MODES list that is mapped below, so the index
  // handed to `radio` points at that chip's own key. Filtering or sorting just one of the two
  // would break this match.
  const radio = useRadioGroup(
    VISION_MODES.map((m) => m.key),
    mode,
    onChoose,
    rtl,
  );
  // In reading order; the row flows in the layer's direction, so the first mode is at the reading start.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipBar}
      contentContainerStyle={styles.chipRow}
      testID="vision.modes"
      accessibilityRole="radiogroup"
      accessibilityLabel={t('vision.modes')}
    >
      {VISION_MODES.map((m, i) => {
        const active = m.key === mode;
        const texts = modeTexts(m.key, lang);
        // The radio props are spread before the others, so on a clash the ones written after them
        // win, `onPress` among them.
        return (
          <Pressable
            key={m.key}
            {...radio(m.key, i)}
            testID={`vision.mode.${m.key}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: active }}
            aria-checked={active}
            onPress={() => onChoose(m.key)}
            style={[styles.chip, active && styles.chipActive]}
          >
            <Ionicons name={m.icon} size={20} color={active ? colors.accent : colors.text} />
            <Text style={[styles.chipLabel, active && styles.chipLabelActive]}>{texts.label}</Text>
            <Text style={[styles.chipDesc, active && styles.chipDescActive]}>{texts.description}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * A ScrollView grows and shrinks by default; the bar sets both to 0 so that it keeps the height of
 * its chips.
 */
const styles = StyleSheet.create({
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
  chipActive: { backgroundColor: colors.accentTint, borderColor: colors.accent },
  chipLabel: { color: colors.text, fontSize: 13, fontWeight: '700' },
  chipLabelActive: { color: colors.accent },
  chipDesc: { color: colors.muted, fontSize: 11 },
  chipDescActive: { color: colors.text },
});

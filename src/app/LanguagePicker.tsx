/*
 * Draws a label and a row of chips built from LANGS, and stores the code of the pressed chip
 * through setLang. The current language comes from the same store, so a press redraws the label,
 * the alignment and the highlighted chip together.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGS, isRTL, tr } from './i18n';
import { useSettings } from './settings';
import { colors, radius, spacing } from './theme';

/** The three interface languages as a row of choices. */
export function LanguagePicker() {
  const lang = useSettings((s) => s.lang);
  const setLang = useSettings((s) => s.setLang);
  // Mirroring is done by hand: in Arabic the row is reversed, so the first entry of LANGS sits
  // rightmost.
  return (
    <View style={styles.block}>
      <Text style={[styles.label, { textAlign: isRTL(lang) ? 'right' : 'left' }]}>
        {tr(lang, 'settings.language', 'اللغة')}
      </Text>
      <View style={[styles.row, { flexDirection: isRTL(lang) ? 'row-reverse' : 'row' }]}>
        {LANGS.map((l) => (
          <Pressable
            key={l.code}
            testID={`settings.lang.${l.code}`}
            onPress={() => setLang(l.code)}
            style={[styles.chip, l.code === lang && styles.chipOn]}
          >
            <Text style={styles.chipText}>{l.name}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Every chip has a border of the same width, so selecting one changes its colour without moving
 * its neighbours.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.sm, padding: spacing.lg, alignSelf: 'stretch' },
  label: { color: colors.muted, fontSize: 13 },
  row: { gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipOn: { borderColor: colors.accent },
  chipText: { color: colors.text },
});

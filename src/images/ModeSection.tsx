/*
 * Draws one chip per entry of MODES as a single-choice group. It holds no state: the parent's mode
 * decides which chip is selected, and a pick only reports the new id through onPick.
 */
import { Text, View } from 'react-native';

import { useT } from '../lang/useT';
import { useRadioGroup } from '../ui/keyboard';
import { Chip, styles } from './sheetParts';
import { MODES, type SheetMode } from './sheetRules';

export function ModeSection({ mode, onPick }: { mode: SheetMode; onPick(mode: SheetMode): void }) {
  const { t, align, rtl } = useT();
  // The ids go in with the same order as the chips drawn below, so the index in radio(m.id, i)
  // points at the same entry in both.
  const radio = useRadioGroup(
    MODES.map((m) => m.id),
    mode,
    onPick,
    rtl,
  );
  return (
    <View style={styles.section}>
      <Text style={[styles.label, align]}>{t('gen.mode')}</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={t('gen.mode')}>
        {MODES.map((m, i) => (
          <Chip
            key={m.id}
            radio={radio(m.id, i)}
            testID={`sheet.generate.mode.${m.id}`}
            label={t(`gen.mode.${m.id}`)}
            selected={mode === m.id}
            onPress={() => onPick(m.id)}
          />
        ))}
      </View>
    </View>
  );
}

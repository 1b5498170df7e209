/*
 * Reveals a fixed list of steps one after another on a timer, without reading anything of the
 * model's real progress. A single counter drives it: a render shows that many steps, and the
 * effect that follows schedules the next increase until the list is used up.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { direction } from '../../ui/direction';
import { THINKING_STEP_MS, THINKING_STEPS } from './bubbleText';

/** Shown while a streamed answer has no text yet; each appearance starts again at the first step. */
export function ThinkingIndicator({ rtl }: { rtl: boolean }) {
  const [shown, setShown] = useState(1);
  const { t } = useT();

  // One timer is pending at a time: a change of the count runs this again, and the last step
  // schedules none. Unmounting clears the timer, so no update reaches a removed component.
  useEffect(() => {
    if (shown >= THINKING_STEPS.length) return;
    const timer = setTimeout(() => setShown((n) => n + 1), THINKING_STEP_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  // The direction comes last so that it can override the base row.
  const row = [styles.row, direction(rtl).row];
  return (
    <View testID="thinking" style={styles.root}>
      <View style={row}>
        <Text style={styles.heading}>{t('thinking.heading')}</Text>
        <View style={row}>
          {[1, 0.6, 0.3].map((opacity) => (
            <View key={opacity} style={[styles.dot, { opacity }]} />
          ))}
        </View>
      </View>
      {THINKING_STEPS.slice(0, shown).map((step, i) => (
        <View key={step.label} style={row} testID={`thinking.step.${i + 1}`}>
          <Text style={styles.icon}>{step.icon}</Text>
          <Text style={styles.step}>{t(step.label)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.xs, paddingVertical: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heading: { color: colors.text, fontWeight: '700', fontSize: 14 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.accent },
  icon: { fontSize: 13 },
  step: { color: colors.muted, fontSize: 13 },
});

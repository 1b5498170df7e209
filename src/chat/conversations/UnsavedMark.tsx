/*
 * Tells the user that one message is not stored yet and offers a retry. Whether it shows depends
 * on this id alone, while the reason it adds and the retry come from save state shared by all
 * messages. The retry is the function startChat puts there.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { useSaveState, useUnsaved } from '../session/saveState';

/** Shown on a message the store did not take: it is only in this page until a retry stores it. */
export function UnsavedMark({ id }: { id: string }) {
  const unsaved = useUnsaved(id);
  const failure = useSaveState((s) => s.failure);
  const { t, row, align } = useT();
  // Stays below the hooks: React needs them called in the same order on each render, also when
  // nothing is shown.
  if (!unsaved) return null;
  return (
    <View style={[styles.mark, row]} testID={`msg.${id}.unsaved`}>
      <Text style={[styles.text, align]}>
        {`⚠ ${t('store.unsaved')}${failure ? ` — ${t(`store.${failure}`)}` : ''}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('store.retryLabel')}
        testID={`msg.${id}.saveRetry`}
        hitSlop={6}
        onPress={() => useSaveState.getState().retry?.()}
      >
        <Text style={styles.retry}>{t('store.retry')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm, marginTop: 4 },
  text: { color: colors.danger, fontSize: 12, flexShrink: 1 },
  retry: { color: colors.danger, fontSize: 12, fontWeight: '700', textDecorationLine: 'underline' },
});

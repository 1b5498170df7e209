/*
 * Shows a warning while the connection store holds a `gone` record, and draws nothing otherwise.
 * The record supplies everything shown: its `name` goes into the sentence and its `others` become
 * the buttons. A tapped name goes to `chooseInstead` and the close icon calls `dismissGone`, so
 * the component keeps no state of its own. Only the full choice is left to the parent, through
 * `onPickModel`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../theme/icons';
import { ltr } from '../lang/i18n';
import { colors, fonts, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { direction } from '../ui/direction';
import { chooseInstead, dismissGone } from './session/modelChoice';
import { useConnection } from './session/connection';

/** Says that the chosen chat model has left the runtime and offers the ones it has. */
export function GoneModelNotice({ onPickModel }: { onPickModel(): void }) {
  // The selector picks out `gone` alone, so other changes in the connection store do not redraw
  // the notice. Both hooks stay above the null return because React needs the same hooks in the
  // same order on every render.
  const gone = useConnection((s) => s.gone);
  const { t, rtl, row, align } = useT();
  if (!gone) return null;
  const name = ltr(gone.name);
  // At most six names become buttons, and the ellipsis appears only when some are left over: 6
  // others give six buttons and no ellipsis, 7 give six buttons and the ellipsis. With no others
  // the sentence changes to `machine.goneNone` and the row stays empty.
  return (
    <View testID="chat.modelGone" style={styles.box} accessibilityLiveRegion="polite" aria-live="polite">
      <View style={[styles.head, row]}>
        <Ionicons name="alert-circle-outline" size={18} color={colors.warn} />
        <Text style={[styles.text, align]}>
          {t(gone.others.length ? 'machine.gone' : 'machine.goneNone', { name })}
        </Text>
        <Pressable
          testID="chat.modelGone.dismiss"
          accessibilityRole="button"
          accessibilityLabel={t('machine.dismiss')}
          hitSlop={8}
          onPress={dismissGone}
        >
          <Ionicons name="close" size={18} color={colors.muted} />
        </Pressable>
      </View>
      <ScrollView horizontal contentContainerStyle={[styles.choices, direction(rtl).row]}>
        {gone.others.slice(0, 6).map((other) => (
          <Pressable
            key={other}
            testID={`chat.modelGone.use.${other}`}
            accessibilityRole="button"
            accessibilityLabel={t('machine.useModel', { name: ltr(other) })}
            style={styles.choice}
            onPress={() => chooseInstead(other)}
          >
            <Text style={styles.choiceText}>{other}</Text>
          </Pressable>
        ))}
        {gone.others.length > 6 ? (
          <Pressable
            testID="chat.modelGone.more"
            accessibilityRole="button"
            accessibilityLabel={t('machine.moreModels')}
            style={styles.choice}
            onPress={onPickModel}
          >
            <Ionicons name="ellipsis-horizontal" size={16} color={colors.accent} />
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` on the text gives it the width left in the head, so a long sentence wraps instead of
 * pushing the dismiss icon out.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.xs,
    padding: spacing.sm,
    gap: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.warn,
    backgroundColor: colors.surface,
  },
  head: { alignItems: 'center', gap: spacing.xs },
  text: { color: colors.text, fontSize: 13, flex: 1 },
  choices: { gap: spacing.xs },
  choice: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  choiceText: { color: colors.accent, fontFamily: fonts.mono, fontSize: 12 },
});

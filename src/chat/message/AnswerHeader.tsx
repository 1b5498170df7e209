/*
 * Draws the row above an answer from a single message record: a source badge, icon buttons, the
 * duration when there is one, and the clock time. It holds no state of its own: the copied flag
 * and the copy function are passed in, while share, regenerate and delete go out through the
 * actions object. Which buttons appear depends on whether the answer is pending, can be
 * regenerated or was interrupted.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { IconButton } from '../../ui/IconButton';
import { badgeText, clockTime, formatMs } from './bubbleText';
import type { BubbleActions } from './bubbleTypes';
import type { ChatMessage } from '../session/types';
import type { BubbleFlagState } from './useBubbleFlag';

/** The line above an answer: where it came from, its text actions, how long it took and when. */
export function AnswerHeader({
  message,
  actions,
  canRegen,
  interrupted,
  flag,
  copy,
}: {
  message: ChatMessage;
  actions: BubbleActions;
  canRegen: boolean;
  /**
   * True when the body shows its cut-off notice. That notice has its own retry button, so the
   * refresh icon is left out and the same action isn't offered twice.
   */
  interrupted: boolean;
} & Pick<BubbleFlagState, 'flag' | 'copy'>) {
  const { lang, t } = useT();
  // While an answer is pending, share and delete are hidden but copy stays, so the text received
  // so far can still be copied.
  const { id, pending } = message;
  // Any source other than 'local', a missing one included, gets the badgeAi colours.
  const local = message.source === 'local';
  // The duration is tested by type rather than truthiness, so an ms of 0 still shows; without a
  // number the label is left out.
  return (
    <View style={styles.header}>
      <View style={[styles.badge, local ? styles.badgeLocal : styles.badgeAi]} testID="msg.badge">
        <Text style={[styles.badgeText, local && { color: colors.bg }]}>{badgeText(message, lang)}</Text>
      </View>
      <IconButton
        icon={flag === 'copied' ? 'checkmark' : 'copy-outline'}
        color={flag === 'copied' ? colors.ok : undefined}
        label={t('msg.copy')}
        testID={`msg.${id}.copy`}
        onPress={() => copy(message.content)}
      />
      {pending ? null : (
        <IconButton
          icon="share-social-outline"
          label={t('msg.share')}
          testID={`msg.${id}.share`}
          onPress={() => actions.share(message.content)}
        />
      )}
      {canRegen && !interrupted ? (
        <IconButton
          icon="refresh"
          color={colors.accent}
          label={t('msg.regenerate')}
          testID={`msg.${id}.regenerate`}
          onPress={() => actions.regenerate()}
        />
      ) : null}
      {pending ? null : (
        <IconButton
          icon="trash-outline"
          color={colors.danger}
          label={t('msg.delete')}
          testID={`msg.${id}.delete`}
          onPress={() => actions.remove(message)}
        />
      )}
      {typeof message.ms === 'number' ? (
        <Text style={styles.meta} testID={`msg.${id}.ms`}>
          {formatMs(message.ms)}
        </Text>
      ) : null}
      <Text style={styles.meta} testID={`msg.${id}.time`}>
        {clockTime(message.ts, lang)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 2, marginBottom: 4, flexWrap: 'wrap' },
  badge: { borderRadius: radius.pill, paddingHorizontal: 8, paddingVertical: 2, marginRight: 4 },
  badgeLocal: { backgroundColor: colors.ok },
  badgeAi: {
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
  },
  badgeText: { color: colors.text, fontSize: 11, fontWeight: '700' },
  meta: { color: colors.muted, fontSize: 10, marginHorizontal: 4 },
});

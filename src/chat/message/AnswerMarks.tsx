import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { direction } from '../../ui/direction';
import { endingOf, endingText } from './endings';
import type { ChatMessage } from '../session/types';

/**
 * Under an answer's text: how it ended when it did not finish, that part of it could not be read, and
 * while the model is silent for long, a notice with stop and wait.
 */
export function AnswerMarks({
  message,
  rtl,
  onStop,
  onWait,
}: {
  message: ChatMessage;
  rtl: boolean;
  onStop(): void;
  onWait(): void;
}) {
  const { t, lang } = useT();
  const { id } = message;
  const ending = endingOf(message);
  const align = direction(rtl).align;
  return (
    <>
      {message.silence && !ending ? (
        <View style={[styles.silence, direction(rtl).row]} testID={`msg.${id}.silence`}>
          <Text style={[styles.silenceText, align]}>{t('silence.text', { seconds: message.silence })}</Text>
          <Pressable
            accessibilityRole="button"
            testID={`msg.${id}.silence.stop`}
            onPress={onStop}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{t('silence.stop')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID={`msg.${id}.silence.wait`}
            onPress={onWait}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{t('silence.wait')}</Text>
          </Pressable>
        </View>
      ) : null}
      {message.unreadable ? (
        <Text style={[styles.mark, align]} testID={`msg.${id}.unreadable`}>
          {t('ending.unreadable')}
        </Text>
      ) : null}
      {/* An answer that failed before its first word already reads as its failure. */}
      {message.content && ending && !message.error ? (
        <Text style={[styles.mark, align]} testID={`msg.${id}.${ending.code}`}>
          {endingText(ending, lang)}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  mark: { color: colors.muted, fontSize: 11, marginTop: 4 },
  silence: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm, marginTop: 6 },
  silenceText: { color: colors.warn, fontSize: 13, flexShrink: 1 },
  button: {
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  buttonText: { color: colors.accent, fontSize: 13, fontWeight: '700' },
});

import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../app/theme';
import { useT } from '../app/useT';
import { direction } from '../ui/direction';
import { bodyKind, INTERRUPTED_TEXT, RETRY_LABEL } from './bubbleText';
import { ImageGenSkeleton } from './ImageGenSkeleton';
import { imageJobOf, jobMessage, jobPhaseText, jobTitle } from './imageText';
import { MarkdownBody } from './markdownBody';
import { ThinkingIndicator } from './ThinkingIndicator';
import type { ChatMessage } from './types';

/** What an answer shows inside its bubble: the text, a thinking or progress mark, or the cut-off notice. */
export function AssistantBody({
  message,
  thinking,
  growing,
  rtl,
  onRetry,
}: {
  message: ChatMessage;
  thinking: boolean;
  growing: boolean;
  rtl: boolean;
  onRetry?: () => void;
}) {
  const { lang } = useT();
  // `thinking` already folds in the chat's streaming flag, so the kind is decided with it.
  const kind = bodyKind(message, thinking);
  if (kind === 'interrupted') {
    return (
      <View style={[styles.interrupted, direction(rtl).row]} testID={`msg.${message.id}.interrupted`}>
        <Text style={styles.interruptedText}>{INTERRUPTED_TEXT}</Text>
        {onRetry ? (
          <Pressable
            accessibilityRole="button"
            testID={`msg.${message.id}.retry`}
            onPress={onRetry}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{RETRY_LABEL}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  if (kind === 'thinking') return <ThinkingIndicator rtl={rtl} />;
  const job = imageJobOf(message);
  if (kind === 'progress' && job?.phase) {
    return <ImageGenSkeleton title={jobTitle(job, lang)} phase={jobPhaseText(job.phase, lang)} rtl={rtl} />;
  }
  if (kind === 'markdown') {
    const content = (job && jobMessage(job, lang)) ?? message.content;
    return <MarkdownBody content={content} rtl={rtl} growing={growing} />;
  }
  // An answer cut off before its first word waits for nothing: its mark says what happened.
  if (message.interrupted || message.stopped) return null;
  return <ActivityIndicator size="small" color={colors.accent} testID={`msg.${message.id}.spinner`} />;
}

const styles = StyleSheet.create({
  interrupted: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  interruptedText: { color: colors.muted, fontSize: 14 },
  retry: {
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  retryText: { color: colors.accent, fontSize: 13, fontWeight: '700' },
});

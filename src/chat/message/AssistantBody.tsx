import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { contentLanguage, textIsRtl } from '../../lang/i18n';
import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { direction } from '../../ui/direction';
import { bodyKind } from './bubbleText';
import { ImageGenSkeleton } from './ImageGenSkeleton';
import { imageJobOf, jobMessage, jobPhaseText, jobTitle } from './imageText';
import { MarkdownBody } from '../../markdown/markdownBody';
import { ThinkingIndicator } from './ThinkingIndicator';
import type { ChatMessage } from '../session/types';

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
  const { lang, t } = useT();
  // `thinking` already folds in the chat's streaming flag, so the kind is decided with it.
  const kind = bodyKind(message, thinking);
  if (kind === 'interrupted') {
    return (
      <View style={[styles.interrupted, direction(rtl).row]} testID={`msg.${message.id}.interrupted`}>
        <Text style={styles.interruptedText}>{t('msg.interrupted')}</Text>
        {onRetry ? (
          <Pressable
            accessibilityRole="button"
            testID={`msg.${message.id}.retry`}
            onPress={onRetry}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{t('common.retry')}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  // A model that shows its own thinking needs no stand-in steps.
  if (kind === 'thinking') return message.thinking ? null : <ThinkingIndicator rtl={rtl} />;
  const job = imageJobOf(message);
  if (kind === 'progress' && job?.phase) {
    return <ImageGenSkeleton title={jobTitle(job, lang)} phase={jobPhaseText(job.phase, lang)} rtl={rtl} />;
  }
  if (kind === 'markdown') {
    const content = (job && jobMessage(job, lang)) ?? message.content;
    const own = contentLanguage(content, lang);
    // The answer is laid out in its own direction: an Arabic answer reads from the right in an English
    // page, an English one from the left in the Arabic page, lists and quotes included.
    const body = <MarkdownBody content={content} rtl={textIsRtl(content) ?? rtl} growing={growing} />;
    // An answer in another language than the page's carries its own (react-native-web's `lang`).
    return own ? <View {...({ lang: own } as object)}>{body}</View> : body;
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

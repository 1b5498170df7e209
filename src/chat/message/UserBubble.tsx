/*
 * Lays out one sent message at the right edge with its avatar, and leaves changes to the message
 * to the callbacks it is given. The content decides the text's own direction and language and
 * whether it is offered folded, while the interface direction rules the controls around it. Two
 * things can change while it is mounted without a new message: whether a long text is open, and
 * the copy flag, which shows up in the line with the time.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { contentLanguage, textIsRtl } from '../../lang/i18n';
import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { IconButton } from '../../ui/IconButton';
import { direction } from '../../ui/direction';
import { bubbleStyles } from './bubbleStyles';
import { clockTime, foldedText } from './bubbleText';
import type { BubbleActions } from './bubbleTypes';
import { useChatDevices } from '../devices';
import { SentFile } from './SentFile';
import type { ChatMessage } from '../session/types';
import { UnsavedMark } from '../conversations/UnsavedMark';
import { useBubbleFlag } from './useBubbleFlag';

/** The person's message: its picture or file, its text (folded when long), and share, edit, delete. */
export function UserBubble({
  message,
  rtl,
  actions,
  unanswered = false,
}: {
  message: ChatMessage;
  rtl: boolean;
  /**
   * Sharing passes the text alone; edit and remove pass the whole message.
   */
  actions: BubbleActions;
  /** Its answer failed: no delivery ticks. */
  unanswered?: boolean;
}) {
  // A long press copies the full content, even while the bubble shows the folded form. Copying has
  // no button here, so the mark after the time is the visible sign that it worked.
  const { flag, copy } = useBubbleFlag(useChatDevices());
  const { id } = message;
  const { t, lang } = useT();
  // Kept in the component, so the choice is lost when the list unmounts a bubble scrolled far
  // away, and a long message comes back folded.
  const [open, setOpen] = useState(false);
  // Holds the shortened text, or an empty value when there is nothing to fold; the toggle is drawn
  // only in the first case.
  const folded = foldedText(message.content);
  // The text follows its own direction when that can be told and the interface's otherwise, so an
  // English message in an Arabic interface still aligns as English. The line below it reads, for
  // example, 07:05 ✓✓, with the ticks replaced by a notice when the answer failed. While the
  // message is pending, the row with share, edit and delete is left out.
  return (
    <View style={styles.userRow} testID={`msg.${id}`}>
      <View style={styles.userColumn}>
        <Pressable
          onLongPress={() => copy(message.content)}
          style={[styles.userBubble, direction(rtl).layer]}
          testID={`msg.${id}.bubble`}
        >
          {message.imageUri ? (
            <Image source={{ uri: message.imageUri }} style={styles.attached} resizeMode="cover" />
          ) : null}
          {message.attachment ? <SentFile id={id} file={message.attachment} rtl={rtl} /> : null}
          <Text
            style={[styles.userText, direction(textIsRtl(message.content) ?? rtl).align]}
            testID={`msg.${id}.text`}
            {...({ lang: contentLanguage(message.content, lang) } as object)}
          >
            {folded && !open ? folded : message.content}
          </Text>
          {folded ? (
            <Pressable
              testID={`msg.${id}.fold`}
              accessibilityRole="button"
              aria-expanded={open}
              accessibilityState={{ expanded: open }}
              onPress={() => setOpen((v) => !v)}
              hitSlop={6}
            >
              <Text style={[styles.foldText, direction(rtl).align]}>
                {t(open ? 'chat.showLess' : 'chat.showMore')}
              </Text>
            </Pressable>
          ) : null}
          <Text style={styles.userMeta} testID={`msg.${id}.meta`}>
            {`${clockTime(message.ts, lang)} ${unanswered ? `· ${t('machine.notAnswered')}` : '✓✓'}${flag === 'copied' ? t('msg.copiedMark') : ''}`}
          </Text>
        </Pressable>
        <UnsavedMark id={id} />
        {message.pending ? null : (
          <View style={[styles.userActions, direction(rtl).row]}>
            <IconButton
              icon="share-social-outline"
              label={t('msg.share')}
              testID={`msg.${id}.share`}
              onPress={() => actions.share(message.content)}
            />
            <IconButton
              icon="create-outline"
              label={t('a11y.edit')}
              testID={`msg.${id}.edit`}
              onPress={() => actions.edit(message)}
            />
            <IconButton
              icon="trash-outline"
              label={t('msg.delete')}
              color={colors.danger}
              testID={`msg.${id}.delete`}
              onPress={() => actions.remove(message)}
            />
          </View>
        )}
      </View>
      <View style={[bubbleStyles.avatar, styles.userAvatar]}>
        <Ionicons name="person" size={16} color={colors.text} />
      </View>
    </View>
  );
}

/**
 * The avatar's left margin and the one tight corner at the bottom right rely on the row running
 * left to right, because that is the side where bubble and avatar meet. The bubble and its column
 * share the cap of 300, so raising one alone does not widen the bubble.
 */
const styles = StyleSheet.create({
  userAvatar: { backgroundColor: colors.userDeep, marginLeft: spacing.sm },
  // The person's bubbles keep the right-hand edge in every language: the row is laid out left to right.
  userRow: {
    flexDirection: 'row',
    direction: 'ltr',
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
    marginVertical: 6,
  },
  userColumn: { alignItems: 'flex-end', maxWidth: 300, flexShrink: 1 },
  userBubble: {
    backgroundColor: colors.user,
    borderRadius: radius.lg,
    borderBottomRightRadius: 4,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    maxWidth: 300,
  },
  attached: { width: 200, height: 150, borderRadius: radius.sm, marginBottom: 6 },
  userText: { color: '#ffffff', fontSize: 15, lineHeight: 22 },
  foldText: {
    color: '#ffffff',
    fontSize: 13,
    fontWeight: '700',
    textDecorationLine: 'underline',
    marginTop: 4,
  },
  userMeta: { color: colors.onUserMuted, fontSize: 10, marginTop: 4, textAlign: 'right' },
  userActions: { flexDirection: 'row', gap: spacing.xs, marginTop: 2 },
});

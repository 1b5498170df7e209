/*
 * Puts together the whole view of one assistant message and wires its parts to the chat session.
 * The message and the streaming flags come in as props; the copied or saved flag lives in a single
 * useBubbleFlag call here. Inside the bubble, found pages and pictures come first, then the
 * model's thinking, its tool calls, the answer body, and last the marks about how it ended or
 * whether it is unsaved. Stop and wait go straight to the session, while regenerate and the image
 * buttons go through the actions object.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../../theme/icons';

import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { direction } from '../../ui/direction';
import { AnswerHeader } from './AnswerHeader';
import { AnswerMarks } from './AnswerMarks';
import { AssistantBody } from './AssistantBody';
import { bubbleStyles } from './bubbleStyles';
import { bodyKind, failureKey, showsImageActions } from './bubbleText';
import type { BubbleActions } from './bubbleTypes';
import { useChatDevices } from '../devices';
import { HitCards } from './HitCards';
import { ImageActionRow } from './ImageActionRow';
import { ImageHitsGrid } from './ImageHitsGrid';
import { useChat, waitForAnswer } from '../session/session';
import { ThinkingPart } from './ThinkingPart';
import { ToolCallCard } from '../tools/ToolCallCard';
import type { ChatMessage } from '../session/types';
import { UnsavedMark } from '../conversations/UnsavedMark';
import { useBubbleFlag } from './useBubbleFlag';

/** An answer: its header, the found pages and pictures, the body, its cut-off and failure marks, image actions. */
export function AssistantBubble(props: {
  message: ChatMessage;
  rtl: boolean;
  actions: BubbleActions;
  thinking: boolean;
  /**
   * True while the chat is streaming and this is its last message; the body hands it on to the
   * markdown view.
   */
  growing: boolean;
  /**
   * Controls both ways to ask again: the header's refresh icon and the body's retry button. When
   * false, onRetry is undefined and the cut-off notice shows without a button.
   */
  canRegen: boolean;
  imageActionsOn: boolean;
}) {
  const { message, rtl, actions, thinking, canRegen } = props;
  const { t } = useT();
  // Called once for the whole bubble, so the header, the long press and the image row share one
  // flag: a copy made from any of them is reported through the same state.
  const { flag, copy, save } = useBubbleFlag(useChatDevices());
  const { id, pending } = message;
  // Uses the same two arguments as AssistantBody, so header and body agree on the kind. If they
  // differed, an interrupted answer could show both refresh and retry, or neither.
  const interrupted = bodyKind(message, thinking) === 'interrupted';
  // Needs both the screen's image handler and a message that qualifies; either one missing drops
  // the row.
  const showImageButtons = props.imageActionsOn && showsImageActions(message);

  // Hits and pictures wait until the answer is no longer pending, while thinking and tool calls
  // show as soon as they exist. The error line uses the test id msg.ID.failed, which AnswerMarks
  // would also use for an ending with code 'failed'; AnswerMarks draws no ending when
  // message.error is set, so the two don't appear together.
  return (
    <View style={styles.assistantRow} testID={`msg.${id}`}>
      <View style={[bubbleStyles.avatar, styles.logo]}>
        <MaterialCommunityIcons name="star-four-points" size={16} color={colors.bg} />
      </View>
      <View style={[styles.assistantColumn, direction(rtl).layer]}>
        <AnswerHeader
          message={message}
          actions={actions}
          canRegen={canRegen}
          interrupted={interrupted}
          flag={flag}
          copy={copy}
        />
        <Pressable
          onLongPress={() => copy(message.content)}
          style={styles.assistantBubble}
          testID={`msg.${id}.bubble`}
        >
          {!pending && message.hits?.length ? <HitCards hits={message.hits} rtl={rtl} /> : null}
          {!pending && message.images?.length ? <ImageHitsGrid images={message.images} rtl={rtl} /> : null}
          {message.thinking ? <ThinkingPart message={message} rtl={rtl} /> : null}
          {message.toolCalls?.map((call) => (
            <ToolCallCard key={call.id} call={call} answerId={message.answerId} messageId={id} />
          ))}
          <AssistantBody
            message={message}
            thinking={thinking}
            growing={props.growing}
            rtl={rtl}
            onRetry={canRegen ? () => actions.regenerate() : undefined}
          />
          <AnswerMarks
            message={message}
            rtl={rtl}
            onStop={() => useChat.getState().stop()}
            onWait={() => waitForAnswer(id)}
          />
          {message.error ? (
            <Text style={[styles.failed, direction(rtl).align]} testID={`msg.${id}.failed`}>
              {t(failureKey(message))}
            </Text>
          ) : null}
          <UnsavedMark id={id} />
        </Pressable>
        {showImageButtons ? (
          <ImageActionRow message={message} rtl={rtl} actions={actions} flag={flag} copy={copy} save={save} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The 4-pixel top-left radius overrides the general one for the corner nearest the logo. That
 * corner is fixed because the row is pinned to left-to-right.
 */
const styles = StyleSheet.create({
  logo: { backgroundColor: colors.accent, marginRight: spacing.sm },
  // The answers keep the left-hand edge in every language.
  assistantRow: {
    flexDirection: 'row',
    direction: 'ltr',
    justifyContent: 'flex-start',
    alignItems: 'flex-start',
    marginVertical: 6,
  },
  assistantColumn: { flex: 1, alignItems: 'stretch' },
  assistantBubble: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.lg,
    borderTopLeftRadius: 4,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  failed: { color: colors.danger, fontSize: 12, marginTop: 4 },
});

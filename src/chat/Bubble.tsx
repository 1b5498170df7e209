/*
 * Draws one row of the chat list from a message id: it looks the record up in the chat store and
 * picks the user or the assistant layout by role. Data comes down as props, and sharing, editing,
 * deleting and regenerating go back up through `actions` for the screen to do. Copying and saving
 * stay in the row and go through the chat devices, with one short-lived flag to show how they
 * went. For an answer, `bodyKind` decides between text, skeleton, spinner and cut-off notice, and
 * the store selectors ask it too, so the row and its body agree.
 */
import { Ionicons, MaterialCommunityIcons } from '../app/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../app/theme';
import { useT } from '../app/useT';
import { IconButton } from '../ui/IconButton';
import { direction } from '../ui/direction';
import {
  badgeText,
  bodyKind,
  canRegenerate,
  clockTime,
  COPIED_MS,
  copyLinkLabel,
  findMessage,
  formatMs,
  imageUrlOf,
  INTERRUPTED_TEXT,
  RETRY_LABEL,
  parseProgress,
  SAVE_RESULT_MS,
  saveLabel,
  showsImageActions,
  type BubbleFlag,
  failureKey,
  foldedText,
} from './bubbleText';
import { useChatDevices, type ChatDevices } from './devices';
import { HitCards } from './HitCards';
import { ImageGenSkeleton } from './ImageGenSkeleton';
import { ImageHitsGrid } from './ImageHitsGrid';
import { isImageJob, shownImageMessage, shownPhase, shownTitle } from './imageText';
import { MarkdownBody } from './markdownBody';
import { useChat } from './session';
import { ThinkingIndicator } from './ThinkingIndicator';
import type { ChatMessage, SentAttachment } from './types';
import { formatBytes, isolate } from '../app/i18n';

/** Image actions handed to the chat screen: upscale ×1.5, upscale ×2, vary in the generation sheet. */
export type ImageAction = 'up15' | 'up2' | 'morph';

/**
 * Handlers the screen supplies for work that reaches beyond one row. `regenerate` is told nothing
 * about the message, so a row offers it only after `canRegenerate` has agreed for that row's id;
 * the others receive the text or record they act on.
 */
export type BubbleActions = {
  share(text: string): void;
  edit(message: ChatMessage): void;
  remove(message: ChatMessage): void;
  regenerate(): void;
  imageAction(message: ChatMessage, action: ImageAction): void;
};

/**
 * The row is given an id rather than the message, so these props stay equal while an answer
 * streams and `memo` can skip redraws that come from the list. The changing text arrives through
 * the store instead.
 */
export type BubbleProps = {
  id: string;
  rtl: boolean;
  actions: BubbleActions;
  /** False when the screen gave no image handler: the image buttons are then left out. */
  imageActionsOn: boolean;
  /** False when the screen gave no regenerate handler. */
  regenOn: boolean;
};

/** The bubble's one transient flag, shared by its copy and save actions. */
function useBubbleFlag({ clipboard, mediaSave }: Pick<ChatDevices, 'clipboard' | 'mediaSave'>) {
  // The state redraws the row, while the ref below carries the same value for code that runs
  // later. A timer callback would otherwise see the flag as it was in the render that started it.
  const [flag, setShown] = useState<BubbleFlag>('');
  const current = useRef<BubbleFlag>('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  // `mounted` is set here as well as in its `useRef` because React may run the cleanup and then
  // this effect again on the same instance, as Strict Mode does in development. Without the line
  // the flag would never show again after that.
  useEffect(() => {
    mounted.current = true;
    // The Set is created once and only changed in place, so this local still names the live set at
    // unmount, including timers added long after the effect ran.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // The ref is written first and in every case, the state only while mounted. A copy or save that
  // finishes after the row has gone therefore asks for no redraw.
  const setFlag = (next: BubbleFlag) => {
    current.current = next;
    if (mounted.current) setShown(next);
  };
  // Runs `run` after `ms`, unless the row unmounts during the wait. A timer takes itself out of
  // the set when it fires, so the cleanup finds only those still pending.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };

  // Shows the mark only once the clipboard call has resolved. A rejected copy ends quietly and
  // leaves the current flag as it was; the error must be caught here because the press handlers
  // ignore the returned promise.
  const copy = async (text: string) => {
    try {
      await clipboard.copyText(text);
    } catch {
      return;
    }
    setFlag('copied');
    // Clears the flag only if it is still this one. If a save starts before the delay is over, the
    // ref reads `saving`, the comparison fails and the save label is left alone.
    later(COPIED_MS, () => current.current === 'copied' && setFlag(''));
  };

  // One save at a time per row: a press without an address, or during a running save, does
  // nothing. The guard reads the ref, so a second press that arrives before the disabled button
  // has been drawn is turned away too.
  const save = async (url: string | null) => {
    if (!url || current.current === 'saving') return;
    setFlag('saving');
    try {
      await mediaSave.saveImage(url);
      setFlag('saved');
    } catch {
      setFlag('fail');
    }
    // Reached after success and failure alike, so both results stay up for the same time. The
    // check spares a `copied` or a new `saving` that has replaced the result in the meantime.
    later(SAVE_RESULT_MS, () => (current.current === 'saved' || current.current === 'fail') && setFlag(''));
  };

  return { flag, copy, save };
}

/**
 * The user's side of the chat. A long press copies, and the action buttons wait until the message
 * is no longer pending, so a message still on its way can't be edited or deleted from here.
 */
function UserBubble({
  message,
  rtl,
  actions,
}: {
  message: ChatMessage;
  rtl: boolean;
  actions: BubbleActions;
}) {
  const { flag, copy } = useBubbleFlag(useChatDevices());
  const { id } = message;
  const { t } = useT();
  // Folding is view state only: it starts closed, is not stored with the message and is lost when
  // the row unmounts.
  const [open, setOpen] = useState(false);
  // A falsy result means there is nothing to fold, which removes the toggle and shows the full
  // text. The shortened text is for display alone: copy and share pass `message.content`, and edit
  // passes the whole record, even while the row is folded.
  const folded = foldedText(message.content);
  return (
    <View style={styles.userRow} testID={`msg.${id}`}>
      <View style={styles.userColumn}>
        <Pressable
          onLongPress={() => copy(message.content)}
          style={styles.userBubble}
          testID={`msg.${id}.bubble`}
        >
          {message.imageUri ? (
            <Image source={{ uri: message.imageUri }} style={styles.attached} resizeMode="cover" />
          ) : null}
          {message.attachment ? <SentFile id={id} file={message.attachment} rtl={rtl} /> : null}
          <Text style={[styles.userText, direction(rtl).align]} testID={`msg.${id}.text`}>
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
            {`${clockTime(message.ts)} ✓✓${flag === 'copied' ? t('msg.copiedMark') : ''}`}
          </Text>
        </Pressable>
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
              label="edit"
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
      <View style={[styles.avatar, styles.userAvatar]}>
        <Ionicons name="person" size={16} color={colors.text} />
      </View>
    </View>
  );
}

/** The file a message carried: its name and size (the content went to the model, not here). */
function SentFile({ id, file, rtl }: { id: string; file: SentAttachment; rtl: boolean }) {
  const { lang, t } = useT();
  // Formatted once so that the spoken label and the visible line give the same size in the same
  // language.
  const size = formatBytes(lang, file.size);
  // `accessible` joins the icon, name and size into one stop for a screen reader, which then reads
  // the label instead of the separate texts. The visible name is held to one line, but the label
  // carries it in full.
  return (
    <View
      testID={`msg.${id}.file`}
      accessible
      accessibilityLabel={t('chat.sentFile', { name: isolate(file.name), size })}
      style={[styles.sentFile, direction(rtl).row]}
    >
      <Ionicons
        name={file.kind === 'file' ? 'document-text-outline' : 'image-outline'}
        size={18}
        color="#ffffff"
      />
      <View style={styles.sentFileTexts}>
        <Text numberOfLines={1} style={[styles.sentFileName, { textAlign: rtl ? 'right' : 'left' }]}>
          {file.name}
        </Text>
        <Text style={[styles.sentFileSize, { textAlign: rtl ? 'right' : 'left' }]}>{size}</Text>
      </View>
    </View>
  );
}

/**
 * Picks what fills an answer's bubble. The kinds are tested in turn with early returns, and
 * whatever matches none of them ends at the spinner, so a kind added to `bodyKind` needs its own
 * branch here.
 */
function AssistantBody({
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
  /**
   * Left out when this answer may not be regenerated; the interrupted notice then appears without
   * its button.
   */
  onRetry?: () => void;
}) {
  const { lang } = useT();
  // `thinking` already folds in the chat's streaming flag, so the kind is decided with it.
  const kind = bodyKind(message, thinking);
  // This notice replaces the whole body, and its retry button stands in for the regenerate button
  // that `AssistantBubble` hides from the header in the same case.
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
  // When the content can't be parsed as progress there is no return here. Control falls past the
  // markdown branch to the last lines, so the reader sees a spinner, or nothing if the answer was
  // cut off.
  if (kind === 'progress') {
    const progress = parseProgress(message.content);
    if (progress)
      return (
        <ImageGenSkeleton
          title={shownTitle(progress.title, lang)}
          phase={shownPhase(progress.phase, lang)}
          rtl={rtl}
        />
      );
  }
  if (kind === 'markdown') {
    // The message id, not the text, decides whether this is an image job. Only then is the content
    // passed through the language lookup; an ordinary answer is shown exactly as stored, even if
    // it happens to resemble a job message.
    const content = isImageJob(message.id) ? shownImageMessage(message.content, lang) : message.content;
    return <MarkdownBody content={content} rtl={rtl} growing={growing} />;
  }
  // An answer cut off before its first word waits for nothing: its mark says what happened.
  if (message.interrupted || message.stopped) return null;
  return <ActivityIndicator size="small" color={colors.accent} testID={`msg.${message.id}.spinner`} />;
}

/**
 * The assistant's side: a header with badge, buttons and times, then the bubble, then the image
 * buttons. `thinking`, `growing` and `canRegen` are worked out by `BubbleView` from the store, so
 * this component reads no chat state itself.
 */
function AssistantBubble(props: {
  message: ChatMessage;
  rtl: boolean;
  actions: BubbleActions;
  thinking: boolean;
  growing: boolean;
  canRegen: boolean;
  imageActionsOn: boolean;
}) {
  const { message, rtl, actions, thinking, canRegen } = props;
  const { lang, t } = useT();
  const { flag, copy, save } = useBubbleFlag(useChatDevices());
  const { id, pending } = message;
  const local = message.source === 'local';
  // Asks the same question as the body with the same arguments, so the header drops its regenerate
  // button in exactly the case where the body shows the retry one.
  const interrupted = bodyKind(message, thinking) === 'interrupted';
  // The address and the visibility of the buttons are kept apart. If the message qualifies for
  // image actions but no address is found in its text, the row of buttons still appears; copying
  // the link then does nothing, and `save` returns at its first check.
  const imageUrl = props.imageActionsOn && showsImageActions(message) ? imageUrlOf(message.content) : null;
  const showImageButtons = props.imageActionsOn && showsImageActions(message);

  // The first three entries hand the message to the screen, while the last two work through this
  // row's flag, which is why their labels depend on it. `key` also ends up in each button's
  // testID. Only saving is ever disabled, and only while it runs.
  const imageButtons: { key: string; label: string; onPress: () => void; disabled?: boolean }[] = [
    { key: 'up15', label: '🔍 ×1.5', onPress: () => actions.imageAction(message, 'up15') },
    { key: 'up2', label: '🔍 ×2', onPress: () => actions.imageAction(message, 'up2') },
    { key: 'morph', label: t('msg.morph'), onPress: () => actions.imageAction(message, 'morph') },
    { key: 'copylink', label: copyLinkLabel(flag, lang), onPress: () => imageUrl && copy(imageUrl) },
    { key: 'save', label: saveLabel(flag, lang), onPress: () => save(imageUrl), disabled: flag === 'saving' },
  ];

  // While the answer is pending, share, delete, hit cards and image results are held back, but
  // copy stays available for the text so far. The cut mark below the body needs some content,
  // because an answer cut off while empty is dealt with by `AssistantBody`; if both marks are set,
  // `stopped` wins over `interrupted`.
  return (
    <View style={styles.assistantRow} testID={`msg.${id}`}>
      <View style={[styles.avatar, styles.logo]}>
        <MaterialCommunityIcons name="star-four-points" size={16} color={colors.bg} />
      </View>
      <View style={styles.assistantColumn}>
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
            {clockTime(message.ts)}
          </Text>
        </View>
        <Pressable
          onLongPress={() => copy(message.content)}
          style={styles.assistantBubble}
          testID={`msg.${id}.bubble`}
        >
          {!pending && message.hits?.length ? <HitCards hits={message.hits} rtl={rtl} /> : null}
          {!pending && message.images?.length ? <ImageHitsGrid images={message.images} rtl={rtl} /> : null}
          <AssistantBody
            message={message}
            thinking={thinking}
            growing={props.growing}
            rtl={rtl}
            onRetry={canRegen ? () => actions.regenerate() : undefined}
          />
          {message.content && (message.stopped || message.interrupted) ? (
            <Text
              style={[styles.cutMark, direction(rtl).align]}
              testID={`msg.${id}.${message.stopped ? 'stopped' : 'interrupted'}`}
            >
              {message.stopped ? '⏹ أُوقف' : '⚠ انقطع'}
            </Text>
          ) : null}
          {message.error ? (
            <Text style={[styles.failed, direction(rtl).align]} testID={`msg.${id}.failed`}>
              {t(failureKey(message))}
            </Text>
          ) : null}
        </Pressable>
        {showImageButtons ? (
          <View style={[styles.imageActions, direction(rtl).row]}>
            {imageButtons.map((b) => (
              <Pressable
                key={b.key}
                onPress={b.onPress}
                disabled={b.disabled}
                style={styles.imageButton}
                testID={`msg.${id}.image.${b.key}`}
                accessibilityRole="button"
              >
                <Text style={styles.imageButtonText}>{b.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Connects a row to the store. All hooks run before the early return for a missing message, as
 * React requires the same hooks in the same order on each render.
 */
function BubbleView({ id, rtl, actions, imageActionsOn, regenOn }: BubbleProps) {
  const devices = useChatDevices();
  // Each bubble watches only its own record, so a streamed piece redraws one bubble.
  const message = useChat((s) => findMessage(s.messages, id));
  // The store's streaming flag is folded into one boolean here, and that boolean is what the
  // layouts later pass to `bodyKind`. An id that is no longer in the list counts as not thinking.
  const thinking = useChat((s) => {
    const m = findMessage(s.messages, id);
    return !!m && bodyKind(m, s.streaming) === 'thinking';
  });
  // Without a regenerate handler this is false at once and the message list is not searched.
  const canRegen = useChat((s) => regenOn && canRegenerate(s.messages, id, s.streaming));
  // The answer being streamed now: its text keeps growing.
  const growing = useChat((s) => s.streaming && s.messages[s.messages.length - 1]?.id === id);
  // Reports every render of this row, including one that goes on to draw nothing.
  devices.onBubbleRender?.(id);

  // A row can outlive its record for a moment, for instance when a message is deleted before the
  // list has dropped its id. It then draws nothing instead of failing.
  if (!message) return null;
  // Only `user` is tested, so a message with any other role gets the assistant layout.
  if (message.role === 'user') return <UserBubble message={message} rtl={rtl} actions={actions} />;
  return (
    <AssistantBubble
      message={message}
      rtl={rtl}
      actions={actions}
      thinking={thinking}
      growing={growing}
      canRegen={canRegen}
      imageActionsOn={imageActionsOn}
    />
  );
}

/**
 * The comparison is shallow, so it helps only if the screen passes the same `actions` object each
 * time; a new object per render would redraw every row. Store changes still reach a row through
 * its own selectors.
 */
export const Bubble = memo(BubbleView);

/**
 * Where a style is combined with `direction(rtl)`, the direction entry comes later in the array
 * and so overrides the row order or alignment given here. `sentFileTexts` needs both `flexShrink`
 * and `minWidth: 0`, or a long file name would push the row wider instead of being cut to one
 * line.
 */
const styles = StyleSheet.create({
  cutMark: { color: colors.muted, fontSize: 11, marginTop: 4 },
  avatar: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  userAvatar: { backgroundColor: colors.userDeep, marginLeft: spacing.sm },
  logo: { backgroundColor: colors.accent, marginRight: spacing.sm },

  userRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end', marginVertical: 6 },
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
  sentFile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    marginBottom: 6,
    borderRadius: radius.sm,
    backgroundColor: 'rgba(0,0,0,0.18)',
  },
  sentFileTexts: { flexShrink: 1, minWidth: 0 },
  sentFileName: { color: '#ffffff', fontSize: 13, fontWeight: '600' },
  sentFileSize: { color: 'rgba(255,255,255,0.75)', fontSize: 11 },
  userMeta: { color: 'rgba(255,255,255,0.7)', fontSize: 10, marginTop: 4, textAlign: 'right' },
  userActions: { flexDirection: 'row', gap: spacing.xs, marginTop: 2 },

  assistantRow: {
    flexDirection: 'row',
    justifyContent: 'flex-start',
    alignItems: 'flex-start',
    marginVertical: 6,
  },
  assistantColumn: { flex: 1, alignItems: 'stretch' },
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
  imageActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  imageButton: {
    backgroundColor: colors.surface2,
    borderRadius: radius.pill,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  imageButtonText: { color: colors.text, fontSize: 12 },
});

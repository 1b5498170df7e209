import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type JSX } from 'react';
import {
  FlatList,
  StyleSheet,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { isRTL } from '../../lang/i18n';
import { spacing } from '../../theme/theme';
import { Bubble, type BubbleActions, type ImageAction } from './Bubble';
import { loadOlder } from '../conversations/conversations';
import { useChat } from '../session/session';
import type { ChatMessage } from '../session/types';

export type { ImageAction } from './Bubble';

export type MessageListProps = {
  lang: string;
  onShare: (text: string) => void;
  onEdit: (message: ChatMessage) => void;
  onDelete: (message: ChatMessage) => void;
  onRegenerate: () => void;
  onImageAction: (message: ChatMessage, action: ImageAction) => void;
};

const FOLLOW_DELAY_MS = 80;
const INITIAL_BUBBLES = 6;
const BUBBLES_PER_BATCH = 4;
const SCREENS_DRAWN = 7;

/** The conversation. Reads the session itself; the screen only supplies what the actions do. */
export function MessageList(props: MessageListProps): JSX.Element {
  const ids = useChat(useShallow((s) => s.messages.map((m) => m.id)));
  const rtl = isRTL(props.lang);
  const listRef = useRef<FlatList<string>>(null);

  // The screen may pass new closures on every render; bubbles get one stable set that calls the latest.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const actions = useMemo<BubbleActions>(
    () => ({
      share: (text) => latest.current.onShare?.(text),
      edit: (message) => latest.current.onEdit?.(message),
      remove: (message) => latest.current.onDelete?.(message),
      regenerate: () => latest.current.onRegenerate?.(),
      imageAction: (message, action) => latest.current.onImageAction?.(message, action),
    }),
    [],
  );
  const imageActionsOn = typeof props.onImageAction === 'function';
  const regenOn = typeof props.onRegenerate === 'function';

  // The document holds the messages in the order they happened, so a screen reader and the keyboard
  // meet each question before its answer; the view opens at the newest. It starts drawing a screenful
  // before the end, and every change of the count or of the newest text brings the end back.
  const [firstDrawn] = useState(() => Math.max(0, ids.length - INITIAL_BUBBLES));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const lastOf = (messages: readonly { content: string }[]) => messages[messages.length - 1]?.content;
    let count = useChat.getState().messages.length;
    let last = lastOf(useChat.getState().messages);
    const unsubscribe = useChat.subscribe((state) => {
      const nextLast = lastOf(state.messages);
      if (state.messages.length === count && nextLast === last) return;
      count = state.messages.length;
      last = nextLast;
      if (!count) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), FOLLOW_DELAY_MS);
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, []);

  // Older messages read in above the first change the size too: the reader stays on what they read,
  // by the height that grew above it.
  const edges = useRef({ first: '', last: '' });
  const scroll = useRef({ offset: 0, height: 0 });
  const followEnd = useCallback((_width: number, height: number) => {
    const list = useChat.getState().messages;
    const first = list[0]?.id ?? '';
    const last = list[list.length - 1]?.id ?? '';
    const grewAtTop =
      first !== edges.current.first && last === edges.current.last && edges.current.first !== '';
    const grownBy = height - scroll.current.height;
    edges.current = { first, last };
    scroll.current.height = height;
    if (!grewAtTop) listRef.current?.scrollToEnd({ animated: false });
    else if (grownBy > 0)
      listRef.current?.scrollToOffset({ offset: scroll.current.offset + grownBy, animated: false });
  }, []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scroll.current.offset = e.nativeEvent.contentOffset.y;
  }, []);

  const toEnd = useCallback(() => listRef.current?.scrollToEnd({ animated: false }), []);

  const renderItem = useCallback<ListRenderItem<string>>(
    ({ item }) => (
      <Bubble id={item} rtl={rtl} actions={actions} imageActionsOn={imageActionsOn} regenOn={regenOn} />
    ),
    [rtl, actions, imageActionsOn, regenOn],
  );

  return (
    <FlatList
      ref={listRef}
      data={ids}
      keyExtractor={keyOf}
      renderItem={renderItem}
      style={styles.list}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      // A screenful first, then small batches, and only a few screens either side kept drawn: a long
      // conversation costs the page no more than the part of it that can be seen soon.
      initialNumToRender={INITIAL_BUBBLES}
      initialScrollIndex={firstDrawn > 0 ? firstDrawn : undefined}
      // Bubbles have no fixed height: until they are measured, the end is reached by its offset.
      onScrollToIndexFailed={toEnd}
      maxToRenderPerBatch={BUBBLES_PER_BATCH}
      windowSize={SCREENS_DRAWN}
      onContentSizeChange={followEnd}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onStartReached={onReachedTop}
      onStartReachedThreshold={0.5}
      testID="chat.list"
    />
  );
}

const keyOf = (id: string) => id;
const onReachedTop = () => {
  if (useChat.getState().hasOlder) void loadOlder();
};

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
});

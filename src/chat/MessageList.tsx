import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type JSX } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { isRTL } from '../app/i18n';
import { spacing } from '../app/theme';
import { Bubble, type BubbleActions, type ImageAction } from './Bubble';
import { loadOlder } from './conversations';
import { useChat } from './session';
import type { ChatMessage } from './types';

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

  // Newest first in an inverted list, so a restored conversation draws its latest messages at once and
  // the end of the conversation is offset 0. Any change of the count or of the newest text brings it back.
  const newestFirst = useMemo(() => [...ids].reverse(), [ids]);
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
      timer = setTimeout(
        () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
        FOLLOW_DELAY_MS,
      );
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, []);

  // Older messages read in at the top change the size too; the reader stays where they are then.
  const edges = useRef({ first: '', last: '' });
  const followEnd = useCallback(() => {
    const list = useChat.getState().messages;
    const first = list[0]?.id ?? '';
    const last = list[list.length - 1]?.id ?? '';
    const grewAtTop = first !== edges.current.first && last === edges.current.last;
    edges.current = { first, last };
    if (!grewAtTop) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const renderItem = useCallback<ListRenderItem<string>>(
    ({ item }) => (
      <Bubble id={item} rtl={rtl} actions={actions} imageActionsOn={imageActionsOn} regenOn={regenOn} />
    ),
    [rtl, actions, imageActionsOn, regenOn],
  );

  return (
    <FlatList
      ref={listRef}
      data={newestFirst}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      style={styles.list}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      // A screenful first, then small batches, and only a few screens either side kept drawn: a long
      // conversation costs the page no more than the part of it that can be seen soon.
      initialNumToRender={INITIAL_BUBBLES}
      maxToRenderPerBatch={BUBBLES_PER_BATCH}
      windowSize={SCREENS_DRAWN}
      onContentSizeChange={followEnd}
      // The list is inverted: its end is the top, where the older messages are read in.
      onEndReached={onReachedTop}
      onEndReachedThreshold={0.5}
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

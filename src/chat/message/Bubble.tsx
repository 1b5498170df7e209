import { memo } from 'react';

import { AssistantBubble } from './AssistantBubble';
import { bodyKind, canRegenerate, findMessage, questionFailed } from './bubbleText';
import type { BubbleActions } from './bubbleTypes';
import { useChatDevices } from '../devices';
import { useChat } from '../session/session';
import { UserBubble } from './UserBubble';

export type { BubbleActions, ImageAction } from './bubbleTypes';

export type BubbleProps = {
  id: string;
  rtl: boolean;
  actions: BubbleActions;
  /** False when the screen gave no image handler: the image buttons are then left out. */
  imageActionsOn: boolean;
  /** False when the screen gave no regenerate handler. */
  regenOn: boolean;
};

function BubbleView({ id, rtl, actions, imageActionsOn, regenOn }: BubbleProps) {
  const devices = useChatDevices();
  // Each bubble watches only its own record, so a streamed piece redraws one bubble.
  const message = useChat((s) => findMessage(s.messages, id));
  const thinking = useChat((s) => {
    const m = findMessage(s.messages, id);
    return !!m && bodyKind(m, s.streaming) === 'thinking';
  });
  const unanswered = useChat((s) => questionFailed(s.messages, id));
  const canRegen = useChat((s) => regenOn && canRegenerate(s.messages, id, s.streaming));
  // The answer being streamed now: its text keeps growing.
  const growing = useChat((s) => s.streaming && s.messages[s.messages.length - 1]?.id === id);
  devices.onBubbleRender?.(id);

  if (!message) return null;
  if (message.role === 'user')
    return <UserBubble message={message} rtl={rtl} actions={actions} unanswered={unanswered} />;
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

export const Bubble = memo(BubbleView);

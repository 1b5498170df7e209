import type { ChatMessage } from '../session/types';

/** Image actions handed to the chat screen: upscale ×1.5, upscale ×2, vary in the generation sheet. */
export type ImageAction = 'up15' | 'up2' | 'morph';

export type BubbleActions = {
  share(text: string): void;
  edit(message: ChatMessage): void;
  remove(message: ChatMessage): void;
  regenerate(): void;
  imageAction(message: ChatMessage, action: ImageAction): void;
};

import { errorText } from '../../client/http';
import type { ThinkSwitch, ToolsRequest } from '../../client/protocol';
import type { Attachment, ChatMessage, SendOptions } from '../session/types';

/** The settings a send reads. */
export type ChainSettings = {
  chatModel: string;
  searchOn: boolean;
  searchMode: string;
  localFirst: boolean;
  voiceOut: boolean;
  tools: Record<string, boolean>;
  lang: string;
  comfyUrl: string;
  cacheOn: boolean;
};

/** The session operations a stage may use. */
export type ChainSession = {
  sending(
    model: string,
    content: string,
    attachment: Attachment | null,
    handlers: { onDelta?: (text: string) => void },
    options: SendOptions,
  ): void;
  pushMessage(message: Partial<ChatMessage> & Pick<ChatMessage, 'role' | 'content'>): void;
  updateMessage(id: string, changes: Partial<ChatMessage>): void;
};

/** The screen's state as a stage sees it. */
export type SendState = {
  settings: ChainSettings;
  attachment: Attachment | null;
  thinking: boolean;
  /**
   * The chat model's own thinking switch for this send, when the model can think: then it goes with the
   * request instead of the thinking prompt.
   */
  thinkSwitch?: ThinkSwitch;
  commandMode: boolean;
  session: ChainSession;
  /** What the send asks of the bridge's tool loop; null when tools are off in this conversation. */
  toolsRequest?: ToolsRequest | null;
  clearAttachment(): void;
  /** Speaks in the interface's speech locale. */
  speak(text: string): void;
};

/**
 * A take-over stage: given the trimmed text and the screen's state, it resolves to true when it took
 * the send (having added its own messages), false to pass it on. A stage that throws passes it on.
 */
export type SendStage = {
  name: string;
  /** Whether the stage is offered this send at all (default: always). */
  offered?(state: SendState): boolean;
  take(text: string, state: SendState): Promise<boolean> | boolean;
};

/** The session operations a long job uses: it adds its own messages and updates them by id. */
export type ChatOps = Pick<ChainSession, 'pushMessage' | 'updateMessage'>;

export type AlertFn = (title: string, message: string) => void;

/** The error's own message, as image and judge failures show it. */
export function messageOf(error: unknown): string {
  return error == null ? '' : errorText(error);
}

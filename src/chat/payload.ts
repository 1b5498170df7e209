/*
 * Builds a fresh message list for one request and leaves `history` unchanged. The attachment is
 * added last, to the newest user message inside the window.
 */
import type { WireMessage } from '../services/bridge';
import { SARIL_IDENTITY } from './identity';
import type { Attachment, ChatMessage, SendOptions } from './types';

export const HISTORY_WINDOW = 12;

/** The message list of a chat request: identity, optional context, the recent history, the attachment. */
export function buildPayload(
  history: Pick<ChatMessage, 'role' | 'content'>[],
  attachment: Attachment | null | undefined,
  options: SendOptions = {},
): WireMessage[] {
  const out: WireMessage[] = [
    {
      role: 'system',
      content: options.systemExtra ? `${SARIL_IDENTITY}\n${options.systemExtra}` : SARIL_IDENTITY,
    },
  ];
  if (options.context) out.push({ role: 'system', content: options.context });
  // Blank answers go before the window is cut, so they take no slot: of 13 messages ending in an
  // empty answer, the other 12 are sent.
  const kept = history.filter((m) => !(m.role === 'assistant' && !m.content.trim()));
  for (const m of kept.slice(-HISTORY_WINDOW)) out.push({ role: m.role, content: m.content });
  if (!attachment) return out;
  // The spread copies the array but not its messages, so editing this one changes `out`.
  const lastUser = [...out].reverse().find((m) => m.role === 'user');
  if (!lastUser) return out;
  if (attachment.kind === 'file' && attachment.text) {
    lastUser.content +=
      `\n\n--- محتوى الملف «${attachment.name || 'ملف'}» ---\n` + '```\n' + attachment.text + '\n```';
  } else if (attachment.base64) {
    lastUser.images = [attachment.base64];
  }
  return out;
}

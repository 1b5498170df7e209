import type { WireMessage } from '../../client/bridge';
import { t } from '../../lang/i18n';
import { useSettings } from '../../state/settings';
import { identityFor } from './identity';
import type { Attachment, ChatMessage, SendOptions } from '../session/types';

export const HISTORY_WINDOW = 12;

/** The message list of a chat request: identity, optional context, the recent history, the attachment. */
export function buildPayload(
  history: Pick<ChatMessage, 'role' | 'content'>[],
  attachment: Attachment | null | undefined,
  options: SendOptions = {},
): WireMessage[] {
  // The identity speaks the interface language, so the answer does too unless the user writes another.
  const lang = options.lang ?? useSettings.getState().lang;
  const identity = identityFor(lang);
  const out: WireMessage[] = [
    {
      role: 'system',
      content: options.systemExtra ? `${identity}\n${options.systemExtra}` : identity,
    },
  ];
  if (options.context) out.push({ role: 'system', content: options.context });
  const kept = history.filter((m) => !(m.role === 'assistant' && !m.content.trim()));
  for (const m of kept.slice(-HISTORY_WINDOW)) out.push({ role: m.role, content: m.content });
  if (!attachment) return out;
  const lastUser = [...out].reverse().find((m) => m.role === 'user');
  if (!lastUser) return out;
  if (attachment.kind === 'file' && attachment.text) {
    lastUser.content +=
      `\n\n${t(lang, 'chat.fileContent', { name: attachment.name || t(lang, 'code.entry.file') })}\n` +
      '```\n' +
      attachment.text +
      '\n```';
  } else if (attachment.base64) {
    lastUser.images = [attachment.base64];
  }
  return out;
}

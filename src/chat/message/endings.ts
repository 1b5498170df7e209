/** The marks under an answer that did not end well, worded from the data stored with the message. */
import { t } from '../../lang/i18n';
import { niceNetError } from '../../client/errors';
import type { AnswerEnding, ChatMessage } from '../session/types';

/** How the answer ended, as stored; older records carry only the stopped and interrupted flags. */
export function endingOf(
  message: Pick<ChatMessage, 'ending' | 'stopped' | 'interrupted'>,
): AnswerEnding | null {
  if (message.ending) return message.ending;
  if (message.stopped) return { code: 'stopped' };
  if (message.interrupted) return { code: 'interrupted' };
  return null;
}

/** The line shown under the answer's text for its ending, in the interface language. */
export function endingText(ending: AnswerEnding, lang = 'ar'): string {
  switch (ending.code) {
    case 'stopped':
      return t(lang, 'ending.stopped');
    case 'interrupted':
      return t(lang, 'ending.interrupted');
    case 'lost':
      return t(lang, 'ending.lost');
    case 'failed':
      return t(lang, 'ending.failed', { reason: niceNetError(ending.detail ?? '', lang) });
  }
}

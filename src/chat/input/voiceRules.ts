// The chat's voice rules without the screen: what is read aloud, how dictation joins the input, the texts.
import { t } from '../../lang/i18n';
import type { ChatState } from '../session/session';

export const VOICE_TITLE = t('ar', 'voice.title');
export const VOICE_OFF = t('ar', 'voice.off');
export const VOICE_MISSING = t('ar', 'voice.missing');
export const VOICE_NEEDS_BUILD = t('ar', 'voice.needsBuild');
export const VOICE_INSECURE = t('ar', 'voice.insecure');

/** The text to read aloud when a streamed answer has just ended, or null. */
export function answerToSpeak(
  prev: Pick<ChatState, 'streaming'>,
  next: Pick<ChatState, 'streaming' | 'messages'>,
) {
  if (!prev.streaming || next.streaming) return null;
  const last = next.messages[next.messages.length - 1];
  if (!last || last.role !== 'assistant' || !last.content || last.error) return null;
  return last.content;
}

/** Appends dictated words to what the input already holds. */
export const withDictation = (current: string, heard: string) => (current ? `${current} ${heard}` : heard);

import { t } from '../lang/i18n';
import type { ImagePhase } from './run';

/** A job's phase in the reader's language. */
export function phaseText(phase: ImagePhase, lang: string): string {
  if (phase.code === 'sending') return t(lang, 'gen.sending');
  if (phase.seconds) return t(lang, 'imagejob.generatingFor', { seconds: phase.seconds });
  return t(lang, 'gen.generating');
}

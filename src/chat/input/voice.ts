// Reading answers aloud and dictating into the chat, over the platform's speech services.
import { asLang, t, type TextKey, type TextVars } from '../../lang/i18n';
import { recognition as defaultRecognition } from '../../platform/recognition';
import type { RecognitionAdapter } from '../../platform/recognition';
import { speech as defaultSpeech } from '../../platform/speech';
import type { SpeechAdapter } from '../../platform/speech';

export const SPEAK_LIMIT = 1200;
export const DEFAULT_SPEECH_LOCALE = 'ar-MA';
// A browser keeps the microphone permission in its site settings, a phone in its own settings.
const inBrowser = typeof (globalThis as { document?: unknown }).document !== 'undefined';
/** Why listening failed, as data: a catalogue text, or the recogniser's own words. */
export type VoiceFailure = { key: TextKey; vars?: TextVars } | { words: string };

const REFUSED: TextKey = inBrowser ? 'voice.refusedWeb' : 'voice.refused';
export const PERMISSION_REFUSED: VoiceFailure = { key: REFUSED };

const ERROR_KEYS: Record<string, TextKey> = {
  'not-allowed': REFUSED,
  network: 'voice.network',
  'language-not-supported': 'voice.language',
  'no-speech': 'voice.noSpeech',
  'speech-timeout': 'voice.timeout',
  busy: 'voice.busy',
  'service-not-allowed': 'voice.notAllowed',
};

/** A recogniser error ("aborted" is never reported, so it has none). */
export function recognitionFailure(code: string, message?: string): VoiceFailure {
  const key = ERROR_KEYS[code];
  if (key) return { key };
  return message ? { words: message } : { key: 'voice.error', vars: { code } };
}

export const voiceFailureText = (failure: VoiceFailure, lang: string): string =>
  'words' in failure ? failure.words : t(lang, failure.key, failure.vars);

/** Markdown and addresses make no sense read aloud: code becomes a word, links their labels. */
export function stripForSpeech(text: string, lang = 'ar'): string {
  return (
    text
      .replace(/```[\s\S]*?```/g, ` ${t(lang, 'voice.code')}. `)
      .replace(/`([^`]*)`/g, '$1')
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/[#*_>|-]{1,3}/g, ' ')
      .replace(/https?:\/\/\S+/g, ` ${t(lang, 'voice.link')}. `)
      // the marks of the on-phone engine's answers
      .replace(/\(تقريبي/g, '')
      .replace(/مصدر(?:[^)]*\))?/g, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** Speaks the readable part of a text; returns at once and never fails. */
export function speak(
  text: string,
  locale = DEFAULT_SPEECH_LOCALE,
  out: SpeechAdapter = defaultSpeech,
): void {
  const readable = stripForSpeech(text, asLang(locale.slice(0, 2)));
  if (!readable) return;
  try {
    out.speak(readable.slice(0, SPEAK_LIMIT), { language: locale, rate: 1 });
  } catch {
    // speech output never fails visibly
  }
}

export function stopSpeaking(out: SpeechAdapter = defaultSpeech): void {
  try {
    out.stop();
  } catch {
    // nothing to stop
  }
}

export const ttsSupported = (): boolean => true;

export function sttSupported(rec: RecognitionAdapter = defaultRecognition): boolean {
  try {
    return Boolean(rec.isAvailable());
  } catch {
    return true;
  }
}

/**
 * Listens for one utterance and reports exactly one of a result or an error; nothing once cancelled.
 * Returns the cancel function.
 */
export function listenOnce(
  onResult: (text: string) => void,
  onError: (failure: VoiceFailure) => void,
  locale = DEFAULT_SPEECH_LOCALE,
  rec: RecognitionAdapter = defaultRecognition,
): () => void {
  let cancelled = false;
  let finished = false;
  let subscriptions: { remove(): void }[] = [];
  let lastTranscript = '';

  const unsubscribe = () => {
    for (const s of subscriptions) {
      try {
        s.remove();
      } catch {
        // already gone
      }
    }
    subscriptions = [];
  };
  const open = () => !cancelled && !finished;
  const finishWith = (report: () => void) => {
    finished = true;
    unsubscribe();
    report();
  };
  const fail = (failure: VoiceFailure) => {
    if (open()) finishWith(() => onError(failure));
  };

  void (async () => {
    try {
      const granted = await rec.requestPermission();
      if (!granted) return fail(PERMISSION_REFUSED);
      if (!open()) return;
      subscriptions.push(
        rec.addListener('result', (e) => {
          const transcript = e?.results?.[0]?.transcript ?? '';
          if (transcript) lastTranscript = transcript;
          if (e?.isFinal && transcript && open()) finishWith(() => onResult(transcript));
        }),
        rec.addListener('error', (e) => {
          if (e?.error === 'aborted') return;
          fail(recognitionFailure(String(e?.error ?? ''), e?.message));
        }),
        rec.addListener('end', () => {
          if (lastTranscript && open()) finishWith(() => onResult(lastTranscript));
        }),
      );
      rec.start({ lang: locale, interimResults: false, continuous: false, maxAlternatives: 1 });
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      fail(
        typeof code === 'string' && ERROR_KEYS[code]
          ? { key: ERROR_KEYS[code] }
          : { key: 'voice.cannotStart' },
      );
    }
  })();

  return () => {
    cancelled = true;
    unsubscribe();
    try {
      rec.abort();
    } catch {
      // the recogniser may already have stopped
    }
  };
}

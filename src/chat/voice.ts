import { t } from '../app/i18n';
// Reading answers aloud and dictating into the chat, over the platform's speech services.
import { recognition as defaultRecognition } from '../platform/recognition';
import type { RecognitionAdapter } from '../platform/recognition';
import { speech as defaultSpeech } from '../platform/speech';
import type { SpeechAdapter } from '../platform/speech';

export const SPEAK_LIMIT = 1200;
export const DEFAULT_SPEECH_LOCALE = 'ar-MA';
// A browser keeps the microphone permission in its site settings, a phone in its own settings.
const inBrowser = typeof (globalThis as { document?: unknown }).document !== 'undefined';
export const PERMISSION_REFUSED = t('ar', inBrowser ? 'voice.refusedWeb' : 'voice.refused');

const ERROR_TEXTS: Record<string, string> = {
  'not-allowed': PERMISSION_REFUSED,
  network: 'تعذّر التعرّف على الصوت: تحقق من اتصال الشبكة.',
  'language-not-supported': 'لغة التعرّف غير مثبّتة على هذا الجهاز.',
  'no-speech': 'لم يُلتقط أي صوت — حاول مجددًا وتحدث أقرب للميكروفون.',
  'speech-timeout': 'انتهى وقت الاستماع — تحدّث أسرع بعد الضغط.',
  busy: 'الميكروفون مشغول بتطبيق آخر — أغلقه ثم أعد المحاولة.',
  'service-not-allowed': 'خدمة التعرّف على الصوت غير متاحة على هذا الجهاز.',
};

/** The Arabic wording of a recogniser error ("aborted" is never reported, so it has none). */
export function recognitionErrorText(code: string, message?: string): string {
  return ERROR_TEXTS[code] ?? (message || `خطأ صوتي: ${code}`);
}

/** Markdown and addresses make no sense read aloud: code becomes a word, links their labels. */
export function stripForSpeech(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, ' كود. ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[#*_>|-]{1,3}/g, ' ')
    .replace(/https?:\/\/\S+/g, ' رابط. ')
    .replace(/\(تقريبي/g, '')
    .replace(/مصدر(?:[^)]*\))?/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Speaks the readable part of a text; returns at once and never fails. */
export function speak(
  text: string,
  locale = DEFAULT_SPEECH_LOCALE,
  out: SpeechAdapter = defaultSpeech,
): void {
  const readable = stripForSpeech(text);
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
  onError: (message: string) => void,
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
  const fail = (message: string) => {
    if (open()) finishWith(() => onError(message));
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
          fail(recognitionErrorText(String(e?.error ?? ''), e?.message));
        }),
        rec.addListener('end', () => {
          if (lastTranscript && open()) finishWith(() => onResult(lastTranscript));
        }),
      );
      rec.start({ lang: locale, interimResults: false, continuous: false, maxAlternatives: 1 });
    } catch (e) {
      fail((e instanceof Error && e.message) || 'تعذّر بدء الاستماع');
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

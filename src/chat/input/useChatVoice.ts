/*
 * Connects the chat to the voice functions in both directions. A store subscription speaks an
 * answer when its stream ends, while a press of the mic starts one dictation or cancels the one
 * under way. The cancel function kept in a ref marks a running session, and the listening state
 * mirrors it for the screen. Voice functions and dialogs come in through deps; a new deps object
 * renews both the subscription and onMic, so callers should keep it stable.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { speechLocale, t } from '../../lang/i18n';
import { useSettings } from '../../state/settings';
import { isExpoGo } from '../../platform/appConfig';
import type { DialogAdapter } from '../../platform/dialogs';
import { secureContext } from '../../platform/secureContext';
import { MAX_INPUT } from './InputBar';
import { useChat } from '../session/session';
import { listenOnce, speak, stopSpeaking, sttSupported, voiceFailureText, type VoiceFailure } from './voice';
import { answerToSpeak, withDictation } from './voiceRules';

export type VoiceDeps = {
  speak(text: string, locale: string): void;
  stopSpeaking(): void;
  listenOnce(
    onResult: (text: string) => void,
    onError: (failure: VoiceFailure) => void,
    locale: string,
  ): () => void;
  sttSupported(): boolean;
  /** True in Expo Go, which has no speech recogniser: dictation then needs the installable build. */
  inExpoGo?(): boolean;
  /** Plain HTTP on a LAN address: the browser refuses the microphone to the page. */
  insecurePage?(): boolean;
};

/**
 * Each wrapper forwards only the arguments that VoiceDeps names, so the trailing adapter
 * parameters in voice.ts keep their platform defaults.
 */
export const defaultVoice: VoiceDeps = {
  speak: (text, locale) => speak(text, locale),
  stopSpeaking: () => stopSpeaking(),
  listenOnce: (onResult, onError, locale) => listenOnce(onResult, onError, locale),
  sttSupported: () => sttSupported(),
  inExpoGo: () => isExpoGo(),
  insecurePage: () => secureContext.insecurePage(),
};

/** Spoken answers and dictation into the input: the mic's state and its press. */
export function useChatVoice(
  deps: { voice: VoiceDeps; dialogs: DialogAdapter },
  setInput: (update: (current: string) => string) => void,
) {
  const [listening, setListening] = useState(false);
  const cancelListening = useRef<(() => void) | null>(null);

  // Spoken answers: a bridge answer is read when its stream ends (stopped ones too).
  useEffect(
    () =>
      useChat.subscribe((next, prev) => {
        // Runs on each store change, but yields text only when streaming goes from true to false,
        // so the pieces of a growing answer are not spoken one by one.
        const text = answerToSpeak(prev, next);
        const s = useSettings.getState();
        if (text && s.voiceOut) deps.voice.speak(text, speechLocale(s.lang));
      }),
    [deps],
  );

  // Leaving the screen ends the dictation, so a late result cannot write into an input that is
  // gone.
  useEffect(
    () => () => {
      cancelListening.current?.();
      cancelListening.current = null;
    },
    [],
  );

  const onMic = useCallback(() => {
    // A cancelled listenOnce reports nothing, so done will not run and this branch has to reset
    // the ref and the state itself.
    if (cancelListening.current) {
      cancelListening.current();
      cancelListening.current = null;
      setListening(false);
      return;
    }
    const s = useSettings.getState();
    if (!s.voiceIn) return deps.dialogs.alert(t(s.lang, 'voice.title'), t(s.lang, 'voice.off'));
    // Asked before sttSupported, because a browser may have a recogniser on a page that is refused
    // the microphone; the support check alone would let listening start.
    if (deps.voice.insecurePage?.())
      return deps.dialogs.alert(t(s.lang, 'voice.title'), t(s.lang, 'voice.insecure'));
    if (!deps.voice.sttSupported()) {
      const why = deps.voice.inExpoGo?.() ? 'voice.needsBuild' : 'voice.missing';
      return deps.dialogs.alert(t(s.lang, 'voice.title'), t(s.lang, why));
    }
    setListening(true);
    const done = () => {
      cancelListening.current = null;
      setListening(false);
    };
    cancelListening.current = deps.voice.listenOnce(
      (heard) => {
        done();
        // The updater form keeps what was typed while listening. The cut comes after joining, so
        // the end of the dictated words is what gets lost.
        setInput((current) => withDictation(current, heard).slice(0, MAX_INPUT));
      },
      (failure) => {
        done();
        // Read again, since the language may have changed after the press; the listening locale
        // stays the one from the press.
        const lang = useSettings.getState().lang;
        deps.dialogs.alert(t(lang, 'voice.title'), voiceFailureText(failure, lang));
      },
      speechLocale(s.lang),
    );
  }, [deps, setInput]);

  return { listening, onMic };
}

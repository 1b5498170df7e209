/*
 * Speaks text through expo-speech; neither method waits for the speech to finish or stop.
 */
import * as Speech from 'expo-speech';

import type { SpeechAdapter } from './speech';

export type { SpeechAdapter } from './speech';

export const speech = {
  speak(text, { language, rate }) {
    Speech.speak(text, { language, rate });
  },
  stop() {
    void Speech.stop();
  },
} satisfies SpeechAdapter;

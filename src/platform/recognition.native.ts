import { requireOptionalNativeModule } from 'expo';
import type { ExpoSpeechRecognitionModuleType } from 'expo-speech-recognition/build/ExpoSpeechRecognitionModule.types';

import type { RecognitionAdapter, RecognitionEvents } from './recognition';

export type {
  RecognitionAdapter,
  RecognitionErrorEvent,
  RecognitionEvents,
  RecognitionResultEvent,
  RecognitionStartOptions,
} from './recognition';

// Looked up without failing: builds without the recogniser (Expo Go, tests) simply have none.
const recogniser = () =>
  requireOptionalNativeModule<ExpoSpeechRecognitionModuleType>('ExpoSpeechRecognition');

const required = () => {
  const module = recogniser();
  // The code is one of the recogniser's own error codes, which the chat words.
  if (!module) throw Object.assign(new Error('no speech recogniser'), { code: 'service-not-allowed' });
  return module;
};

export const recognition = {
  isAvailable() {
    return recogniser()?.isRecognitionAvailable() ?? false;
  },
  async requestPermission() {
    const answer = await required().requestPermissionsAsync();
    return answer.granted;
  },
  addListener(event, listener) {
    // The module's events carry more fields than ours; ours are a subset of them.
    const add = required().addListener as unknown as (
      name: string,
      fn: (e: RecognitionEvents[typeof event]) => void,
    ) => { remove(): void };
    return add.call(required(), event, listener);
  },
  start(options) {
    required().start(options);
  },
  abort() {
    recogniser()?.abort();
  },
} satisfies RecognitionAdapter;

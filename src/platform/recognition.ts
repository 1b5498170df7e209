/**
 * Speech recognition. The web build uses the browser's (webkit)SpeechRecognition where present and
 * reports the same events as the phone's recogniser; in Node there is none.
 */
export type RecognitionResultEvent = { isFinal: boolean; results: { transcript: string }[] };
export type RecognitionErrorEvent = { error: string; message?: string };
export type RecognitionEvents = {
  result: RecognitionResultEvent;
  error: RecognitionErrorEvent;
  end: undefined;
};
export type RecognitionStartOptions = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
};

export type RecognitionAdapter = {
  isAvailable(): boolean;
  requestPermission(): Promise<boolean>;
  addListener<K extends keyof RecognitionEvents>(
    event: K,
    listener: (event: RecognitionEvents[K]) => void,
  ): { remove(): void };
  start(options: RecognitionStartOptions): void;
  abort(): void;
};

type BrowserAlternative = { transcript: string };
type BrowserResultList = ArrayLike<ArrayLike<BrowserAlternative> & { isFinal: boolean }>;
type BrowserRecognizer = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((e: { results: BrowserResultList; resultIndex: number }) => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
};
type RecognizerClass = new () => BrowserRecognizer;

const recognizerClass = (): RecognizerClass | undefined => {
  const g = globalThis as unknown as {
    SpeechRecognition?: RecognizerClass;
    webkitSpeechRecognition?: RecognizerClass;
  };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition;
};

type Listeners = { [K in keyof RecognitionEvents]: Set<(e: RecognitionEvents[K]) => void> };
/**
 * Shared by the whole module, so listeners outlive a single recogniser: they may be added before
 * start and hear each later session until removed. Being sets, they hold the same function once
 * however often it is added.
 */
const listeners: Listeners = { result: new Set(), error: new Set(), end: new Set() };
let current: BrowserRecognizer | null = null;

function emit<K extends keyof RecognitionEvents>(event: K, payload: RecognitionEvents[K]) {
  // Loops over a copy, so a listener that removes itself or adds another while being called does
  // not change this round.
  for (const fn of [...listeners[event]]) fn(payload);
}

export const recognition = {
  isAvailable() {
    return Boolean(recognizerClass());
  },
  // The browser asks for the microphone itself when listening starts.
  async requestPermission() {
    // True means only that a recogniser class exists; a refused microphone shows up later, as an
    // error event.
    return Boolean(recognizerClass());
  },
  addListener(event, listener) {
    const set = listeners[event] as Set<typeof listener>;
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  },
  start(options) {
    const Recognizer = recognizerClass();
    // The code is one of the recogniser's own error codes, which the chat words.
    if (!Recognizer) throw Object.assign(new Error('no speech recogniser'), { code: 'service-not-allowed' });
    const r = new Recognizer();
    r.lang = options.lang;
    r.interimResults = options.interimResults;
    r.continuous = options.continuous;
    r.maxAlternatives = options.maxAlternatives;
    r.onresult = (e) => {
      // Only the newest result is passed on: with three in the list, listeners get the third
      // alone, and just its first wording whatever maxAlternatives says. An empty list emits
      // nothing; a result without alternatives gives an empty results array.
      const last = e.results[e.results.length - 1];
      if (!last) return;
      emit('result', { isFinal: last.isFinal, results: last[0] ? [{ transcript: last[0].transcript }] : [] });
    };
    r.onerror = (e) => emit('error', { error: e.error, message: e.message });
    r.onend = () => {
      // A recogniser's end can arrive after abort and a new start; without this check it would
      // clear the newer session, and abort could no longer reach it.
      if (current === r) current = null;
      emit('end', undefined);
    };
    current = r;
    r.start();
  },
  abort() {
    // Does nothing when no session is held. The handlers stay attached, so the aborted
    // recogniser's end event still reaches the listeners.
    current?.abort();
    current = null;
  },
} satisfies RecognitionAdapter;

/** Speech synthesis. The web build uses the browser's speechSynthesis where present; Node has none. */
export type SpeechAdapter = {
  speak(text: string, options: { language: string; rate: number }): void;
  stop(): void;
};

type BrowserSpeech = {
  speechSynthesis?: { speak(u: unknown): void; cancel(): void };
  SpeechSynthesisUtterance?: new (text: string) => { lang: string; rate: number };
};

/**
 * Read on each call rather than at import, so the module also loads in Node.
 */
const browser = (): BrowserSpeech => globalThis as unknown as BrowserSpeech;

export const speech = {
  speak(text, { language, rate }) {
    const { speechSynthesis, SpeechSynthesisUtterance } = browser();
    // Both globals are needed; if either is absent, the call does nothing and reports no error.
    if (!speechSynthesis || !SpeechSynthesisUtterance) return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language;
    utterance.rate = rate;
    speechSynthesis.speak(utterance);
  },
  stop() {
    // Cancelling also drops utterances still waiting in the browser's queue, not just the one
    // being spoken.
    browser().speechSynthesis?.cancel();
  },
} satisfies SpeechAdapter;

/*
 * Tests speech output and dictation at two levels: the functions of voice.ts alone, then the mic
 * button of a rendered ChatScreen. Both dictation parts use the same fake recogniser, whose events
 * the tests emit by hand. The order matters: listenOnce first awaits the permission, so a test has
 * to flush before it emits, or nobody is subscribed yet. Screen tests also share the chat and
 * settings stores, which are set again before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '../../testing/query';

import { useSettings } from '../../state/settings';
import type { RecognitionAdapter, RecognitionEvents } from '../../platform/recognition';
import type { SpeechAdapter } from '../../platform/speech';
import { ChatScreen, type ChatScreenDeps } from '../ChatScreen';
import { useChat } from '../session/session';
import { listenOnce, PERMISSION_REFUSED, speak, stripForSpeech, voiceFailureText } from './voice';
import { VOICE_INSECURE, VOICE_NEEDS_BUILD, VOICE_OFF, VOICE_TITLE } from './voiceRules';

/**
 * An in-memory recogniser: log records what listenOnce asked of it, emit plays the platform's
 * part, and subscribed shows whether listeners are left behind. By default it is available and
 * grants the permission.
 */
function fakeRecognizer({ granted = true, available = true } = {}) {
  const listeners: { [K in keyof RecognitionEvents]: Set<(e: RecognitionEvents[K]) => void> } = {
    result: new Set(),
    error: new Set(),
    end: new Set(),
  };
  const log = { started: [] as string[], aborted: 0 };
  const rec: RecognitionAdapter = {
    isAvailable: () => available,
    // Being async, even a granted permission arrives a turn later, so start is not called within
    // the listenOnce call itself.
    requestPermission: async () => granted,
    addListener: (event, fn) => {
      const set = listeners[event] as Set<typeof fn>;
      set.add(fn);
      return { remove: () => void set.delete(fn) };
    },
    start: (o) => void log.started.push(o.lang),
    abort: () => void (log.aborted += 1),
  };
  // The set is copied before the calls because a handler that finishes the session removes the
  // listeners while the event is still being delivered.
  const emit = <K extends keyof RecognitionEvents>(event: K, payload: RecognitionEvents[K]) =>
    [...listeners[event]].forEach((fn) => (fn as (p: RecognitionEvents[K]) => void)(payload));
  const subscribed = () => listeners.result.size + listeners.error.size + listeners.end.size;
  return { rec, log, emit, subscribed };
}

/**
 * Lets the awaited permission settle so that listenOnce subscribes and starts; act also covers
 * state updates that follow from it.
 */
const flush = () =>
  act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });

describe('stripForSpeech', () => {
  // The rows also hold the order of the replacements. A fence must go before inline code, whose
  // pattern would otherwise eat its backticks, and an image before a link, or the exclamation mark
  // would stay in front of the alt text.
  test.each([
    ['a reply that is only a fenced block', '```python\nprint(1)\n```', 'كود.'],
    ['bold word then a link', '**مهم** [الدليل](https://docs.example/guide)', 'مهم الدليل'],
    ['inline code keeps its text', 'شغّل `npm test` الآن', 'شغّل npm test الآن'],
    ['an image becomes its alt text', '![قطة نائمة](https://img.example/cat.png)', 'قطة نائمة'],
    ['a bare address', 'انظر https://saril.app/docs?x=1 للمزيد', 'انظر رابط. للمزيد'],
    ['headings, quotes, bullets and tables', '## عنوان\n> اقتباس\n- بند\n| أ | ب |', 'عنوان اقتباس بند أ ب'],
    [
      'the approximate mark and a source note',
      'النتيجة 30 (تقريبي) مصدر: الحاسبة) انتهى',
      'النتيجة 30 ) انتهى',
    ],
    ['a source note without a closing bracket', 'الطقس مشمس مصدر', 'الطقس مشمس'],
    ['code between prose', 'قبل\n```\nx\n```\nبعد', 'قبل كود. بعد'],
  ])('%s', (_name, input, spoken) => {
    expect(stripForSpeech(input)).toBe(spoken);
  });
});

describe('speak', () => {
  const recorder = () => {
    const said: { text: string; language: string; rate: number }[] = [];
    const out: SpeechAdapter = { speak: (text, o) => void said.push({ text, ...o }), stop: () => undefined };
    return { said, out };
  };

  test('reads at most 1200 characters of the stripped text, at normal rate, Moroccan Arabic by default', () => {
    const { said, out } = recorder();
    // Stripping comes before the cut: cutting first would count the two leading asterisks and
    // leave 1198 letters instead of 1200. The undefined locale selects the default one.
    speak(`**${'ب'.repeat(1500)}**`, undefined, out);
    expect(said).toEqual([{ text: 'ب'.repeat(1200), language: 'ar-MA', rate: 1 }]);
  });

  test('says nothing for a text with nothing readable, and never throws', () => {
    const { said, out } = recorder();
    // Both runs of marks turn into blanks and trimming leaves nothing, so speak returns before it
    // reaches the adapter.
    speak('*** ---', 'en-US', out);
    expect(said).toEqual([]);
    const broken: SpeechAdapter = {
      speak: () => {
        throw new Error('no engine');
      },
      stop: () => undefined,
    };
    expect(() => speak('مرحبا', 'ar-MA', broken)).not.toThrow();
  });
});

describe('listenOnce', () => {
  // Both callbacks write to one list with a prefix, so comparing the whole list proves which one
  // ran and that it ran just once.
  const run = (rec: RecognitionAdapter) => {
    const got: string[] = [];
    const cancel = listenOnce(
      (t) => got.push(`ok:${t}`),
      (m) => got.push(`err:${voiceFailureText(m, 'ar')}`),
      'fr-FR',
      rec,
    );
    return { got, cancel };
  };

  test('a final result is reported once and everything is unsubscribed', async () => {
    const f = fakeRecognizer();
    const { got } = run(f.rec);
    await flush();
    expect(f.log.started).toEqual(['fr-FR']);
    // The interim event only stores its transcript. The final one reports and unsubscribes, so the
    // end event after it finds no listener and cannot report a second time.
    f.emit('result', { isFinal: false, results: [{ transcript: 'مرح' }] });
    f.emit('result', { isFinal: true, results: [{ transcript: 'مرحبا' }] });
    f.emit('end', undefined);
    expect(got).toEqual(['ok:مرحبا']);
    expect(f.subscribed()).toBe(0);
  });

  test('the end of listening reports the last transcript heard', async () => {
    const f = fakeRecognizer();
    const { got } = run(f.rec);
    await flush();
    // Without a final result the stored transcript is all there is, and the end event hands it
    // over.
    f.emit('result', { isFinal: false, results: [{ transcript: 'كم الساعة' }] });
    f.emit('end', undefined);
    expect(got).toEqual(['ok:كم الساعة']);
  });

  // The first two codes have catalogue texts. An unlisted code uses the recogniser's message if
  // there is one, as with audio-capture, and otherwise the general text with the code in it.
  test.each([
    ['no-speech', undefined, 'لم يُلتقط أي صوت — حاول مجددًا وتحدث أقرب للميكروفون.'],
    ['busy', undefined, 'الميكروفون مشغول بتطبيق آخر — أغلقه ثم أعد المحاولة.'],
    ['audio-capture', 'mic unplugged', 'mic unplugged'],
    ['weird', undefined, 'خطأ صوتي: weird'],
  ])('error %s is worded', async (code, message, text) => {
    const f = fakeRecognizer();
    const { got } = run(f.rec);
    await flush();
    // An aborted event is skipped without closing the session, so the next error is still
    // reported. That one ends it, and the network error then reaches nobody.
    f.emit('error', { error: 'aborted' });
    f.emit('error', { error: code, message });
    f.emit('error', { error: 'network' });
    expect(got).toEqual([`err:${text}`]);
  });

  // The refusal is reported before any listener is added, which is why start is not reached.
  test('a refused permission is reported and listening never starts', async () => {
    const f = fakeRecognizer({ granted: false });
    const { got } = run(f.rec);
    await flush();
    expect(got).toEqual([`err:${voiceFailureText(PERMISSION_REFUSED, 'ar')}`]);
    expect(f.log.started).toEqual([]);
  });

  test('after cancel nothing is reported and the recogniser is aborted', async () => {
    const f = fakeRecognizer();
    const { got, cancel } = run(f.rec);
    await flush();
    cancel();
    // Cancelling has already removed the listeners, so even a final result arriving now is
    // dropped.
    f.emit('result', { isFinal: true, results: [{ transcript: 'متأخر' }] });
    expect(got).toEqual([]);
    expect(f.log.aborted).toBe(1);
  });
});

describe('the microphone button', () => {
  const alerts: string[] = [];
  const setup = (options: { available?: boolean; expoGo?: boolean; insecure?: boolean } = {}) => {
    // The array is shared by the tests of this block, so each setup empties it before rendering.
    alerts.length = 0;
    const f = fakeRecognizer(options);
    const deps: Partial<ChatScreenDeps> = {
      voice: {
        speak: () => undefined,
        stopSpeaking: () => undefined,
        // The real listenOnce runs here over the fake recogniser, so these tests cover the whole
        // path from the press to the input.
        listenOnce: (ok, err, locale) => listenOnce(ok, err, locale, f.rec),
        sttSupported: () => f.rec.isAvailable(),
        inExpoGo: () => options.expoGo ?? false,
        insecurePage: () => options.insecure === true,
      },
      dialogs: {
        alert: (title, message) => void alerts.push(`${title}|${message}`),
        confirm: async () => false,
      },
    };
    render(<ChatScreen deps={deps} />);
    return f;
  };
  // A function, so that each call queries the button again and sees its state after the latest
  // update.
  const listeningLook = () => screen.getByTestId('chat.mic').props['aria-pressed'];

  beforeEach(() => {
    // The stores outlive a single test; without this, voice input switched off by one case would
    // carry over to the next.
    useChat.setState({ messages: [], streaming: false, error: null });
    useSettings.setState({ voiceIn: true, lang: 'ar' });
  });

  test('dictation is appended after a blank to what the input holds', async () => {
    const f = setup();
    fireEvent.changeText(screen.getByTestId('chat.input'), 'ترجم');
    fireEvent.press(screen.getByTestId('chat.mic'));
    await flush();
    expect(listeningLook()).toBe(true);
    expect(screen.getByTestId('chat.input').props.placeholder).toBe('أستمع… تحدّث الآن');
    expect(f.log.started).toEqual(['ar-MA']);
    // The event sets React state from outside the screen's own handlers, hence act around it.
    act(() => f.emit('result', { isFinal: true, results: [{ transcript: 'صباح الخير' }] }));
    expect(screen.getByTestId('chat.input').props.value).toBe('ترجم صباح الخير');
    expect(listeningLook()).toBe(false);
  });

  test('no speech shows its alert and the button leaves the listening look', async () => {
    const f = setup();
    fireEvent.press(screen.getByTestId('chat.mic'));
    await flush();
    act(() => f.emit('error', { error: 'no-speech' }));
    expect(alerts).toEqual([`${VOICE_TITLE}|لم يُلتقط أي صوت — حاول مجددًا وتحدث أقرب للميكروفون.`]);
    expect(listeningLook()).toBe(false);
  });

  test('pressing while listening cancels without an alert', async () => {
    const f = setup();
    fireEvent.press(screen.getByTestId('chat.mic'));
    await flush();
    fireEvent.press(screen.getByTestId('chat.mic'));
    // One abort shows that the second press took the cancel branch instead of opening another
    // session.
    expect(f.log.aborted).toBe(1);
    expect(listeningLook()).toBe(false);
    expect(alerts).toEqual([]);
  });

  // Each row gives settings, device options and the expected alert. The plain-HTTP row leaves the
  // recogniser available, so its text can only come from the page check that precedes the support
  // check.
  test.each([
    ['voice input switched off', { voiceIn: false }, {}, VOICE_OFF],
    [
      'no recogniser',
      {},
      { available: false },
      'غير متاح على هذا الجهاز — تحقّق من تثبيت خدمة التعرّف على الصوت.',
    ],
    ['no recogniser in Expo Go', {}, { available: false, expoGo: true }, VOICE_NEEDS_BUILD],
    // the browser has a recogniser but refuses the microphone to a plain-HTTP LAN page
    ['a plain-HTTP page on the LAN', {}, { insecure: true }, VOICE_INSECURE],
  ])('%s only alerts', async (_name, settings, options, text) => {
    // Set before rendering and after beforeEach, so the case's own values are the ones the press
    // reads.
    useSettings.setState(settings);
    const f = setup(options);
    fireEvent.press(screen.getByTestId('chat.mic'));
    // Gives a session that had started by mistake the time to reach start; without the wait the
    // empty list below would prove nothing.
    await flush();
    expect(alerts).toEqual([`${VOICE_TITLE}|${text}`]);
    expect(f.log.started).toEqual([]);
    expect(listeningLook()).toBe(false);
  });
});

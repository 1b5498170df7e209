/*
 * Checks the two result cards on their own, with callbacks and device services replaced by
 * recorders. The reading card is tested for its counts, text direction and the timed copy
 * confirmation. The analysis card is walked through its states: waiting, streaming, failed and
 * finished. Expected labels are the Arabic ones, so these tests also depend on Arabic being the
 * language in use.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OCRResultCard } from './OCRResultCard';
import { VisionResultCard, type VisionResultCardProps } from './VisionResultCard';

/**
 * Copies and success haptics go into one log, so a test can check their order as well as their
 * presence. Light and medium haptics are dropped, which keeps button feedback out of the expected
 * lists.
 */
function fakeDevices() {
  const log: string[] = [];
  return {
    log,
    services: {
      clipboard: { copyText: async (t: string) => void log.push(`copy:${t}`) },
      haptics: { light: () => undefined, medium: () => undefined, success: () => void log.push('success') },
    },
  };
}

describe('OCRResultCard', () => {
  test('counts, the mode title, and the three actions', async () => {
    // Lines of 13, 13 and 12 characters plus two line breaks give the 40 characters expected
    // below, so line breaks count as characters.
    const text = 'abcdefghijklm\nnopqrstuvwxyz\n0123456789ab';
    const sent: string[] = [];
    const onClear = jest.fn();
    const { services } = fakeDevices();
    render(
      <OCRResultCard
        text={text}
        mode="ocr-table"
        onSendToChat={(t) => sent.push(t)}
        onClear={onClear}
        services={services}
      />,
    );
    expect(screen.getByTestId('vision.ocr.title')).toHaveTextContent('جدول');
    expect(screen.getByTestId('vision.ocr.counts')).toHaveTextContent('40 حرفًا · 3 أسطر');
    expect(screen.getByText('جاهز')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('vision.ocr.send'));
    fireEvent.press(screen.getByTestId('vision.ocr.clear'));
    expect(sent).toEqual([text]);
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  // Covers both forms a mode can take: the bare kind "code" and the screen mode "ocr-table" must
  // each lead to the fixed-width style.
  test.each([
    ['code', 'ltr', 'left', true],
    ['ocr-table', 'ltr', 'left', true],
    // Plain readings take the direction and the alignment of their own text.
    ['ocr-text', undefined, undefined, false],
  ])('mode %s is set %s, %s-aligned', (mode, direction, align, mono) => {
    render(
      <OCRResultCard text="x = 1" mode={mode} onSendToChat={() => undefined} onClear={() => undefined} />,
    );
    // The style prop may be an array or nested, so it is flattened before single values are read.
    const style = StyleSheet.flatten(screen.getByTestId('vision.ocr.text').props.style);
    expect(style.writingDirection).toBe(direction);
    expect(style.textAlign).toBe(align);
    expect(style.fontFamily === 'Courier New').toBe(mono);
  });

  test('copy confirms for 1.5 s, then the button reads "نسخ" again', async () => {
    // The fake clock must be in place before the press, or the confirmation's timer would run on
    // real time and `advanceTimersByTime` would not move it.
    jest.useFakeTimers();
    try {
      const { log, services } = fakeDevices();
      render(
        <OCRResultCard
          text="نص"
          mode="text"
          onSendToChat={() => undefined}
          onClear={() => undefined}
          services={services}
        />,
      );
      // The async act lets the promise from the clipboard settle, so the log and the new label are
      // ready for the checks that follow.
      await act(async () => {
        fireEvent.press(screen.getByTestId('vision.ocr.copy'));
      });
      expect(log).toEqual(['copy:نص', 'success']);
      expect(screen.getByText('تم النسخ')).toBeOnTheScreen();
      // 1499 ms is the last moment with the confirmation showing; one more makes 1500 and the
      // label must be back.
      act(() => jest.advanceTimersByTime(1499));
      expect(screen.getByText('تم النسخ')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('تم النسخ')).toBeNull();
      expect(screen.getByText('نسخ')).toBeOnTheScreen();
    } finally {
      // Runs even when a check fails, so that the fake clock does not leak into the tests after
      // this one.
      jest.useRealTimers();
    }
  });
});

describe('VisionResultCard', () => {
  // A neutral starting point: each test spreads it and overrides just the props that make up its
  // state.
  const base: VisionResultCardProps = {
    imageUri: 'data:image/jpeg;base64,AA',
    size: 40960,
    result: '',
    processing: false,
    error: null,
    onRetry: () => undefined,
    onSendToChat: () => undefined,
    onClear: () => undefined,
  };

  test('while a description streams: the text so far, "يُكمل الوصف…", send disabled, clear inert', () => {
    const onClear = jest.fn();
    render(<VisionResultCard {...base} result="A desk with" processing onClear={onClear} />);
    expect(screen.getByTestId('vision.result.text')).toHaveTextContent('A desk with');
    expect(screen.getByText('يُكمل الوصف…')).toBeOnTheScreen();
    expect(screen.queryByText('جارٍ تحليل الصورة…')).toBeNull();
    expect(screen.getByTestId('vision.result.send')).toBeDisabled();
    expect(screen.getByTestId('vision.result.copy')).not.toBeDisabled();
    // 40960 / 1024 = 40, hence "40 KB".
    expect(screen.getByTestId('vision.result.size')).toHaveTextContent('40 KB');
    // The clear button is not disabled during a run; its handler ignores the press, so the
    // callback is what has to be checked.
    fireEvent.press(screen.getByTestId('vision.result.clear'));
    expect(onClear).not.toHaveBeenCalled();
  });

  test('before the first words only the spinner shows', () => {
    // A null size must drop the whole size line, not leave an empty one.
    render(<VisionResultCard {...base} processing size={null} />);
    expect(screen.getByText('جارٍ تحليل الصورة…')).toBeOnTheScreen();
    expect(screen.queryByTestId('vision.result.text')).toBeNull();
    expect(screen.queryByTestId('vision.result.size')).toBeNull();
  });

  test('a failed analysis without text: error, disabled send and copy, retry and clear', async () => {
    const onRetry = jest.fn();
    const onClear = jest.fn();
    const { log, services } = fakeDevices();
    render(
      <VisionResultCard
        {...base}
        error="انتهت مهلة التحليل"
        onRetry={onRetry}
        onClear={onClear}
        services={services}
      />,
    );
    // Matched at the end only, because the box also holds an icon in front of the message.
    expect(screen.getByTestId('vision.result.error')).toHaveTextContent(/انتهت مهلة التحليل$/);
    expect(screen.queryByTestId('vision.result.text')).toBeNull();
    expect(screen.getByTestId('vision.result.send')).toBeDisabled();
    expect(screen.getByTestId('vision.result.copy')).toBeDisabled();
    // A press on the disabled copy button must leave the log empty, while retry and clear still
    // work after a failure.
    fireEvent.press(screen.getByTestId('vision.result.copy'));
    fireEvent.press(screen.getByTestId('vision.result.retry'));
    fireEvent.press(screen.getByTestId('vision.result.clear'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onClear).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(log).toEqual([]));
  });

  test('a finished description is sent and copied; no retry without an error', async () => {
    const sent: string[] = [];
    const { log, services } = fakeDevices();
    render(
      <VisionResultCard {...base} result="A desk." onSendToChat={(t) => sent.push(t)} services={services} />,
    );
    expect(screen.queryByTestId('vision.result.retry')).toBeNull();
    fireEvent.press(screen.getByTestId('vision.result.send'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('vision.result.copy'));
    });
    expect(sent).toEqual(['A desk.']);
    expect(log).toEqual(['copy:A desk.', 'success']);
    expect(screen.getByText('تم النسخ')).toBeOnTheScreen();
  });
});

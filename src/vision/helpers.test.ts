/*
 * Checks the pure helpers behind the picture screen: scaling and encoding, chunk batching, card
 * texts and the wording of failures. Image tests run against a fake manipulator that records its
 * render requests, and batching tests run on Jest's fake clock, so neither needs a device or real
 * waiting. Many expected texts are the Arabic strings themselves, because the helpers default to
 * that language; changing a translation can therefore fail a test here.
 */
import { describe, expect, test, jest } from '@jest/globals';

import { t } from '../lang/i18n';
import { failWith } from '../client/errors';
import { bridgeFailure } from '../client/failure';
import type { ImageManipulatorAdapter } from '../platform/imageManipulator';
import { createChunkBatcher } from './batcher';
import { shownError } from './failures';
import { readingCounts, readingTitle, sizeLabel } from './modes';
import { fitSize, processForOCR, processImage } from './prepare';

/** A manipulator that reports a fixed size and records what it was asked to render. */
function fakeManipulator(size: { width: number; height: number }, base64: string | null = 'QUJD') {
  // Returned beside the adapter so that a test can check which renders were requested, and in what
  // order.
  const renders: { resize?: { width: number; height: number }; quality: number }[] = [];
  const adapter: ImageManipulatorAdapter = {
    getSize: async () => size,
    renderJpeg: async (uri, options) => {
      renders.push(options);
      // Echoes the requested size, or the original one when no resize is asked, as a real render
      // would report it.
      const out = options.resize ?? size;
      return { uri: `${uri}#jpeg`, ...out, base64 };
    },
  };
  return { adapter, renders };
}

describe('image preparation', () => {
  // Columns are width, height, longest side allowed, then the expected width and height. For
  // 3000×4001 within 1024 the scale is 1024/4001, about 0.256, and 767.8 rounds to 768. For 1×5000
  // the width would round to 0, and the floor of 1 keeps the picture renderable.
  test.each([
    [4000, 3000, 1280, 1280, 960],
    [4000, 3000, 1024, 1024, 768],
    [800, 600, 1280, 800, 600],
    [800, 600, 1024, 800, 600],
    [1, 5000, 1024, 1, 1024],
    [5000, 1, 1280, 1280, 1],
    [3000, 4001, 1024, 768, 1024],
  ])('%i×%i within %i becomes %i×%i', (w, h, longest, width, height) => {
    // Matches a subset because fitSize also returns the scale.
    expect(fitSize(w, h, longest)).toMatchObject({ width, height });
  });

  test('resizes and encodes at the mode quality; the size is the Base64 length', async () => {
    const big = fakeManipulator({ width: 4000, height: 3000 }, 'x'.repeat(2048));
    expect(await processForOCR('file:///a.jpg', 0.6, big.adapter)).toEqual({
      uri: 'file:///a.jpg#jpeg',
      base64: 'x'.repeat(2048),
      width: 1280,
      height: 960,
      size: 2048,
    });
    // Same picture, smaller limit: 1024/4000 gives 0.256, so 3000 becomes 768, where the reading
    // above used 0.32 and got 960.
    await processImage('file:///a.jpg', 1024, 0.8, big.adapter);
    expect(big.renders).toEqual([
      { resize: { width: 1280, height: 960 }, quality: 0.6 },
      { resize: { width: 1024, height: 768 }, quality: 0.8 },
    ]);

    // Within the limit the picture is only re-encoded.
    const small = fakeManipulator({ width: 800, height: 600 });
    // Passing undefined triggers the default parameters, a longest side of 1024 and a quality of
    // 0.8, while still supplying the fake as the last argument.
    const prepared = await processImage('file:///b.png', undefined, undefined, small.adapter);
    expect(small.renders).toEqual([{ resize: undefined, quality: 0.8 }]);
    expect(prepared).toMatchObject({ width: 800, height: 600 });
  });

  // An error with a message passes through unchanged; one with an empty message is replaced by the
  // app's own wording.
  test.each([
    ['a size query failing without a message', new Error(''), 'تعذر قراءة أبعاد الصورة'],
    ['a size query failing with one', new Error('unsupported image'), 'unsupported image'],
  ])('words %s', async (_case, failure, message) => {
    const adapter: ImageManipulatorAdapter = {
      getSize: async () => {
        throw failure;
      },
      // Present to satisfy the adapter type; the failed size query ends the call before any
      // rendering.
      renderJpeg: async () => ({ uri: 'x', width: 1, height: 1, base64: 'AA' }),
    };
    await expect(processImage('file:///c.jpg', 1024, 0.8, adapter)).rejects.toThrow(message);
  });

  test('fails when the encoder returns no Base64', async () => {
    // The size query and the render both succeed here, so the rejection comes from the check on
    // the encoded text.
    const { adapter } = fakeManipulator({ width: 10, height: 10 }, null);
    await expect(processForOCR('file:///d.jpg', 0.6, adapter)).rejects.toThrow('فشل ترميز الصورة (base64)');
  });
});

describe('chunk batching', () => {
  test('hands chunks arriving 10 ms apart over in bursts every 150 ms, the rest at once on completion', () => {
    // The batcher's default timers look up the global setTimeout at call time, so the fake clock
    // takes effect without passing timers in.
    jest.useFakeTimers();
    try {
      const bursts: { at: number; text: string }[] = [];
      const start = Date.now();
      const batcher = createChunkBatcher((text) => bursts.push({ at: Date.now() - start, text }));
      // Pushes fall at 0, 10, up to 390 ms. The first starts a timer for 150, the push at 150
      // starts one for 300, and the push at 300 one for 450. The explicit flush at 400 comes
      // before that, giving bursts of 15, 15 and 10 chunks.
      for (let i = 0; i < 40; i++) {
        batcher.push(String(i % 10));
        jest.advanceTimersByTime(10);
      }
      batcher.flush();
      expect(bursts.map((b) => b.at)).toEqual([150, 300, 400]);
      expect(bursts.map((b) => b.text).join('')).toBe('0123456789'.repeat(4));
      // Once flushed no timer is left behind.
      expect(jest.getTimerCount()).toBe(0);
      // With nothing pending a flush does not call append, so the count stays at three.
      batcher.flush();
      expect(bursts).toHaveLength(3);
    } finally {
      // Restored in finally so that a failed expectation does not leave the fake clock to later
      // tests.
      jest.useRealTimers();
    }
  });

  test('drops what is pending when cancelled', () => {
    jest.useFakeTimers();
    try {
      const got: string[] = [];
      const batcher = createChunkBatcher((t) => got.push(t));
      batcher.push('late');
      batcher.cancel();
      // Well past the 150 ms delay, so a timer that survived the cancel would have fired.
      jest.advanceTimersByTime(500);
      expect(got).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('card texts', () => {
  // The "ocr-" prefix is optional, so both spellings of a kind share a title; other modes, the
  // empty one included, get the general title.
  test.each([
    ['ocr-text', 'قراءة نص'],
    ['text', 'قراءة نص'],
    ['ocr-table', 'جدول'],
    ['table', 'جدول'],
    ['ocr-code', 'كود'],
    ['code', 'كود'],
    ['analyze', 'نتيجة'],
    ['', 'نتيجة'],
  ])('the reading of mode %p is titled %s', (mode, title) => {
    expect(readingTitle(mode)).toBe(title);
  });

  test('counts characters in UTF-16 units and lines as line feeds plus one', () => {
    const text = 'abcdefghijklm\nnopqrstuvwxyz\n0123456789ab';
    // Two lines of 13 letters, one of 12 digits and two line feeds make 40.
    expect(text.length).toBe(40);
    expect(readingCounts(text)).toBe('40 حرفًا · 3 أسطر');
    // Splitting an empty text still yields one piece, hence one line.
    expect(readingCounts('')).toBe('لا أحرف · سطر واحد');
    // The emoji takes two UTF-16 units and the line feed one; the trailing line feed opens a
    // second, empty line.
    expect(readingCounts('😀\n')).toBe('3 أحرف · سطران');
  });

  // Sizes round to the nearest KB: 1536/1024 is 1.5 and gives 2, while 1535 falls just short and
  // gives 1. A missing size gives no label, unlike a real 0.
  test.each([
    [1536, '2 KB'],
    [1535, '1 KB'],
    [0, '0 KB'],
    [null, ''],
    [undefined, ''],
  ])('a picture of %p Base64 characters is labelled %p', (size, label) => {
    expect(sizeLabel(size)).toBe(label);
  });
});

describe('shown failures', () => {
  const ours = failWith('visionEmpty');
  // Coded failures are worded in the reader's language. Without a code, Arabic shows the raw
  // message if there is one, and null falls back. The number 42 and the bare string check that
  // values which are no proper errors still give readable text.
  test.each([
    ['ar', ours, t('ar', 'vision.err.unreadable')],
    ['ar', new Error('ECONNRESET'), 'ECONNRESET'],
    ['ar', null, t('ar', 'vision.failedImage')],
    ['en', ours, t('en', 'vision.err.unreadable')],
    ['fr', failWith('imageSizeUnknown'), t('fr', 'vision.err.size')],
    // the bridge's refusal keeps its words beside ours
    [
      'en',
      bridgeFailure('model_not_found', 'model "moondream" not found'),
      t('en', 'error.detail', {
        text: t('en', 'error.missing'),
        detail: '\u2068model "moondream" not found\u2069',
      }),
    ],
    // A message that is not one of ours is Arabic-only or raw: the reader gets the fallback instead.
    ['en', new Error('ECONNRESET'), t('en', 'vision.failedImage')],
    ['fr', { message: 42 }, t('fr', 'vision.failedImage')],
    ['en', 'a bare string', t('en', 'vision.failedImage')],
  ])('%s: %p is shown as %p', (lang, e, shown) => {
    expect(shownError(e, 'vision.failedImage', lang)).toBe(shown);
  });
});

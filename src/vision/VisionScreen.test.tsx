/*
 * Drives the whole vision screen through its buttons, with camera, picker, image preparation,
 * models and dialogs replaced by fakes. `setup` renders the screen and returns the records the
 * fakes write to, so a test can compare the exact order of calls with what is on screen. The main
 * path is pick or shoot, prepare, then read or analyse; the other tests leave it by a refusal, a
 * failure, a cancel or a change of mode.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { CameraAccess, CameraAdapter, CameraPreviewProps } from '../platform/camera';
import type { PickedImage } from '../platform/imagePicker';
import type { PreparedImage } from './prepare';
import { CAMERA_INSECURE, VisionScreen, type VisionServices } from './VisionScreen';

/**
 * The result carries its source in both fields: "picked" becomes the uri "picked#jpeg" and the
 * Base64 text "b64:picked". A log entry or an image source therefore shows which picture was used
 * and that it went through preparation.
 */
const prepared = (uri: string, base64 = `b64:${uri}`): PreparedImage => ({
  uri: `${uri}#jpeg`,
  base64,
  width: 1280,
  height: 960,
  size: 3072,
});

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
/**
 * Hands out a promise together with its controls, so a test can hold a run open and look at the
 * screen in the middle of it.
 */
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What a test wants to differ from the happy path. For `picked` and `photo` null has its own
 * meaning, a cancelled pick or a failed shot, while leaving them out gives a picture.
 */
type Options = {
  cameraAccess?: CameraAccess;
  insecure?: boolean;
  galleryAllowed?: boolean;
  picked?: PickedImage | null;
  photo?: { uri: string } | null;
  ocr?: VisionServices['ocr'];
  analyzeImage?: VisionServices['analyzeImage'];
  processForOCR?: VisionServices['processForOCR'];
};

/**
 * Each call makes fresh records and fakes, so nothing carries over between tests.
 */
function setup(o: Options = {}) {
  const log: string[] = [];
  const alerts: string[] = [];
  const facings: string[] = [];
  const navigation = { navigate: jest.fn() };

  // Stands in for the live preview and offers the shutter its handle through `handleRef`, as the
  // screen expects.
  function Preview({ facing, handleRef }: CameraPreviewProps) {
    useEffect(() => {
      handleRef.current = {
        // The comma expression logs first and then yields the value after it; the fakes below use
        // the same form.
        takePicture: async (quality) => (
          log.push(`take:${quality}`),
          o.photo === undefined ? { uri: 'shot' } : o.photo
        ),
      };
      // Clears the handle on unmount, so a closed camera cannot be asked for a picture.
      return () => {
        handleRef.current = null;
      };
    }, [handleRef]);
    // Recorded on each render, so the same facing can appear more than once; tests should look for
    // a value, not compare the whole list.
    facings.push(facing);
    return <Text testID="fake.preview">{facing}</Text>;
  }
  const camera: CameraAdapter = {
    // Not logged, unlike the picker's permission request below.
    requestPermission: async () => o.cameraAccess ?? 'granted',
    Preview,
  };
  const services: Partial<VisionServices> = {
    camera,
    imagePicker: {
      // The permission kind goes into the log, so a test can also see that a path did not ask for
      // it.
      requestPermission: async (kind) => (log.push(`permission:${kind}`), o.galleryAllowed ?? true),
      pick: async (kind, { quality }) => (
        log.push(`pick:${kind}:${quality}`),
        o.picked === undefined ? { uri: 'picked' } : o.picked
      ),
    },
    processForOCR:
      o.processForOCR ?? (async (uri, quality) => (log.push(`forOCR:${uri}:${quality}`), prepared(uri))),
    processImage: async (uri, longest, quality) => (
      log.push(`process:${uri}:${longest}:${quality}`),
      prepared(uri)
    ),
    ocr: o.ocr ?? (async (base64, kind) => (log.push(`ocr:${base64}:${kind}`), 'سطر أول\nسطر ثان')),
    analyzeImage:
      o.analyzeImage ??
      (async ({ base64, task, onChunk }) => {
        log.push(`analyze:${base64}:${task}`);
        // The chunks are pieces, not running totals: together they spell the returned text.
        onChunk('A desk ');
        onChunk('with a laptop.');
        return 'A desk with a laptop.';
      }),
    dialogs: { alert: (t, m) => void alerts.push(`${t}|${m}`), confirm: async () => false },
    haptics: {
      light: () => undefined,
      medium: () => void log.push('haptic:medium'),
      success: () => void log.push('haptic:success'),
    },
    clipboard: { copyText: async () => undefined },
    // A function, so the screen asks for the answer instead of receiving a fixed value.
    insecurePage: () => o.insecure === true,
    flushMs: 0,
  };
  render(<VisionScreen navigation={navigation} deps={services} />);
  return { log, alerts, facings, navigation };
}

describe('VisionScreen', () => {
  test('a gallery picture is prepared for reading, read, and handed to the chat', async () => {
    const { log, navigation } = setup();
    expect(screen.getByText('قراءة نص سريعة')).toBeOnTheScreen();
    expect(screen.getByText('التقط صورة · استخرج النص في ثوانٍ')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('vision.gallery'));
    expect(await screen.findByTestId('vision.ocr.card')).toBeOnTheScreen();
    // The exact list fixes the order and the settings: pick at 0.9, prepare for reading at 0.6,
    // and a single reading with the kind "text".
    expect(log).toEqual([
      'permission:gallery',
      'pick:gallery:0.9',
      'forOCR:picked:0.6',
      'ocr:b64:picked:text',
      'haptic:success',
    ]);
    expect(screen.getByTestId('vision.ocr.title')).toHaveTextContent('قراءة نص');
    // With a picture loaded the gallery button gives way to the one for a new picture.
    expect(screen.getByTestId('vision.new')).toBeOnTheScreen();
    expect(screen.queryByTestId('vision.gallery')).toBeNull();

    fireEvent.press(screen.getByTestId('vision.ocr.send'));
    expect(navigation.navigate).toHaveBeenCalledWith('Chat', { prefillMessage: 'سطر أول\nسطر ثان' });
  });

  test('changing the mode reruns it on the same prepared picture, streaming into the vision card', async () => {
    const stream = deferred<string>();
    const chunks: ((t: string) => void)[] = [];
    // `log` is used inside the callback before this line has finished, which works because the
    // callback runs only after `setup` has returned.
    const { log } = setup({
      analyzeImage: async ({ base64, task, onChunk }) => {
        log.push(`analyze:${base64}:${task}`);
        chunks.push(onChunk);
        return stream.promise;
      },
    });
    fireEvent.press(screen.getByTestId('vision.gallery'));
    await screen.findByTestId('vision.ocr.card');
    // Emptied in place, since the fakes keep writing to this same array; what follows then holds
    // the second run alone.
    log.length = 0;

    fireEvent.press(screen.getByTestId('vision.mode.analyze'));
    expect(await screen.findByText('جارٍ تحليل الصورة…')).toBeOnTheScreen();
    expect(screen.getByTestId('vision.result.send')).toBeDisabled();
    // The trailing space belongs to the piece, so that the next one, "a desk.", joins on
    // correctly.
    act(() => chunks[0]('The picture shows '));
    await waitFor(() =>
      expect(screen.getByTestId('vision.result.text')).toHaveTextContent('The picture shows'),
    );
    expect(screen.getByText('يُكمل الوصف…')).toBeOnTheScreen();
    expect(screen.getByTestId('vision.new')).toBeDisabled();

    // The last piece and the end of the run arrive together, so the final text must hold neither a
    // lost nor a doubled piece.
    await act(async () => {
      chunks[0]('a desk.');
      stream.resolve('The picture shows a desk.');
    });
    await waitFor(() => expect(screen.getByTestId('vision.result.send')).not.toBeDisabled());
    expect(screen.getByTestId('vision.result.text')).toHaveTextContent('The picture shows a desk.');
    expect(screen.queryByText('يُكمل الوصف…')).toBeNull();
    // Not prepared again: the reading's picture is analysed.
    expect(log).toEqual(['analyze:b64:picked:analyze', 'haptic:success']);
    // 3072 / 1024 = 3, from the size set in `prepared`.
    expect(screen.getByTestId('vision.result.size')).toHaveTextContent('3 KB');
  });

  test('a failed reading shows the vision card with the error; retry reuses the picture', async () => {
    let calls = 0;
    const { log } = setup({
      ocr: async (base64, kind) => {
        log.push(`ocr:${base64}:${kind}`);
        // The count is compared before it is raised: the first call sees 0 and throws, the second
        // sees 1 and returns code.
        if (calls++ === 0) throw new Error('Ollama HTTP 500');
        return 'def add(a, b):';
      },
    });
    // Choosing a mode before there is a picture runs nothing; the log below starts with the
    // gallery's permission.
    fireEvent.press(screen.getByTestId('vision.mode.ocr-code'));
    fireEvent.press(screen.getByTestId('vision.gallery'));
    expect(await screen.findByTestId('vision.result.error')).toHaveTextContent(/Ollama HTTP 500$/);
    expect(screen.getByTestId('vision.result.send')).toBeDisabled();
    expect(screen.getByTestId('vision.result.copy')).toBeDisabled();

    fireEvent.press(screen.getByTestId('vision.result.retry'));
    expect(await screen.findByTestId('vision.ocr.card')).toBeOnTheScreen();
    expect(screen.getByTestId('vision.ocr.title')).toHaveTextContent('كود');
    // One pick and one preparation but two readings of the same Base64 text: retry starts at the
    // model, not at the picture.
    expect(log.filter((l) => !l.startsWith('haptic'))).toEqual([
      'permission:gallery',
      'pick:gallery:0.9',
      'forOCR:picked:0.6',
      'ocr:b64:picked:code',
      'ocr:b64:picked:code',
    ]);
  });

  test('clear returns to the empty state of the current mode', async () => {
    setup();
    fireEvent.press(screen.getByTestId('vision.mode.describe'));
    fireEvent.press(screen.getByTestId('vision.gallery'));
    // Clear is ignored during a run, so the test has to wait for the end before pressing it.
    await waitFor(() => expect(screen.getByTestId('vision.result.send')).not.toBeDisabled());
    fireEvent.press(screen.getByTestId('vision.result.clear'));
    expect(screen.getByTestId('vision.empty')).toBeOnTheScreen();
    expect(screen.getByText('تحليل عميق للصورة')).toBeOnTheScreen();
    expect(screen.getByText('التقط صورة · تحليل شامل بالذكاء الاصطناعي')).toBeOnTheScreen();
    expect(screen.getByTestId('vision.capture')).toBeOnTheScreen();
  });

  test('an analysis picture is prepared at 1024 and quality 0.8', async () => {
    const { log } = setup();
    fireEvent.press(screen.getByTestId('vision.mode.analyze'));
    fireEvent.press(screen.getByTestId('vision.gallery'));
    await screen.findByTestId('vision.result.text');
    expect(log).toContain('process:picked:1024:0.8');
  });

  test('a picture that cannot be prepared shows why, and a loaded one stays', async () => {
    // Flipped between the two pictures, so the first one loads and the second one fails with the
    // same fake.
    let fail = false;
    setup({
      processForOCR: async (uri) => {
        if (fail) throw new Error('');
        return prepared(uri);
      },
      picked: { uri: 'first' },
    });
    fireEvent.press(screen.getByTestId('vision.gallery'));
    await screen.findByTestId('vision.ocr.card');
    fail = true;
    fireEvent.press(screen.getByTestId('vision.new'));
    // The camera opens; its shot fails to prepare.
    fireEvent.press(await screen.findByTestId('vision.camera.shutter'));
    // The error sits in the analysis card, which a reading mode shows only without text: the old
    // reading is gone although its picture stays.
    expect(await screen.findByTestId('vision.result.error')).toHaveTextContent(/فشل معالجة الصورة$/);
    // Still the first picture's uri; the failed shot must not replace it.
    expect(screen.getByTestId('vision.result.image').props.source).toEqual({ uri: 'first#jpeg' });
  });

  test('without a loaded picture a preparation failure shows in the empty state', async () => {
    setup({
      processForOCR: async () => {
        throw new Error('تعذر قراءة أبعاد الصورة');
      },
    });
    fireEvent.press(screen.getByTestId('vision.gallery'));
    // This id belongs to the empty state, not to the card, whose error box has an id of its own.
    expect(await screen.findByTestId('vision.error')).toHaveTextContent(/تعذر قراءة أبعاد الصورة$/);
    // A failure must also end the progress display, or the spinner would keep turning beside the
    // error.
    expect(screen.queryByTestId('vision.processing')).toBeNull();
  });

  test('the camera: flip, close, and a shutter that selects the still', async () => {
    const { log, facings } = setup();
    fireEvent.press(screen.getByTestId('vision.capture'));
    expect(await screen.findByTestId('fake.preview')).toHaveTextContent('back');
    fireEvent.press(screen.getByTestId('vision.camera.flip'));
    expect(screen.getByTestId('fake.preview')).toHaveTextContent('front');
    fireEvent.press(screen.getByTestId('vision.camera.close'));
    expect(screen.getByTestId('screen.vision')).toBeOnTheScreen();
    expect(facings).toContain('front');

    fireEvent.press(screen.getByTestId('vision.capture'));
    fireEvent.press(await screen.findByTestId('vision.camera.shutter'));
    expect(await screen.findByTestId('vision.ocr.card')).toBeOnTheScreen();
    // The haptic comes first, so flipping and closing the camera earlier logged nothing. The still
    // is then prepared and read just like a gallery picture, with "shot" as its source.
    expect(log.slice(0, 4)).toEqual(['haptic:medium', 'take:0.85', 'forOCR:shot:0.6', 'ocr:b64:shot:text']);
  });

  // Alerts are recorded as "title|message", the form used in the last column. `as const` keeps
  // 'denied' a literal, so that the row fits `Options`.
  test.each([
    [
      'camera refused',
      { cameraAccess: 'denied' as const },
      'vision.capture',
      'صلاحية مرفوضة|يجب السماح بالوصول للكاميرا.',
    ],
    [
      'photos refused',
      { galleryAllowed: false },
      'vision.gallery',
      'صلاحية مرفوضة|يجب السماح بالوصول للصور.',
    ],
  ])('%s: an alert, nothing picked', async (_c, options, button, alert) => {
    const { alerts, log } = setup(options);
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(alerts).toEqual([alert]));
    // The gallery case still logs "permission:gallery", so only entries that start with "pick" are
    // checked.
    expect(log.filter((l) => l.startsWith('pick'))).toEqual([]);
    expect(screen.queryByTestId('vision.camera')).toBeNull();
  });

  test('a shutter without a picture alerts and keeps the camera open', async () => {
    // Null gets through as it is because the fake falls back to 'shot' only for undefined.
    const { alerts } = setup({ photo: null });
    fireEvent.press(screen.getByTestId('vision.capture'));
    fireEvent.press(await screen.findByTestId('vision.camera.shutter'));
    await waitFor(() => expect(alerts).toEqual(['خطأ|فشل التقاط الصورة']));
    expect(screen.getByTestId('vision.camera')).toBeOnTheScreen();
  });

  test('without a live camera the system chooser takes the picture', async () => {
    const { log } = setup({ cameraAccess: 'unavailable' });
    fireEvent.press(screen.getByTestId('vision.capture'));
    await screen.findByTestId('vision.ocr.card');
    // The chooser opens at 0.85, the same quality the shutter uses, and no picker permission is
    // asked for first.
    expect(log.slice(0, 2)).toEqual(['pick:camera:0.85', 'forOCR:picked:0.6']);
    expect(screen.queryByTestId('vision.insecure')).toBeNull();
  });

  test('a plain-HTTP page on the LAN says why there is no live camera and uses the chooser', async () => {
    // The camera would be granted if asked: the page must not ask a browser that refuses it.
    const { log } = setup({ cameraAccess: 'granted', insecure: true });
    // The notice is there before any button is pressed. Comparing with the exported text lets its
    // wording change without touching this test.
    expect(screen.getByTestId('vision.insecure')).toHaveTextContent(CAMERA_INSECURE);
    fireEvent.press(screen.getByTestId('vision.capture'));
    await screen.findByTestId('vision.ocr.card');
    expect(log.slice(0, 2)).toEqual(['pick:camera:0.85', 'forOCR:picked:0.6']);
    expect(screen.queryByTestId('vision.camera')).toBeNull();
  });

  test('a cancelled gallery pick leaves the page as it was', async () => {
    const { log } = setup({ picked: null });
    fireEvent.press(screen.getByTestId('vision.gallery'));
    // The list must end at the pick: nothing is prepared or read after a cancel.
    await waitFor(() => expect(log).toEqual(['permission:gallery', 'pick:gallery:0.9']));
    expect(screen.getByTestId('vision.empty')).toBeOnTheScreen();
  });
});

/*
 * Runs the generation sheet as a user would, by test ids and visible text, against a server held
 * in memory. The `setup` helper mounts the sheet with recording services, while `fakeServer`
 * supplies a client that reads its answers from a mutable object and leaves generation jobs
 * pending until the test settles them. That lets a test look at the screen before, during and
 * after a run. Settings live in a shared store, so they are put back before each test. The last
 * group mounts the whole chat screen to cover opening the sheet and inserting a picture.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { render } from '../testing/query';
import { ltr } from '../lang/i18n';

import { useSettings } from '../state/settings';
import type { ChatActions, ChatActionsScreen } from '../chat/actions';
import { ChatScreen } from '../chat/ChatScreen';
import { useChat } from '../chat/session/session';
import type { PickedImage } from '../platform/imagePicker';
import type { ComfyHealth } from './comfy';
import { GenerateImageSheet, type GenerateSheetServices } from './GenerateImageSheet';
import { imageMessageText } from './requests';
import type { StatusCallback } from './run';
import type { SheetComfyClient, SheetInitial } from './sheetRules';
import type { ImageSource } from './upload';
import type { GenerationOptions } from './workflows';

const COMFY = 'http://127.0.0.1:8188';
/**
 * Serves both as the address a finished job resolves to and as the source picture in the image
 * modes.
 */
const RESULT = `${COMFY}/view?filename=saril_00001_.png&type=output`;

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return, which is what the `!` assertions rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * One captured generation call. `source` stays undefined for text runs, `status` is the sheet's
 * own progress callback, and `done` is the handle with which the test ends the run.
 */
type Job = {
  op: string;
  source?: ImageSource;
  opts: GenerationOptions;
  status?: StatusCallback;
  done: ReturnType<typeof deferred<string>>;
};

/** A server whose answers the test sets, and whose runs finish when the test says so. */
function fakeServer(init: { health?: ComfyHealth; checkpoints?: string[]; loras?: string[] | Error } = {}) {
  // The client looks these fields up at call time, so assigning to one after rendering changes the
  // next answer without mounting the sheet again.
  const server = {
    health: init.health ?? ({ ok: true, version: '0.3.40' } as ComfyHealth),
    checkpoints: init.checkpoints ?? ['dreamshaper_8.safetensors'],
    loras: init.loras ?? ([] as string[] | Error),
    jobs: [] as Job[],
    checks: 0,
  };
  // Builds a client method that records its call under `op`. The base address is accepted but not
  // stored, so no test can assert on it through a job.
  const job =
    (op: string) =>
    (_base: string, ...args: unknown[]): Promise<string> => {
      // Text generation has no source argument, so an undefined is put in front to line the
      // arguments up: [opts, status] becomes [undefined, opts, status]. Without it the options
      // would land in `source`.
      const [source, opts, status] = op === 'comfyGenerate' ? [undefined, ...args] : args;
      const done = deferred<string>();
      server.jobs.push({
        op,
        source: source as ImageSource | undefined,
        opts: opts as GenerationOptions,
        status: status as StatusCallback,
        done,
      });
      // Still pending here, so the sheet stays in its generating state until the test resolves or
      // rejects `done`.
      return done.promise;
    };
  const client: SheetComfyClient = {
    // The comma expression counts the check, then yields the current health. The reopening test
    // reads this count.
    comfyHealth: async () => (server.checks++, server.health),
    comfyCheckpoints: async () => server.checkpoints,
    comfyListFolder: async () => {
      // An Error stored in `loras` becomes a rejected promise, because the throw happens inside an
      // async function.
      if (server.loras instanceof Error) throw server.loras;
      return server.loras;
    },
    // Prefers the first name containing "epic" in either case, then the first name, then an empty
    // string for an empty list. For a.safetensors and b.safetensors it gives a.safetensors.
    pickPreferredCheckpoint: (names) => names.find((n) => /epic/i.test(n)) ?? names[0] ?? '',
    comfyGenerate: job('comfyGenerate') as SheetComfyClient['comfyGenerate'],
    comfyImg2Img: job('comfyImg2Img'),
    comfyOutpaint: job('comfyOutpaint'),
    comfyInpaint: job('comfyInpaint'),
  };
  return { server, client };
}

/**
 * Mounts a visible sheet and returns everything a test may inspect. A test that changes the
 * server's answers later can pass its own fake and keep hold of it.
 */
function setup(
  opts: {
    server?: ReturnType<typeof fakeServer>;
    initial?: SheetInitial | null;
    permission?: boolean;
    picked?: PickedImage | null;
  } = {},
) {
  const { server, client } = opts.server ?? fakeServer();
  const notices: string[] = [];
  const prompts: string[] = [];
  const onInsert = jest.fn();
  const onClose = jest.fn();
  const services: GenerateSheetServices = {
    comfy: client,
    // Logs "model:description" and answers with the length of the text it received, so the result
    // shows whether the text was trimmed: three letters give "english 3".
    buildImagePrompt: async (d, model) => (prompts.push(`${model}:${d}`), `english ${d.length}`),
    notifyLocal: (title, body) => void notices.push(`${title}|${body}`),
    imagePicker: {
      requestPermission: async () => opts.permission ?? true,
      // An omitted `picked` and an explicit null both end as null, which the sheet treats as a
      // cancelled choice.
      pick: async () => (opts.picked === undefined ? null : opts.picked),
    },
  };
  // Returned to the caller so that a rerender passes the same handlers and services and changes
  // nothing but `visible`.
  const props = { initial: opts.initial ?? null, onInsert, onClose, deps: services };
  const view = render(<GenerateImageSheet visible {...props} />);
  return { server, notices, prompts, onInsert, onClose, props, view };
}

/**
 * A function rather than a stored element, because the button must be looked up again after a
 * render to read its present state.
 */
const run = () => screen.getByTestId('sheet.generate.run');
/**
 * Reads the accessibility state, so it also checks what a screen reader is told. A missing state
 * counts as enabled.
 */
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
const isSelected = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked === true;
/**
 * The form's test id is absent while the sheet is loading, down or without a model, so finding it
 * means that the server check has succeeded.
 */
const ready = () => screen.findByTestId('sheet.generate.form');

// The store outlives a single test. Without this, the English language or the second address set
// further down would leak into later tests.
beforeEach(() => {
  useSettings.setState({ comfyUrl: COMFY, models: { chat: 'saril-chat' }, lang: 'ar' });
});

describe('server states', () => {
  test('opening shows the spinner, then the form in text mode with the version badge', async () => {
    setup();
    // Must come before the first await: the health answer arrives through a promise, so the
    // loading state is still on screen at this point.
    expect(screen.getByText('جارٍ الاتصال بـ ComfyUI…')).toBeOnTheScreen();
    expect(screen.getByText('توليد صورة بالذكاء الاصطناعي')).toBeOnTheScreen();
    await ready();
    expect(screen.getByTestId('sheet.generate.version')).toHaveTextContent('v0.3.40');
    expect(isSelected('sheet.generate.mode.txt')).toBe(true);
    expect(screen.getByText('توليد الصورة')).toBeOnTheScreen();
    expect(screen.getByText('إغلاق')).toBeOnTheScreen();
  });

  test('an unreachable server shows why, the address and the web hint; retry checks again', async () => {
    const fake = fakeServer({ health: { ok: false, error: '' } });
    setup({ server: fake });
    await screen.findByTestId('sheet.generate.down');
    expect(screen.getByText('تعذر الوصول إلى ComfyUI')).toBeOnTheScreen();
    expect(screen.getByTestId('sheet.generate.down.url')).toHaveTextContent(COMFY);
    // Compares the `children` prop itself, so the line break and whatever `ltr` puts around the
    // flag are part of the comparison.
    expect(screen.getByTestId('sheet.generate.down.reason').props.children).toBe(
      `خادم ComfyUI غير متاح\nللويب: شغّله بـ ${ltr('--enable-cors-header "*"')} ليعمل الإرسال من المتصفح.`,
    );
    // The query variant returns null for a missing element, where the get variant would throw.
    expect(screen.queryByTestId('sheet.generate.version')).toBeNull();

    // Changed before the press, since the retry asks for the health again and reads this field
    // then.
    fake.server.health = { ok: true, version: '0.3.41' };
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await ready();
    expect(screen.getByTestId('sheet.generate.version')).toHaveTextContent('v0.3.41');
  });

  test('in English the down notice is English, our own Arabic reason included, the flag kept in order', async () => {
    // Has to follow the shared setup, which sets Arabic, and precede the render, so that the sheet
    // is drawn in English from the start.
    act(() => useSettings.getState().setLang('en'));
    setup({ server: fakeServer({ health: { ok: false, error: '' } }) });
    await screen.findByTestId('sheet.generate.down');
    expect(screen.getByText('ComfyUI cannot be reached')).toBeOnTheScreen();
    expect(screen.getByTestId('sheet.generate.down.reason').props.children).toBe(
      `The ComfyUI server is not available\nOn the web: start it with ${ltr('--enable-cors-header "*"')} so the browser can send requests.`,
    );
    expect(screen.getByText('Try again')).toBeOnTheScreen();
    // The sheet is still mounted, so the language change renders it again and needs the `act`
    // wrapper.
    act(() => useSettings.getState().setLang('ar'));
  });

  test('a server without checkpoints gives the hint and a re-check', async () => {
    const fake = fakeServer({ checkpoints: [] });
    setup({ server: fake });
    await screen.findByTestId('sheet.generate.nomodel');
    expect(screen.getByText('لا يوجد نموذج (checkpoint) في ComfyUI')).toBeOnTheScreen();
    expect(
      screen.getByText(`ضع ملف ${ltr('.safetensors')} في مجلد ${ltr('models/checkpoints')} ثم أعد المحاولة.`),
    ).toBeOnTheScreen();
    // Two names are needed: with a single checkpoint the form shows no checkpoint row, and there
    // would be no chip to find. The chip's label drops the extension.
    fake.server.checkpoints = ['a.safetensors', 'b.safetensors'];
    fireEvent.press(screen.getByText('إعادة الفحص'));
    await ready();
    expect(screen.getByTestId('sheet.generate.ckpt.a.safetensors')).toHaveTextContent('a');
  });
});

describe('form', () => {
  test('rows follow the mode and the server lists; a single checkpoint shows no row', async () => {
    setup({ server: fakeServer({ loras: ['add_detail.safetensors'] }) });
    await ready();
    // Returns the labels that are present, in the order of this array and not in screen order. The
    // comparisons below therefore prove which rows exist, not where they stand.
    const rows = () =>
      [
        'الأبعاد',
        'قوة التحويل',
        'هامش التوسيع (بكسل)',
        'المنطقة المستهدفة',
        'صورة المصدر',
        'النموذج',
        'قوة LoRA',
      ]
        .filter((label) => screen.queryByText(label))
        .join(',');
    // One checkpoint gives no model row, and the strength row is missing although a LoRA is
    // listed, because none has been chosen yet.
    expect(rows()).toBe('الأبعاد');
    expect(screen.getByText('الخطوات')).toBeOnTheScreen();
    expect(isSelected('sheet.generate.size.512x512')).toBe(true);
    expect(isSelected('sheet.generate.steps.30')).toBe(true);
    expect(isSelected('sheet.generate.lora.none')).toBe(true);
    expect(screen.getByTestId('sheet.generate.lora.add_detail.safetensors')).toHaveTextContent('add_detail');

    fireEvent.press(screen.getByTestId('sheet.generate.mode.img'));
    // Leaving text mode swaps the size row for the strength and source rows. The two modes after
    // it replace the strength row with their own in the same way.
    expect(rows()).toBe('قوة التحويل,صورة المصدر');
    expect(isSelected('sheet.generate.denoise.0.5')).toBe(true);
    expect(screen.getByText('تحويل الصورة')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sheet.generate.mode.out'));
    expect(rows()).toBe('هامش التوسيع (بكسل),صورة المصدر');
    expect(isSelected('sheet.generate.margin.128')).toBe(true);
    fireEvent.press(screen.getByTestId('sheet.generate.mode.inp'));
    expect(rows()).toBe('المنطقة المستهدفة,صورة المصدر');
    expect(isSelected('sheet.generate.region.center')).toBe(true);
    expect(screen.getByText('التعبئة')).toBeOnTheScreen();

    // Choosing a LoRA is what brings up its strength row, with 0.7 already selected.
    fireEvent.press(screen.getByTestId('sheet.generate.lora.add_detail.safetensors'));
    expect(rows()).toContain('قوة LoRA');
    expect(isSelected('sheet.generate.loraStrength.0.7')).toBe(true);
  });

  test('an unreadable LoRA folder leaves no LoRA row and the rest works', async () => {
    // The folder listing rejects while health and checkpoints still answer, so the failure must
    // stay confined to the LoRA row.
    setup({ server: fakeServer({ loras: new Error('HTTP 404') }) });
    await ready();
    expect(screen.queryByText('LoRA')).toBeNull();
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), 'قطة');
    expect(isDisabled('sheet.generate.run')).toBe(false);
  });

  test('text mode needs a non-blank prompt; the other modes need a source', async () => {
    setup();
    await ready();
    expect(isDisabled('sheet.generate.run')).toBe(true);
    // Three spaces are not an empty string, so this case fails if the check looks at the raw
    // length instead of the trimmed text.
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), '   ');
    expect(isDisabled('sheet.generate.run')).toBe(true);
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), 'قطة');
    expect(isDisabled('sheet.generate.run')).toBe(false);
    // The prompt typed above is still there, so the button is disabled here because of the missing
    // source.
    fireEvent.press(screen.getByTestId('sheet.generate.mode.img'));
    expect(isDisabled('sheet.generate.run')).toBe(true);
    expect(screen.getByText('اختيار صورة…')).toBeOnTheScreen();
  });

  test('a refused library permission shows its line', async () => {
    // The sheet stops at the refusal and does not go on to call `pick`.
    setup({ permission: false });
    await ready();
    fireEvent.press(screen.getByTestId('sheet.generate.mode.img'));
    fireEvent.press(screen.getByTestId('sheet.generate.source.pick'));
    expect(await screen.findByTestId('sheet.generate.error')).toHaveTextContent(
      'يلزم السماح بالوصول للصور لاختيار صورة المصدر.',
    );
  });

  test('a picked picture is sent with its bytes and type, shown as the thumbnail, and can be cleared', async () => {
    // The null type exercises the fallback to image/jpeg, while the bytes must pass through
    // unchanged.
    const { server } = setup({ picked: { uri: 'file:///p/cat.jpg', base64: 'AAAA', mimeType: null } });
    await ready();
    fireEvent.press(screen.getByTestId('sheet.generate.mode.out'));
    fireEvent.press(screen.getByTestId('sheet.generate.source.pick'));
    expect(await screen.findByText('تغيير الصورة')).toBeOnTheScreen();
    // The thumbnail is given the address alone; the bytes travel with the source of the run.
    expect(screen.getByTestId('sheet.generate.source.thumb').props.source).toEqual({
      uri: 'file:///p/cat.jpg',
    });
    // No prompt has been typed: in this mode a source is enough to start.
    fireEvent.press(run());
    await waitFor(() => expect(server.jobs).toHaveLength(1));
    expect(server.jobs[0].source).toEqual({
      uri: 'file:///p/cat.jpg',
      base64: 'AAAA',
      mimeType: 'image/jpeg',
    });
    // Ends the run first, so that the disabled button at the end of the test is due to the cleared
    // source and not to a run in progress.
    await act(async () => server.jobs[0].done.resolve(RESULT));

    fireEvent.press(screen.getByTestId('sheet.generate.source.clear'));
    expect(screen.queryByTestId('sheet.generate.source.thumb')).toBeNull();
    expect(screen.getByText('اختيار صورة…')).toBeOnTheScreen();
    expect(isDisabled('sheet.generate.run')).toBe(true);
  });
});

describe('running', () => {
  test('a text run is busy, ignores presses, shows progress, then the preview, the notice and insert', async () => {
    // Four characters repeated 25 times make 100, and trimming the final space leaves 99. That is
    // long enough to show the notice being cut, and the space tells raw text from trimmed.
    const prompt = 'قطة '.repeat(25);
    const { server, notices, prompts, onInsert, onClose } = setup();
    await ready();
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), prompt);
    fireEvent.press(screen.getByTestId('sheet.generate.size.768x512'));
    fireEvent.press(screen.getByTestId('sheet.generate.steps.10'));
    fireEvent.press(run());
    // The job is recorded after the awaited prompt building, so it does not exist yet when the
    // press returns.
    await waitFor(() => expect(server.jobs).toHaveLength(1));
    // The fake has not reported a status, so the text still carries no seconds.
    expect(screen.getByTestId('sheet.generate.progress')).toHaveTextContent('جارٍ التوليد… قد يستغرق دقيقة');
    expect(isDisabled('sheet.generate.run')).toBe(true);
    // A second press during the run. The job count checked after the run has finished shows that
    // it started nothing.
    fireEvent.press(run());
    // Plays the server's part by calling the callback the sheet handed over; the seconds then
    // appear in the button's text.
    act(() => server.jobs[0].status?.({ code: 'generating', seconds: 3 }));
    expect(screen.getByTestId('sheet.generate.progress')).toHaveTextContent('جارٍ التوليد… 3 ث');

    // The model name comes from the settings and the description arrives trimmed, so "english 99"
    // is the prompt expected in the job.
    expect(prompts).toEqual([`saril-chat:${prompt.trim()}`]);
    expect(server.jobs[0]).toMatchObject({
      op: 'comfyGenerate',
      opts: {
        prompt: `english ${prompt.trim().length}`,
        checkpoint: 'dreamshaper_8.safetensors',
        steps: 10,
        width: 768,
        height: 512,
        lora: null,
      },
    });
    // Checked separately because `toMatchObject` ignores properties that it is not told about.
    expect(server.jobs[0].opts.negative).toBeUndefined();
    expect(server.jobs[0].opts.seed).toBeUndefined();

    await act(async () => server.jobs[0].done.resolve(RESULT));
    expect(server.jobs).toHaveLength(1);
    expect(screen.getByTestId('sheet.generate.result.image').props.source).toEqual({ uri: RESULT });
    // The notice carries the first 60 of the 99 trimmed characters. The single entry also shows
    // that the ignored press sent no notice.
    expect(notices).toEqual([`اكتمل توليد الصورة ✨|${prompt.trim().slice(0, 60)}`]);
    expect(screen.getByText('توليد الصورة')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('إدراج في المحادثة'));
    // The typed words go back exactly as entered, final space included, next to the prompt built
    // from their trimmed form.
    expect(onInsert).toHaveBeenCalledWith(RESULT, prompt, `english ${prompt.trim().length}`, 'txt');
    expect(onClose).toHaveBeenCalled();
  });

  test('opened on an image, an empty prompt varies it with the fixed prompt and inserts the default title', async () => {
    const source = { url: RESULT };
    const { server, notices, prompts, onInsert } = setup({ initial: { mode: 'img', source } });
    await ready();
    expect(isSelected('sheet.generate.mode.img')).toBe(true);
    expect(screen.getByTestId('sheet.generate.source.thumb').props.source).toEqual({ uri: RESULT });
    fireEvent.press(screen.getByTestId('sheet.generate.denoise.0.7'));
    fireEvent.press(run());
    await waitFor(() => expect(server.jobs).toHaveLength(1));
    // With nothing typed there is nothing to translate, so the prompt builder is not called and
    // the fixed prompt is sent.
    expect(prompts).toEqual([]);
    expect(server.jobs[0]).toMatchObject({
      op: 'comfyImg2Img',
      source,
      opts: { prompt: 'highly detailed, sharp focus, best quality, professional lighting', denoise: 0.7 },
    });
    // The added "2" keeps the result's address different from the source's, so inserting the
    // source by mistake would fail the test.
    await act(async () => server.jobs[0].done.resolve(`${RESULT}2`));
    expect(notices).toEqual(['اكتمل توليد الصورة ✨|صورتك']);
    fireEvent.press(screen.getByTestId('sheet.generate.insert'));
    // The typed text is passed on empty, and null says that no prompt was built from a
    // description.
    expect(onInsert).toHaveBeenCalledWith(`${RESULT}2`, '', null, 'img');
  });

  // The chip sets the margin or the region. The denoise values are not touched by the test, so
  // they must come from the mode: 0.7 for extending and 0.75 for filling.
  test.each([
    ['out', 'comfyOutpaint', 'sheet.generate.margin.64', { margin: 64, denoise: 0.7 }],
    ['inp', 'comfyInpaint', 'sheet.generate.region.top', { region: 'top', denoise: 0.75 }],
  ] as const)('mode %s runs %s with its own row', async (mode, op, chip, opts) => {
    const { server } = setup({ initial: { mode, source: { url: RESULT } } });
    await ready();
    fireEvent.press(screen.getByTestId(chip));
    fireEvent.press(run());
    await waitFor(() => expect(server.jobs).toHaveLength(1));
    expect(server.jobs[0]).toMatchObject({ op, opts });
  });

  test('a LoRA goes with 0.7 unless changed, and "بدون" sends none', async () => {
    const { server } = setup({ server: fakeServer({ loras: ['add_detail.safetensors'] }) });
    await ready();
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), 'قطة');
    // Does one whole run and returns the LoRA it was sent with. Resolving the job frees the
    // button, which the next call needs.
    const runOnce = async () => {
      fireEvent.press(run());
      await waitFor(() => expect(screen.getByTestId('sheet.generate.progress')).toBeOnTheScreen());
      // Jobs are appended, so the last one belongs to the run just started.
      const job = server.jobs[server.jobs.length - 1];
      await act(async () => job.done.resolve(RESULT));
      return job.opts.lora;
    };
    fireEvent.press(screen.getByTestId('sheet.generate.lora.add_detail.safetensors'));
    // The strength row was not touched, so this is the preselected 0.7.
    expect(await runOnce()).toEqual({ name: 'add_detail.safetensors', strength: 0.7 });
    fireEvent.press(screen.getByTestId('sheet.generate.loraStrength.1'));
    expect(await runOnce()).toEqual({ name: 'add_detail.safetensors', strength: 1 });
    fireEvent.press(screen.getByTestId('sheet.generate.lora.none'));
    expect(screen.queryByText('قوة LoRA')).toBeNull();
    // Null, not a LoRA with strength 0, is what the client receives when none is chosen.
    expect(await runOnce()).toBeNull();
  });

  test('a failed run keeps the earlier result, shows the worded failure and leaves the form usable; a mode change clears both', async () => {
    const { server, notices } = setup();
    await ready();
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), 'قطة');
    fireEvent.press(run());
    await waitFor(() => expect(server.jobs).toHaveLength(1));
    await act(async () => server.jobs[0].done.resolve(RESULT));

    fireEvent.press(run());
    await waitFor(() => expect(server.jobs).toHaveLength(2));
    // Checked while the second run is still pending: starting a run must not remove the earlier
    // picture.
    expect(screen.getByTestId('sheet.generate.result')).toBeOnTheScreen();
    // The raw message "timeout" must not reach the screen; the sheet turns it into a sentence in
    // the user's language.
    await act(async () => server.jobs[1].done.reject(new Error('timeout')));
    expect(screen.getByTestId('sheet.generate.error')).toHaveTextContent(
      'انتهت مهلة الاتصال — الخادم بطيء أو متوقف',
    );
    expect(screen.getByTestId('sheet.generate.result')).toBeOnTheScreen();
    expect(isDisabled('sheet.generate.run')).toBe(false);
    // The one notice is from the first run, since a failed run sends none.
    expect(notices).toHaveLength(1);

    // The picture and the error both belong to the mode that produced them, so switching removes
    // the two together.
    fireEvent.press(screen.getByTestId('sheet.generate.mode.img'));
    expect(screen.queryByTestId('sheet.generate.result')).toBeNull();
    expect(screen.queryByTestId('sheet.generate.error')).toBeNull();
  });

  test('"توليد أخرى" clears the result', async () => {
    const { server } = setup();
    await ready();
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), 'قطة');
    fireEvent.press(run());
    await waitFor(() => expect(server.jobs).toHaveLength(1));
    await act(async () => server.jobs[0].done.resolve(RESULT));
    fireEvent.press(screen.getByText('توليد أخرى'));
    expect(screen.queryByTestId('sheet.generate.result')).toBeNull();
  });
});

describe('reopening', () => {
  test('choices and prompt last across openings; a chip opening goes back to text mode and checks again', async () => {
    // Two checkpoints are needed to get a row to choose from, and b.safetensors is not the one the
    // fake prefers, so finding it selected later proves that the choice was kept.
    const { server, props, view } = setup({
      server: fakeServer({ checkpoints: ['a.safetensors', 'b.safetensors'] }),
    });
    await ready();
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), 'غروب');
    fireEvent.press(screen.getByTestId('sheet.generate.ckpt.b.safetensors'));
    fireEvent.press(screen.getByTestId('sheet.generate.steps.20'));
    fireEvent.press(screen.getByTestId('sheet.generate.mode.out'));

    // Toggling `visible` keeps the component mounted, so the form state survives. Unmounting it
    // would lose the prompt and the choices.
    view.rerender(<GenerateImageSheet visible={false} {...props} />);
    view.rerender(<GenerateImageSheet visible {...props} />);
    await ready();
    expect(server.checks).toBe(2);
    // The mode is the exception among the kept choices: with `initial` null, opening replaces the
    // extend mode chosen above with text mode.
    expect(isSelected('sheet.generate.mode.txt')).toBe(true);
    expect(screen.getByTestId('sheet.generate.prompt').props.value).toBe('غروب');
    expect(isSelected('sheet.generate.ckpt.b.safetensors')).toBe(true);
    expect(isSelected('sheet.generate.steps.20')).toBe(true);

    // A new ComfyUI address while open is checked at once.
    act(() => useSettings.setState({ comfyUrl: 'http://127.0.0.2:8188' }));
    await ready();
    // Two openings and one address change make three checks.
    expect(server.checks).toBe(3);
  });

  test('closing does not stop a run: its notice still comes', async () => {
    const { server, notices, props, view } = setup();
    await ready();
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), 'قطة');
    fireEvent.press(run());
    await waitFor(() => expect(server.jobs).toHaveLength(1));
    fireEvent.press(screen.getByText('إغلاق'));
    expect(props.onClose).toHaveBeenCalled();
    // The close handler is a mock and hides nothing, so the test does what a parent would do and
    // passes `visible` as false.
    view.rerender(<GenerateImageSheet visible={false} {...props} />);
    // The sheet is hidden but still mounted, and the pending run goes on to its notice.
    await act(async () => server.jobs[0].done.resolve(RESULT));
    expect(notices).toEqual(['اكتمل توليد الصورة ✨|قطة']);
  });
});

describe('in the chat screen', () => {
  // A search chain without stages that finds nothing, so the chat screen can mount without
  // searching anywhere.
  const chain = {
    stages: [],
    search: async () => ({ context: null, hits: [], images: [] }),
    bumpStats: () => undefined,
  };
  function chatSetup() {
    const inserted: unknown[][] = [];
    const held: { screen?: ChatActionsScreen } = {};
    // The chat screen passes in its own handle, through which the fake morph action below opens
    // the sheet.
    const createActions = (s: ChatActionsScreen): ChatActions => {
      held.screen = s;
      return {
        imageAction: async (_m, action) => {
          // Opens with a source, which is what makes the sheet start in image mode.
          if (action === 'morph') s.openGenerateSheet({ mode: 'img', source: { url: RESULT } });
        },
        insertImage: (...args) => void inserted.push(args),
        pickImage: async () => null,
        pickTextFile: async () => null,
        judge: { run: async () => undefined, isJudging: () => false },
      };
    };
    const fake = fakeServer();
    render(
      <ChatScreen
        deps={{
          chain,
          dialogs: { alert: () => undefined, confirm: async () => false },
          share: { shareText: async () => undefined },
          header: { ping: async () => ({}), checkNetwork: async () => ({ online: true }) },
          createActions,
          generate: {
            comfy: fake.client,
            buildImagePrompt: async () => 'a cat',
            notifyLocal: () => undefined,
          },
        }}
      />,
    );
    return { inserted, fake };
  }

  // Fills the shared chat store before the screen mounts. The second message's id is part of the
  // morph button's test id, and its content is built by the app's own helper so that it is drawn
  // as a picture.
  beforeEach(() => {
    useChat.setState({
      messages: [
        { id: 'u-1', role: 'user', content: 'ارسم قطة', ts: 1 },
        { id: 'a-gen-2', role: 'assistant', content: imageMessageText('قطة', RESULT), ts: 2, tool: 'image' },
      ],
      streaming: false,
      error: null,
    });
  });

  test('the chip opens the sheet in text mode, the morph button on the image in image mode, and insert reaches the chat', async () => {
    const { inserted, fake } = chatSetup();
    expect(screen.queryByTestId('sheet.generate')).toBeNull();
    fireEvent.press(screen.getByTestId('msg.a-gen-2.image.morph'));
    await ready();
    expect(isSelected('sheet.generate.mode.img')).toBe(true);
    expect(screen.getByTestId('sheet.generate.source.thumb').props.source).toEqual({ uri: RESULT });
    // The chat screen now owns the visibility, so closing really takes the sheet off the screen,
    // unlike the mock handler used above.
    fireEvent.press(screen.getByText('إغلاق'));
    expect(screen.queryByTestId('sheet.generate')).toBeNull();

    fireEvent.press(screen.getByTestId('chat.chip.generate'));
    await ready();
    // The sheet was last open on an image, so this shows that the earlier source and mode do not
    // carry over to the chip.
    expect(isSelected('sheet.generate.mode.txt')).toBe(true);
    fireEvent.changeText(screen.getByTestId('sheet.generate.prompt'), 'قطة');
    fireEvent.press(run());
    await waitFor(() => expect(fake.server.jobs).toHaveLength(1));
    await act(async () => fake.server.jobs[0].done.resolve(RESULT));
    // The chat is rendered as well, so the text lookup is confined to the sheet; a second match
    // elsewhere would make it throw.
    fireEvent.press(within(screen.getByTestId('sheet.generate')).getByText('إدراج في المحادثة'));
    expect(inserted).toEqual([[RESULT, 'قطة', 'a cat', 'txt']]);
    expect(screen.queryByTestId('sheet.generate')).toBeNull();
  });
});

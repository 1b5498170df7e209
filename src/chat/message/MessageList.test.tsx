/*
 * Renders the message list against the real chat, settings and save-state stores, with recording
 * fakes for the devices and mocks for the callbacks. Most tests put messages in the store through
 * show, find one bubble by its test ID, press something or change the store, and then check the
 * drawn text, the recorded calls or both. The stores live at module level and outlast a test, so
 * the hooks reset the parts that later tests depend on. Tests about delays switch to fake timers
 * before rendering and check both sides of the limit.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { FlatList } from 'react-native';

import type { ChatDevices } from '../devices';
import { ChatDevicesProvider } from '../devices';
import { useSettings } from '../../state/settings';
import { imageMessageText } from '../../images/requests';
import { setBridgeUrl } from '../../client/bridge';
import { markdownStyles } from '../../markdown/markdown';
import { MessageList, type MessageListProps } from './MessageList';
import { restoredMessage } from '../session/persist';
import { recordOutcome, useSaveState } from '../session/saveState';
import { useChat } from '../session/session';
import type { ChatMessage, ImageJob } from '../session/types';

/**
 * Built from local-time parts, so the bubble's clock reads 09:07 in whatever time zone the tests
 * run.
 */
const TS = new Date(2024, 4, 1, 9, 7).getTime();
/**
 * The overrides are spread last and win over the defaults. The id is part of the default content,
 * which keeps the texts of different bubbles distinct.
 */
const user = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'user',
  content: `سؤال ${id}`,
  ts: TS,
  ...over,
});
const answer = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  content: `جواب ${id}`,
  ts: TS,
  ...over,
});
/**
 * Same host and port as the image server set in beforeEach. With another port the picture would
 * become a link instead of being drawn.
 */
const IMAGE_URL = 'http://127.0.0.1:8188/view?filename=cat.png';
const imageText = `**🎨 صورة مولّدة:** قطة\n\n![صورة مولّدة](${IMAGE_URL})`;

function fakes() {
  const copied: string[] = [];
  const opened: string[] = [];
  const saved: string[] = [];
  // Read at the moment of each save and not when the fakes are built, so a test can call setSave
  // after rendering and still change the result of the next press.
  let saveResult: () => Promise<void> = async () => undefined;
  const devices: Partial<ChatDevices> = {
    clipboard: { copyText: async (text) => void copied.push(text) },
    haptics: { light: jest.fn(), medium: jest.fn(), success: jest.fn() },
    links: { openUrl: async (url) => void opened.push(url) },
    mediaSave: {
      saveImage: (url) => {
        // Recorded before the result is known, so a save that is refused or still running counts
        // as well.
        saved.push(url);
        return saveResult();
      },
    },
  };
  return { devices, copied, opened, saved, setSave: (fn: () => Promise<void>) => (saveResult = fn) };
}

/**
 * Keeps the prop names tied to MessageListProps: a callback added there makes callbacks fail to
 * type-check until it gets a mock. The language is split off because it is plain data.
 */
type Mocked = { lang: string } & { [K in keyof Omit<MessageListProps, 'lang'>]: jest.Mock };

function callbacks(): Mocked {
  return {
    lang: 'ar',
    onShare: jest.fn(),
    onEdit: jest.fn(),
    onDelete: jest.fn(),
    onRegenerate: jest.fn(),
    onImageAction: jest.fn(),
  };
}

/**
 * Fills the store first and renders afterwards, so the first render already has the messages. It
 * returns the fakes, the mocks and the view together, so a test takes only what it checks.
 */
async function show(
  messages: ChatMessage[],
  opts: { streaming?: boolean; props?: Partial<MessageListProps> } = {},
) {
  const f = fakes();
  // Overrides come after the mocks, so passing undefined for a callback really removes it. The
  // cast hides that case from the types.
  const props = { ...callbacks(), ...opts.props } as ReturnType<typeof callbacks>;
  act(() => useChat.setState({ messages, streaming: opts.streaming ?? false, error: null }));
  const wrap = (children: ReactNode) => (
    <ChatDevicesProvider value={f.devices}>{children}</ChatDevicesProvider>
  );
  const view = render(wrap(<MessageList {...props} />));
  // settle is a const declared further down; that works because show is only called once the tests
  // run, after the whole module has been evaluated.
  await settle();
  return { ...f, props, view };
}

// Icon fonts finish loading a tick after the first render.
const settle = () => act(async () => undefined);

/**
 * Limits queries to one bubble, so equal texts elsewhere in the list do not interfere. It throws
 * when the bubble is not drawn, so it also proves that the message is there.
 */
const bubble = (id: string) => within(screen.getByTestId(`msg.${id}`));

// Sets the two addresses that decide which plain-http images may load: the image server and the
// bridge. The cases further down rely on exactly these hosts and ports.
beforeEach(() => {
  act(() => useChat.setState({ messages: [], streaming: false, error: null }));
  // The image server the generated images in these tests come from.
  useSettings.setState({ comfyUrl: 'http://127.0.0.1:8188' });
  setBridgeUrl('http://192.168.1.10:8788');
});

// Undoes the fake timers of tests that asked for them. Left on, they would hold up timers in the
// tests that follow.
afterEach(() => {
  jest.useRealTimers();
});

describe('assistant bubble bodies', () => {
  test('a pending empty answer while streaming thinks in three steps, 900 ms apart, then shows the text', async () => {
    // Must come before show: the timers of the thinking view start on mounting, and real ones
    // would ignore advanceTimersByTime.
    jest.useFakeTimers();
    await show([user('u-1'), answer('a-1', { content: '', pending: true })], { streaming: true });
    const b = bubble('a-1');
    expect(b.getByText('ساريل تفكر')).toBeOnTheScreen();
    // Lists which of the three step elements exist now, so one comparison covers both those that
    // have appeared and those that must not have yet.
    const steps = () => ['1', '2', '3'].filter((n) => b.queryByTestId(`thinking.step.${n}`));
    expect(steps()).toEqual(['1']);
    expect(b.getByText('تحليل الطلب...')).toBeOnTheScreen();
    // One millisecond short of the limit nothing may change; the next one brings step two. Step
    // three follows 900 ms later, at 1800 ms in total.
    act(() => jest.advanceTimersByTime(899));
    expect(steps()).toEqual(['1']);
    act(() => jest.advanceTimersByTime(1));
    expect(steps()).toEqual(['1', '2']);
    expect(b.getByText('تجهيز المثال...')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(900));
    expect(steps()).toEqual(['1', '2', '3']);
    expect(b.getByText('كتابة الكود...')).toBeOnTheScreen();
    // After the third step the view stays as it is: no step is dropped and the sequence does not
    // start again.
    act(() => jest.advanceTimersByTime(5000));
    expect(steps()).toEqual(['1', '2', '3']);

    // Text that arrives replaces the thinking view in the same update. The bold word is found
    // without its asterisks, which shows that the content went through Markdown.
    act(() => useChat.getState().updateMessage('a-1', { content: 'أول **نص**', pending: false }));
    expect(b.queryByTestId('thinking')).toBeNull();
    expect(b.getByText('نص')).toBeOnTheScreen();
  });

  // Here the job is known only from the stored text: the bold part becomes the title and what
  // follows it the phase. An empty rest gives the waiting text, and so does the bare "40%" of the
  // third row.
  test.each([
    ['🎨 **توليد الصورة…** يبدأ الآن', 'توليد الصورة…', 'يبدأ الآن'],
    ['🎨 **توليد الصورة…** ', 'توليد الصورة…', 'يرجى الانتظار…'],
    ['🔍 **رفع الدقة ×2…** 40%', 'رفع الدقة ×2…', 'يرجى الانتظار…'],
  ])('a pending image job stored as %j shows the placeholder', async (content, title, phase) => {
    // The store is not streaming here, so a pending image job gets its placeholder independently
    // of that flag.
    await show([answer('a-gen-1', { content, pending: true })]);
    const b = bubble('a-gen-1');
    expect(b.getByTestId('imagegen')).toBeOnTheScreen();
    expect(b.getByTestId('imagegen.title')).toHaveTextContent(title);
    expect(b.getByTestId('imagegen.phase')).toHaveTextContent(phase);
    expect(b.queryByTestId('thinking')).toBeNull();
  });

  // The same placeholder, fed by the structured job instead of the text: content is empty, and
  // title and phase are put together from kind, factor and phase code. Factor 2 gives "×2" in the
  // title, and seconds 9 ends up in the phase.
  test.each<[ImageJob, string, string]>([
    [{ kind: 'generate', phase: { code: 'starting' } }, 'توليد الصورة…', 'يبدأ الآن'],
    [
      { kind: 'upscale', factor: 2, phase: { code: 'generating', seconds: 9 } },
      'رفع الدقة ×2…',
      'جارٍ التوليد… 9 ث',
    ],
  ])('a pending image job %j shows the placeholder', async (imageJob, title, phase) => {
    await show([answer('a-gen-1', { content: '', imageJob, pending: true })]);
    const b = bubble('a-gen-1');
    expect(b.getByTestId('imagegen')).toBeOnTheScreen();
    expect(b.getByTestId('imagegen.title')).toHaveTextContent(title);
    expect(b.getByTestId('imagegen.phase')).toHaveTextContent(phase);
    expect(b.queryByTestId('thinking')).toBeNull();
  });

  // The four bubbles are drawn together, so each body must follow from its own message. The
  // pending empty answer gets a spinner here because the store is not streaming; with streaming
  // on, the same message shows the thinking steps.
  test('other bodies: spinner for an empty answer, the failure text and its line, Markdown otherwise', async () => {
    await show([
      answer('a-1', { content: '', pending: true }),
      answer('a-2', { content: '⚠️ تعذر الاتصال بالخادم', error: true }),
      answer('a-3', { content: '# عنوان\n\nفقرة مع `رمز`' }),
      answer('a-judge-4', { content: '⚠️ تعذّر التقييم: لم يُرجع المقيّم نتيجة صالحة', error: true }),
    ]);
    expect(bubble('a-1').getByTestId('msg.a-1.spinner')).toBeOnTheScreen();
    expect(bubble('a-1').queryByTestId('thinking')).toBeNull();
    expect(bubble('a-2').getByText('⚠️ تعذر الاتصال بالخادم')).toBeOnTheScreen();
    expect(bubble('a-2').getByText('فشل الإرسال')).toBeOnTheScreen();
    expect(bubble('a-3').getByText('عنوان')).toBeOnTheScreen();
    expect(bubble('a-3').getByText('رمز')).toBeOnTheScreen();
    expect(bubble('a-3').queryByText('فشل الإرسال')).toBeNull();
    // A judge that could not read the grader says so, not that a send failed.
    expect(bubble('a-judge-4').getByText('تعذّر التقييم')).toBeOnTheScreen();
    // Both failures carry error: true, yet the line below them differs, so the flag alone does not
    // choose the wording.
    expect(bubble('a-judge-4').queryByText('فشل الإرسال')).toBeNull();
  });

  test('fenced code goes to the code block view with its language and without the last line break', async () => {
    await show([answer('a-1', { content: 'خذ:\n\n```python\nprint("hi")\n```\n\n```\nls\n```' })]);
    // Reads the label of each block in document order. The second fence names no language and
    // falls back to "code".
    const langs = screen.getAllByTestId('code.lang').map((n) => n.props.children);
    expect(langs).toEqual(['python', 'code']);
    expect(screen.getAllByTestId('code.text')[0]).toHaveTextContent('print("hi")', { exact: true });
  });

  // The second image has only spaces as its source. Exactly one drawn image shows that it is
  // dropped and not requested with a blank address.
  test('Markdown images: drawn with their alt text; an empty source draws nothing', async () => {
    await show([answer('a-1', { content: `${imageText}\n\n![](   )` })]);
    const images = screen.getAllByTestId('md.image');
    expect(images).toHaveLength(1);
    expect(images[0].props.source).toEqual({ uri: IMAGE_URL });
    expect(images[0].props.accessibilityLabel).toBe('صورة مولّدة');
    // Keeps the image request from telling the remote host which page it came from.
    expect(images[0].props.referrerPolicy).toBe('no-referrer');
  });
});

// Covers a pending answer that was stored before any text arrived. After restoring, no request is
// running for it, so a spinner would never end; the bubble offers a retry instead.
test('an answer restored empty is shown as interrupted, with a retry in place of the regenerate button', async () => {
  const stored = [user('u-1'), answer('a-1', { content: '', pending: true })];
  // The arrow passes the message alone. Given directly to map, restoredMessage would also receive
  // the index and the array.
  const { props } = await show(stored.map((m) => restoredMessage(m)));
  const b = bubble('a-1');
  expect(b.queryByTestId('msg.a-1.spinner')).toBeNull();
  expect(b.getByText('⚠️ انقطع الجواب قبل وصوله.')).toBeOnTheScreen();
  expect(b.queryByTestId('msg.a-1.regenerate')).toBeNull();
  // Retry reports through the same callback as regenerate, so the parent needs no separate handler
  // for an interrupted answer.
  fireEvent.press(b.getByTestId('msg.a-1.retry'));
  expect(props.onRegenerate).toHaveBeenCalledTimes(1);
});

describe('what an answer may load and open', () => {
  test.each([
    ['a public https host', 'https://img.example.com/a.png', true],
    ['the image server', 'http://127.0.0.1:8188/view?filename=b.png', true],
    ['the bridge', 'http://192.168.1.10:8788/files/c.png', true],
    ['another loopback port', 'http://127.0.0.1:9999/leak?c=secret', false],
    ['a private LAN host over https', 'https://192.168.1.77/leak.png', false],
    ['a link-local address', 'https://169.254.169.254/latest', false],
    ['a plain-http public host', 'http://img.example.com/a.png', false],
    ['a name of the local network', 'https://printer.local/a.png', false],
  ])('an image from %s is drawn in place: %s', async (_name, url, drawn) => {
    const { opened } = await show([answer('a-1', { content: `![صورة](${url})` })]);
    const b = bubble('a-1');
    // Queried with queryAll, because a missing image is an expected result in most rows and must
    // not throw.
    expect(b.queryAllByTestId('md.image')).toHaveLength(drawn ? 1 : 0);
    if (drawn) return;
    // An image that is not drawn leaves a link, and the address is reached only when the reader
    // presses it. The async act lets the promise of the opener finish before opened is read.
    await act(async () => fireEvent.press(b.getByTestId('md.image.link')));
    expect(opened).toEqual([url]);
  });

  // The bridge may serve files as images, but its API paths are refused in each spelling tried:
  // plain, with "a" written as %61, and in capitals on the loopback name of the bridge's port.
  // Comparing the raw path with "/api" would miss the last two.
  test.each([
    'http://192.168.1.10:8788/api/fs/read?path=notes.txt',
    'http://192.168.1.10:8788/%61pi/exec',
    'http://127.0.0.1:8788/API/fs/list',
  ])('an image pointing at the bridge API (%s) is neither loaded nor offered as a link', async (url) => {
    const { opened } = await show([answer('a-1', { content: `![صورة](${url})` })]);
    const b = bubble('a-1');
    expect(b.queryAllByTestId('md.image')).toHaveLength(0);
    expect(b.queryAllByTestId('md.image.link')).toHaveLength(0);
    // Pressing the refused element proves that it is inert; checking only that the link is absent
    // would not show that.
    await act(async () => fireEvent.press(b.getByTestId('md.image.refused')));
    expect(opened).toEqual([]);
  });

  // All five labels are drawn and pressed, in order. Only the https and mailto addresses reach the
  // device, so the filter acts when a link is opened and not by hiding its text.
  test('links open only on the web and in mail; other schemes do nothing', async () => {
    const content = [
      '[a](https://e.example/a)',
      '[b](intent://scan/#Intent;scheme=zxing;end)',
      '[c](sms:+100)',
      '[d](mailto:x@e.example)',
      '[e](saril-app://reset)',
    ].join(' ');
    const { opened } = await show([answer('a-1', { content })]);
    for (const label of ['a', 'b', 'c', 'd', 'e']) {
      await act(async () => fireEvent.press(bubble('a-1').getByText(label)));
    }
    expect(opened).toEqual(['https://e.example/a', 'mailto:x@e.example']);
  });

  // The tile's own image address is a valid https one, but page takes precedence. Since opened
  // stays empty, a refused page does not fall back to the image address.
  test('a search card or tile with an address of another scheme opens nothing', async () => {
    const { opened } = await show([
      answer('a-1', {
        hits: [{ title: 'x', url: 'intent://evil' }],
        images: [{ title: 'y', url: 'https://img.example.com/y.jpg', page: 'file:///etc/passwd' }],
      }),
    ]);
    await act(async () => fireEvent.press(bubble('a-1').getByTestId('hits.card.0')));
    await act(async () => fireEvent.press(bubble('a-1').getByTestId('imagehits.tile.0')));
    expect(opened).toEqual([]);
  });

  // The search hit simply loses its thumbnail, while the image tile has to show something and
  // names the host. The tile has no thumb, so the check falls on its main address, which is
  // private in spite of https.
  test('thumbnails from private addresses are not fetched; the tile names the host', async () => {
    await show([
      answer('a-1', {
        hits: [{ title: 'x', url: 'https://e.example/x', thumb: 'http://10.0.0.8/t.png' }],
        images: [{ title: 'y', url: 'https://10.0.0.9/y.jpg' }],
      }),
    ]);
    const b = bubble('a-1');
    expect(b.queryByTestId('hits.thumb.0')).toBeNull();
    expect(b.getByTestId('imagehits.host.0')).toHaveTextContent('🖼️ 10.0.0.9');
  });
});

describe('search results on an answer', () => {
  // The second hit has neither a snippet nor a thumbnail, and its address cannot be parsed. The
  // card then shows that address as it stands where the host would be.
  const hits = [
    {
      title: 'ساريل',
      url: 'https://www.example.com/a?b=1',
      snippet: 'نبذة',
      thumb: 'https://img.example.com/t.png',
    },
    { title: 'بلا صورة', url: 'not a url' },
  ];
  // Two entries have a gap on purpose: number 0 has no page, so a press must open the image
  // address, and number 1 has no thumbnail, so the tile must use the full image.
  const images = Array.from({ length: 12 }, (_, i) => ({
    title: `صورة ${i}`,
    url: `https://img.example.com/${i}.jpg`,
    page: i === 0 ? undefined : `https://page.example.com/${i}`,
    thumb: i === 1 ? undefined : `https://thumb.example.com/${i}.jpg`,
  }));

  test('hit cards show title, snippet, host and thumbnail, and open their address', async () => {
    const { opened } = await show([answer('a-1', { hits })]);
    const b = bubble('a-1');
    expect(b.getByText('🔗 نتائج البحث')).toBeOnTheScreen();
    expect(b.getByText('www.example.com')).toBeOnTheScreen();
    expect(b.getByText('not a url')).toBeOnTheScreen();
    expect(b.getByText('نبذة')).toBeOnTheScreen();
    expect(b.getByTestId('hits.thumb.0')).toBeOnTheScreen();
    expect(b.queryByTestId('hits.thumb.1')).toBeNull();
    await act(async () => fireEvent.press(b.getByTestId('hits.card.0')));
    expect(opened).toEqual(['https://www.example.com/a?b=1']);
  });

  // The heading and the grid count differently: all 12 hits are announced, but only nine are
  // drawn, three rows of three.
  test('twelve image hits: the heading counts 12, nine tiles show, a tile opens its page or its url', async () => {
    const { opened } = await show([answer('a-1', { images })]);
    const b = bubble('a-1');
    expect(b.getByText('🖼️ صور (12)')).toBeOnTheScreen();
    expect(b.getAllByTestId(/^imagehits\.tile\./)).toHaveLength(9);
    // Tile 0 falls back to its image address and tile 2 opens its page. Both presses land in one
    // array, so their order is checked too.
    await act(async () => fireEvent.press(b.getByTestId('imagehits.tile.0')));
    await act(async () => fireEvent.press(b.getByTestId('imagehits.tile.2')));
    expect(opened).toEqual(['https://img.example.com/0.jpg', 'https://page.example.com/2']);
  });

  // Hits and images are already on the message while it is pending; they are only held back. The
  // single update that ends the pending state brings both out without adding them again.
  test('results wait until the answer is no longer pending', async () => {
    await show([answer('a-1', { hits, images, content: '', pending: true })], { streaming: true });
    expect(screen.queryByTestId('hits')).toBeNull();
    expect(screen.queryByTestId('imagehits')).toBeNull();
    act(() => useChat.getState().updateMessage('a-1', { content: 'نص', pending: false }));
    expect(screen.getByTestId('hits')).toBeOnTheScreen();
    expect(screen.getByTestId('imagehits')).toBeOnTheScreen();
  });
});

// Columns are the overrides, the badge and the time taken, where null means that no time element
// exists. The unit changes at 1000: 999 stays "999ms", 1000 becomes "1.0s" and 12345 becomes
// "12.3s". A local tool without a label of its own gets the general local badge.
test.each<[Partial<ChatMessage>, string, string | null]>([
  [{ source: 'local', tool: 'calc', ms: 999 }, '⚡ حساب', '999ms'],
  [{ source: 'local', tool: 'cache', ms: 1000 }, '⚡ محفوظ', '1.0s'],
  [{ source: 'local', tool: 'mystery', ms: 12345 }, '⚡ محلي', '12.3s'],
  [{ source: 'bridge', tool: 'image' }, 'AI', null],
  [{}, 'AI', null],
])('badge and time taken of %j', async (over, badge, ms) => {
  await show([answer('a-1', over)]);
  const b = bubble('a-1');
  // The exact match matters for the badge: a loose one would also accept extra text around the
  // label.
  expect(b.getByTestId('msg.badge')).toHaveTextContent(badge, { exact: true });
  if (ms) expect(b.getByTestId('msg.a-1.ms')).toHaveTextContent(ms, { exact: true });
  else expect(b.queryByTestId('msg.a-1.ms')).toBeNull();
  // The clock time is checked for each row, so it is there whether or not a duration is shown.
  expect(b.getByTestId('msg.a-1.time')).toHaveTextContent('09:07');
});

describe('regenerate', () => {
  // The overrides go to the final answer only; a-1 stays an ordinary finished answer. A row that
  // expects no button therefore also shows that the button does not fall back to the earlier
  // answer.
  const conversation = (last: Partial<ChatMessage>) => [
    user('u-1'),
    answer('a-1'),
    user('u-2'),
    answer('a-2', last),
  ];
  // Collects the buttons from the whole list and not from one bubble, so a second one in the wrong
  // place would make the comparison fail.
  const regenIds = () => screen.queryAllByTestId(/\.regenerate$/).map((n) => n.props.testID);

  // Columns are the name, the overrides for the last answer, the streaming flag and the buttons
  // expected. Each of the four refusals changes one condition of the first row, so each condition
  // is shown to be enough by itself.
  test.each<[string, Partial<ChatMessage>, boolean, string[]]>([
    ['on the last answer only', {}, false, ['msg.a-2.regenerate']],
    ['not while streaming', {}, true, []],
    ['not on a pending answer', { pending: true, content: 'جزء' }, false, []],
    ['not on a failed answer', { error: true }, false, []],
    ['never on an image', { tool: 'image', source: 'bridge', content: imageText }, false, []],
  ])('%s', async (_name, last, streaming, expected) => {
    await show(conversation(last), { streaming });
    expect(regenIds()).toEqual(expected);
  });

  // The button belongs to the position and not to the message: pushing a-3 takes it away from a-2,
  // although a-2 itself has not changed.
  test('moves to the new answer when one arrives, and reports the press', async () => {
    const { props } = await show(conversation({}));
    fireEvent.press(screen.getByTestId('msg.a-2.regenerate'));
    expect(props.onRegenerate).toHaveBeenCalledTimes(1);
    act(() => useChat.getState().pushMessage({ id: 'a-3', role: 'assistant', content: 'جديد', ts: TS }));
    expect(regenIds()).toEqual(['msg.a-3.regenerate']);
  });

  // Without a handler the button is left out and not merely made inert. The cast gets the
  // undefined past the mock type.
  test('absent without a regenerate handler', async () => {
    await show(conversation({}), { props: { onRegenerate: undefined as never } });
    expect(regenIds()).toEqual([]);
  });
});

describe('per-message actions', () => {
  // Share hands over the text alone, while edit and delete hand over the message, which the parent
  // needs in order to find it again.
  test('user bubble: share, edit, delete report the message; none while it is pending', async () => {
    const m = user('u-1', { content: 'مرحبا' });
    const { props } = await show([m, user('u-2', { pending: true })]);
    fireEvent.press(screen.getByTestId('msg.u-1.share'));
    fireEvent.press(screen.getByTestId('msg.u-1.edit'));
    fireEvent.press(screen.getByTestId('msg.u-1.delete'));
    expect(props.onShare).toHaveBeenCalledWith('مرحبا');
    expect(props.onEdit).toHaveBeenCalledWith(m);
    expect(props.onDelete).toHaveBeenCalledWith(m);
    expect(screen.queryByTestId('msg.u-2.share')).toBeNull();
    expect(screen.queryByTestId('msg.u-2.delete')).toBeNull();
    // The exact match also rules out the copied note, which is appended to this same line after a
    // long press.
    expect(bubble('u-1').getByTestId('msg.u-1.meta')).toHaveTextContent('09:07 ✓✓', { exact: true });
  });

  // a-2 is a finished answer beside the pending one, so the missing buttons are due to the pending
  // state and not to the list as a whole.
  test('assistant bubble: share and delete hidden while pending, copy always there', async () => {
    await show([answer('a-1', { content: 'جزء', pending: true }), answer('a-2')]);
    expect(screen.getByTestId('msg.a-1.copy')).toBeOnTheScreen();
    expect(screen.queryByTestId('msg.a-1.share')).toBeNull();
    expect(screen.queryByTestId('msg.a-1.delete')).toBeNull();
    expect(screen.getByTestId('msg.a-2.share')).toBeOnTheScreen();
    expect(screen.getByTestId('msg.a-2.delete')).toBeOnTheScreen();
  });

  test('long-pressing a user message copies it and shows " · ✓ نُسخت" for 1600 ms', async () => {
    jest.useFakeTimers();
    const { copied } = await show([user('u-1', { content: 'انسخني' })]);
    // The copy is asynchronous, and the async act waits for it, so the note is already drawn when
    // the next line looks for it.
    await act(async () => fireEvent(screen.getByTestId('msg.u-1.bubble'), 'longPress'));
    expect(copied).toEqual(['انسخني']);
    expect(screen.getByTestId('msg.u-1.meta')).toHaveTextContent('09:07 ✓✓ · ✓ نُسخت', { exact: true });
    // At 1599 ms the note must still be there and at 1600 ms it must be gone, which fixes the
    // length exactly.
    act(() => jest.advanceTimersByTime(1599));
    expect(screen.getByTestId('msg.u-1.meta')).toHaveTextContent(/نُسخت/);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('msg.u-1.meta')).toHaveTextContent('09:07 ✓✓', { exact: true });
  });
});

describe('messages the store did not take', () => {
  // The save state is a store of its own, which beforeEach does not touch. Without this reset, the
  // ids marked here would show notices in later tests that use the same ids.
  afterEach(() => act(() => useSaveState.setState({ unsaved: new Set(), failure: null, retry: null })));

  // The notice follows the ids in the save state and not the messages, so u-2 stays free of it
  // although it sits in the same list.
  test('show it in place with why and a retry, on questions and answers alike, until it is saved', async () => {
    const retry = jest.fn();
    await show([user('u-1'), answer('a-1'), user('u-2')]);
    // The retry function goes into the store before the failure is recorded, and both happen in
    // one act, so the notice is first drawn with a working button.
    act(() => {
      useSaveState.setState({ retry });
      recordOutcome({
        failed: ['u-1', 'a-1'],
        saved: [],
        error: new DOMException('full', 'QuotaExceededError'),
      });
    });
    // The reason and the button label appear joined without a space because the matcher
    // concatenates the nested texts. The quota error is what makes the reason read as full
    // storage.
    expect(bubble('u-1').getByTestId('msg.u-1.unsaved')).toHaveTextContent(
      '⚠ لم تُحفظ — مساحة التخزين ممتلئةأعد المحاولة',
    );
    expect(bubble('a-1').getByTestId('msg.a-1.unsaved')).toBeOnTheScreen();
    expect(bubble('u-2').queryByTestId('msg.u-2.unsaved')).toBeNull();
    // Found by role and accessible name, which is longer than the visible label; the query
    // therefore covers what a screen reader announces as well.
    fireEvent.press(bubble('a-1').getByRole('button', { name: 'أعد محاولة حفظ الرسالة' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // A later outcome that lists the ids as saved clears their notices. Calling retry alone does
    // not do so.
    act(() => recordOutcome({ failed: [], saved: ['u-1', 'a-1'], error: null }));
    expect(screen.queryByTestId('msg.u-1.unsaved')).toBeNull();
    expect(screen.queryByTestId('msg.a-1.unsaved')).toBeNull();
  });
});

describe('user bubbles', () => {
  // Joined without a trailing line break, so lines(30) has exactly 30 lines and sits right at the
  // limit.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `سطر ${i + 1}`).join('\n');
  // Folding depends on lines and on length: 30 lines stay whole and 31 fold, and 2000 characters
  // fold without a single line break while 1500 do not.
  test.each([
    ['30 lines', lines(30), false],
    ['31 lines', lines(31), true],
    ['a wall of 2000 characters without line breaks', 'ا'.repeat(2000), true],
    ['1500 characters', 'b'.repeat(1500), false],
  ])('%s: folded %s', async (_name, content, folds) => {
    await show([user('u-1', { content })]);
    const text = screen.getByTestId('msg.u-1.text');
    if (!folds) {
      expect(text).toHaveTextContent(content, { exact: true });
      expect(screen.queryByTestId('msg.u-1.fold')).toBeNull();
      return;
    }
    // Asks for a real saving and not an exact cut: of 2000 characters fewer than about 1429 may
    // remain, so folding never hides just a few words.
    expect(String(text.props.children).length).toBeLessThan(content.length / 1.4);
    expect(screen.getByTestId('msg.u-1.fold')).toHaveTextContent('عرض المزيد');
  });

  // Of 45 lines the folded text keeps the first 20. Unfolding must return the content unchanged,
  // and folding again must drop the end once more.
  test('"عرض المزيد" unfolds the whole message and "عرض أقل" folds it back; English labels too', async () => {
    const content = lines(45);
    await show([user('u-1', { content })]);
    const text = () => String(screen.getByTestId('msg.u-1.text').props.children);
    expect(text()).toContain('سطر 20');
    expect(text()).not.toContain('سطر 21');
    fireEvent.press(screen.getByTestId('msg.u-1.fold'));
    expect(text()).toBe(content);
    expect(screen.getByTestId('msg.u-1.fold')).toHaveTextContent('عرض أقل');
    // The state is exposed to assistive technology too, not only through the wording of the
    // button.
    expect(screen.getByTestId('msg.u-1.fold').props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(screen.getByTestId('msg.u-1.fold'));
    expect(text()).not.toContain('سطر 45');
    // The language changes while the list is mounted, so the label must follow the settings store
    // without a new render call from outside.
    act(() => useSettings.setState({ lang: 'en' }));
    expect(screen.getByTestId('msg.u-1.fold')).toHaveTextContent('Show more');
    // Put back by hand, because beforeEach does not reset the language and later tests look for
    // Arabic texts.
    act(() => useSettings.setState({ lang: 'ar' }));
  });

  // The two invisible characters are Unicode isolates around the file name. They keep a
  // left-to-right name from disturbing the order of a right-to-left sentence. The size uses units
  // of 1024: 1536 / 1024 = 1.5.
  test.each([
    ['ar', 'الملف المرسل: \u2068report.pdf\u2069، 1.5 ك.ب'],
    ['en', 'File sent: \u2068report.pdf\u2069, 1.5 KB'],
  ] as const)('a message that carried a file shows its name and size (%s)', async (lang, label) => {
    // callbacks still passes 'ar' as the lang prop, so the English row shows that this label
    // follows the settings store.
    act(() => useSettings.setState({ lang }));
    await show([
      user('u-1', { attachment: { name: 'report.pdf', size: 1536, kind: 'file' } }),
      user('u-2', { content: 'بلا ملف' }),
    ]);
    const file = bubble('u-1').getByTestId('msg.u-1.file');
    expect(file).toHaveTextContent('report.pdf', { exact: false });
    expect(file.props.accessibilityLabel).toBe(label);
    expect(screen.queryByTestId('msg.u-2.file')).toBeNull();
    act(() => useSettings.setState({ lang: 'ar' }));
  });
});

describe('image messages', () => {
  // A function and not a shared constant, so each test gets a fresh message object.
  const image = () => answer('a-img-1', { content: imageText, tool: 'image', source: 'bridge' });

  test('the five buttons: three report actions, one copies the image address', async () => {
    const { props, copied } = await show([image()]);
    for (const action of ['up15', 'up2', 'morph'])
      fireEvent.press(screen.getByTestId(`msg.a-img-1.image.${action}`));
    // The mock receives the whole message, so the calls are cut down to id and action before
    // comparing. This also checks that each press reports once and in order.
    expect(props.onImageAction.mock.calls.map(([m, a]) => [m.id, a])).toEqual([
      ['a-img-1', 'up15'],
      ['a-img-1', 'up2'],
      ['a-img-1', 'morph'],
    ]);
    expect(screen.getByTestId('msg.a-img-1.image.up15')).toHaveTextContent('🔍 ×1.5');
    expect(screen.getByTestId('msg.a-img-1.image.morph')).toHaveTextContent('🎨 حوّر');
    // The copy button does not go through onImageAction; it takes the address out of the Markdown,
    // puts it on the clipboard and then changes its own label.
    await act(async () => fireEvent.press(screen.getByTestId('msg.a-img-1.image.copylink')));
    expect(copied).toEqual([IMAGE_URL]);
    expect(screen.getByTestId('msg.a-img-1.image.copylink')).toHaveTextContent('✓ نُسخ الرابط');
  });

  // The title opens a link and never closes it, which could swallow the image part that follows.
  // Both buttons must still find the real address, so the search cannot rely on the title being
  // well-formed Markdown.
  test('copy link and save find the image after a title with an unclosed link', async () => {
    const content = imageMessageText('ارسم قطة [مضحكة](بلا إغلاق', IMAGE_URL);
    const { copied, saved } = await show([answer('a-img-2', { content, tool: 'image', source: 'bridge' })]);
    await act(async () => fireEvent.press(screen.getByTestId('msg.a-img-2.image.copylink')));
    await act(async () => fireEvent.press(screen.getByTestId('msg.a-img-2.image.save')));
    expect(copied).toEqual([IMAGE_URL]);
    expect(saved).toEqual([IMAGE_URL]);
  });

  test('no buttons while pending, after a failure, or without an image handler', async () => {
    await show([
      answer('a-1', { content: imageText, tool: 'image', pending: true }),
      answer('a-2', { content: imageText, tool: 'image', error: true }),
    ]);
    expect(screen.queryAllByTestId(/\.image\./)).toHaveLength(0);
    // Removes the first list before the second show, so the next query can only see the message
    // rendered without a handler.
    screen.unmount();
    await show([image()], { props: { onImageAction: undefined as never } });
    expect(screen.queryAllByTestId(/\.image\./)).toHaveLength(0);
  });

  test('save: success shows "✓ حُفظت في المعرض" for 2200 ms', async () => {
    jest.useFakeTimers();
    const { saved } = await show([image()]);
    // Looked up again on each use, so the label read is the one on the current tree.
    const save = () => screen.getByTestId('msg.a-img-1.image.save');
    expect(save()).toHaveTextContent('⬇️ حفظ');
    // The default fake save resolves at once, so the async act runs through the saving state and
    // ends on the success label.
    await act(async () => fireEvent.press(save()));
    expect(saved).toEqual([IMAGE_URL]);
    expect(save()).toHaveTextContent('✓ حُفظت في المعرض');
    act(() => jest.advanceTimersByTime(2200));
    expect(save()).toHaveTextContent('⬇️ حفظ');
  });

  test('save: a refusal shows "✗ تعذّر الحفظ" then "⬇️ حفظ"; a second tap while saving does nothing', async () => {
    jest.useFakeTimers();
    const f = await show([image()]);
    // A placeholder until the first save starts. The promise executor runs synchronously during
    // the press and replaces it with the real reject function.
    let refuse: (e: Error) => void = () => undefined;
    // Set after rendering, which works because the fake reads saveResult at each call. The promise
    // stays open, which holds the button in its saving state for as long as the test needs.
    f.setSave(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
    const save = () => screen.getByTestId('msg.a-img-1.image.save');
    fireEvent.press(save());
    expect(save()).toHaveTextContent('… جارٍ الحفظ');
    // The button is disabled while saving, so this press must not reach the device; the single
    // entry in saved proves it.
    fireEvent.press(save());
    expect(f.saved).toHaveLength(1);
    // Rejecting inside an async act lets the handler run and the failure label appear before the
    // next check.
    await act(async () => refuse(new Error('permission refused')));
    expect(save()).toHaveTextContent('✗ تعذّر الحفظ');
    act(() => jest.advanceTimersByTime(2199));
    expect(save()).toHaveTextContent('✗ تعذّر الحفظ');
    act(() => jest.advanceTimersByTime(1));
    expect(save()).toHaveTextContent('⬇️ حفظ');
  });
});

// Counts renders per bubble to guard the memoization of the list. If a prop passed to the bubbles
// changed identity on every update, all older bubbles would redraw with each piece of text.
test('while a 20,000-character answer streams in 400 pieces only its bubble re-renders', async () => {
  const renders = new Map<string, number>();
  // One object for the whole test, given to both renders. A new one in the rerender would change
  // the context value and could redraw the bubbles for a reason this test is not about.
  const devices = { onBubbleRender: (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1) };
  // The older messages cover the costly bodies, a code block and search results, since these are
  // the ones that must not be drawn again.
  const history = [
    user('u-1'),
    answer('a-1', { content: 'قديم\n\n```js\nconst a = 1;\n```', source: 'local', tool: 'calc', ms: 3 }),
    user('u-2'),
    answer('a-2', { hits: [{ title: 't', url: 'https://e.com' }] }),
    user('u-3'),
  ];
  act(() => useChat.setState({ messages: history, streaming: false, error: null }));
  const view = render(
    <ChatDevicesProvider value={devices}>
      <MessageList {...callbacks()} />
    </ChatDevicesProvider>,
  );
  await settle();
  // The new answer and the streaming flag are set together, as one update. Its renders are cleared
  // right after, so counting starts with the first piece of text.
  act(() => {
    useChat.setState((s) => ({
      messages: [...s.messages, answer('a-3', { content: '', pending: true })],
      streaming: true,
    }));
  });
  renders.clear();

  // Plain prose keeps the Markdown cheap: the count, not the parser, is under test here.
  const piece = 'كلمة عربية ونص إضافي للتجربة '.padEnd(50, 'ـ');
  for (let i = 0; i < 400; i += 1) {
    // One act per piece forces a render for each; a single act around the loop would batch them
    // and make the count of 400 meaningless.
    act(() => {
      // Read afresh from the store each time, because updateMessage replaces the content and the
      // piece has to be appended to the latest text.
      const m = useChat.getState().messages.find((x) => x.id === 'a-3')!;
      useChat.getState().updateMessage('a-3', { content: m.content + piece, pending: false });
    });
  }
  expect(useChat.getState().messages.at(-1)!.content).toHaveLength(20000);
  // The first check says that no other bubble was drawn, the second that this one was drawn
  // exactly once per piece.
  expect([...renders.keys()]).toEqual(['a-3']);
  expect(renders.get('a-3')).toBe(400);

  // The end of the stream moves regenerate onto the answer: still only that bubble.
  renders.clear();
  act(() => useChat.setState({ streaming: false }));
  expect([...renders.keys()]).toEqual(['a-3']);
  expect(screen.getByTestId('msg.a-3.regenerate')).toBeOnTheScreen();

  // A screen render with fresh closures redraws no bubble.
  renders.clear();
  // callbacks() makes new mocks, so each handler prop changes identity as it would with inline
  // closures in a parent. The bubbles must therefore not depend on those identities.
  view.rerender(
    <ChatDevicesProvider value={devices}>
      <MessageList {...callbacks()} />
    </ChatDevicesProvider>,
  );
  expect(renders.size).toBe(0);
});

test('right-to-left Markdown styles mirror text, list markers and quote bars', () => {
  const rtl = markdownStyles(true);
  const ltr = markdownStyles(false);
  // The row direction stays 'row' and is mirrored by direction 'rtl' alone. Reversing the row as
  // well would put the list marker back on the left.
  expect([
    rtl.body.textAlign,
    rtl.body.writingDirection,
    rtl.list_item.flexDirection,
    rtl.list_item.direction,
  ]).toEqual(['right', 'rtl', 'row', 'rtl']);
  // The quote bar moves from one side to the other, so the opposite side must be 0 explicitly. The
  // marker's gap of 6 moves from its right side to its left in the same way.
  expect([
    rtl.blockquote.borderRightWidth,
    rtl.blockquote.borderLeftWidth,
    rtl.bullet_list_icon.marginLeft,
  ]).toEqual([4, 0, 6]);
  expect([ltr.body.textAlign, ltr.blockquote.borderLeftWidth, ltr.bullet_list_icon.marginRight]).toEqual([
    'left',
    4,
    6,
  ]);
  expect([rtl.body.fontSize, rtl.body.lineHeight, rtl.heading1.fontSize, rtl.heading3.fontSize]).toEqual([
    15, 23, 20, 16,
  ]);
});

describe('following the conversation', () => {
  test('new, removed or growing messages bring the end back 80 ms later; a taller content at once', async () => {
    jest.useFakeTimers();
    // Spied on the prototype, because the list instance is created inside MessageList and cannot
    // be reached from here. The spy still calls the real method.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await show([user('u-1'), answer('a-1', { content: 'بداية' })]);
    const ends = () => scrolls.mock.calls.length;
    // Run in this order against one list, each starting from what the previous one left. The names
    // serve only to tell the cases apart when a comparison fails.
    const changes: [string, () => void][] = [
      ['the last answer grows', () => useChat.getState().updateMessage('a-1', { content: 'بداية وتتمة' })],
      ['a message is removed', () => useChat.getState().removeMessage('u-1')],
      ['a message is added', () => useChat.getState().pushMessage({ role: 'user', content: 'جديد' })],
    ];
    for (const [name, change] of changes) {
      // Taken anew for each change, so scrolls from mounting or from an earlier change do not
      // count.
      const before = ends();
      act(change);
      // Nothing may scroll at 79 ms, and exactly one scroll must have happened at 80 ms, so one
      // change does not queue several.
      act(() => jest.advanceTimersByTime(79));
      expect([name, ends()]).toEqual([name, before]);
      act(() => jest.advanceTimersByTime(1));
      expect([name, ends()]).toEqual([name, before + 1]);
    }
    const before = ends();
    // A taller content scrolls without any timer being advanced, unlike the store changes above.
    fireEvent(screen.getByTestId('chat.list'), 'contentSizeChange', 390, 2000);
    expect(ends()).toBe(before + 1);
    // The prototype is shared by every FlatList, so the spy has to be taken off again.
    scrolls.mockRestore();
  });
});

// Compares the drawn blocks with the text after each step, to catch a block that is lost, doubled
// or out of order at the border between finished blocks and the one still growing.
test('a growing answer, drawn in batches, shows every block in order, the growing one included', async () => {
  await show([user('u-1'), answer('a-1', { content: '', pending: true })], { streaming: true });
  const paragraphs = Array.from({ length: 12 }, (_, i) => `فقرة رقم ${i + 1} من الجواب`);
  const full = `${paragraphs.join('\n\n')}\n\n\`\`\`py\nprint(1)\n\`\`\`\n\nالخاتمة`;
  // Matches only complete paragraphs and the closing line. A half-arrived one is left out here and
  // in the expected list alike, so the comparison holds at every cut.
  const drawnTexts = () =>
    bubble('a-1')
      .queryAllByText(/^(فقرة رقم \d+ من الجواب|الخاتمة)$/)
      .map((el) => el.props.children as string);
  // Pieces of 17 characters cut blocks and the fence at arbitrary points.
  for (let end = 17; end < full.length + 17; end += 17) {
    const content = full.slice(0, end);
    act(() => useChat.getState().updateMessage('a-1', { content, pending: false }));
    // Derived from the same cut text by splitting at blank lines. Code, half fences and partial
    // paragraphs fail the pattern and drop out.
    const expected = content
      .split('\n\n')
      .map((b) => b.trim())
      .filter((b) => /^(فقرة رقم \d+ من الجواب|الخاتمة)$/.test(b));
    expect(drawnTexts()).toEqual(expected);
  }
  expect(bubble('a-1').getByTestId('code.text')).toHaveTextContent('print(1)');
  // Ending the stream may change how the answer is drawn, so the full list is checked once more
  // afterwards.
  act(() => useChat.setState({ streaming: false }));
  expect(drawnTexts()).toEqual([...paragraphs, 'الخاتمة']);
});

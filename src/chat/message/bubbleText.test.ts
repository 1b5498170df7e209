/*
 * Pins the rules that turn a chat message into what its bubble shows: labels, times, addresses,
 * the kind of body and which buttons appear. The functions are called directly with plain values
 * and nothing is rendered; many rules are tables of input and expected result. Two checks tie
 * separate modules together, so that a change on one side alone fails here: the clock is compared
 * with the history date, and an image address is read back from text built by the image code.
 */
import { historyDate } from '../sheetRules';
import {
  badgeText,
  bodyKind,
  canRegenerate,
  clockTime,
  formatMs,
  hostOf,
  imageTiles,
  imageUrlOf,
  saveLabel,
  showsImageActions,
  toolLabel,
} from './bubbleText';
import { imageMessageText } from '../../images/requests';
import type { ChatMessage } from '../session/types';

/**
 * A plain finished assistant answer: not pending, not failed and without a tool or source, so a
 * test states just the fields its rule depends on.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 'a-1',
  role: 'assistant',
  content: 'x',
  ts: 0,
  ...over,
});

// The name toString is inherited by plain objects, so that row checks that an inherited member is
// not taken for a label; it gets the same fallback as an unknown or absent tool.
test.each([
  ['calc', 'حساب'],
  ['convert', 'تحويل'],
  ['cache', 'محفوظ'],
  ['github', 'GitHub'],
  ['image', 'صورة'],
  ['judge', 'تقييم'],
  ['quantum', 'محلي'],
  ['toString', 'محلي'],
  [undefined, 'محلي'],
])('tool %s is labelled %s', (tool, label) => {
  expect(toolLabel(tool)).toBe(label);
});

// The source decides before the tool: an image answer from the bridge reads AI although image has
// a label of its own.
test('badge: local answers show ⚡ and the label, everything else AI', () => {
  expect(badgeText({ source: 'local', tool: 'calc' })).toBe('⚡ حساب');
  expect(badgeText({ source: 'local', tool: 'nope' })).toBe('⚡ محلي');
  expect(badgeText({ source: 'bridge', tool: 'image' })).toBe('AI');
  expect(badgeText({})).toBe('AI');
});

// The unit changes at exactly 1,000, with one decimal from there on: 12,345 becomes 12.3s. There
// is no minute form, so 60,000 stays 60.0s.
test.each([
  [0, '0ms'],
  [999, '999ms'],
  [1000, '1.0s'],
  [12345, '12.3s'],
  [60000, '60.0s'],
])('ms %d reads %s', (ms, text) => {
  expect(formatMs(ms)).toBe(text);
});

// The dates are built from local parts, so the expected text holds in whatever time zone the tests
// run.
test('clock time is two-digit local hours and minutes', () => {
  expect(clockTime(new Date(2024, 0, 1, 7, 5).getTime())).toBe('07:05');
  expect(clockTime(new Date(2024, 0, 1, 23, 59).getTime())).toBe('23:59');
  expect(clockTime(new Date(2024, 0, 1, 0, 0).getTime())).toBe('00:00');
});

// A message's time and a search history date read on the same clock in each language.
test.each([
  ['ar', '19:05'],
  ['fr', '19:05'],
  ['en', '07:05 PM'],
])('in %s a message at 19:05 reads %s, and its history date the same clock', (lang, clock) => {
  const at = new Date(2024, 0, 1, 19, 5);
  // Some language data puts a narrow no-break space before PM, so it is turned into a plain one
  // before comparing.
  expect(clockTime(at.getTime(), lang).replace(/\u202f/g, ' ')).toBe(clock);
  // The leading zero is dropped because the history date may write the hour without it: 7:05 PM is
  // found inside 07:05 PM as well, and 19:05 is left as it is.
  expect(historyDate('2024-01-01 19:05:00', lang).replace(/\u202f/g, ' ')).toContain(clock.replace(/^0/, ''));
});

// The first closed link with an http address wins, whether it is a picture or a plain link. Other
// schemes, relative paths and unclosed brackets are passed over without ending the search.
test.each<[string, string | null]>([
  [
    '**🎨 صورة مولّدة:** قطة\n\n![صورة مولّدة](http://127.0.0.1:8188/view?filename=a.png)',
    'http://127.0.0.1:8188/view?filename=a.png',
  ],
  ['[local](file:///x) then [web](https://e.com/a)', 'https://e.com/a'],
  ['![x](ftp://e.com/a)', null],
  ['no links here', null],
  ['[open](https://e.com/unclosed', null],
  ['[doc](./local.md) then ![i](http://h/b.png) and ![j](http://h/c.png)', 'http://h/b.png'],
  ['](http://h/unclosed', null],
  ['plain http://h/x.png', null],
  // an earlier "](" without a web address, as a typed title can leave it
  [
    '**🎨 صورة مولّدة:** ارسم قطة [مضحكة](بلا إغلاق\n\n![صورة مولّدة](http://127.0.0.1:8188/view?filename=c.png)',
    'http://127.0.0.1:8188/view?filename=c.png',
  ],
])('image url of %j', (content, url) => {
  expect(imageUrlOf(content)).toBe(url);
});

// The third argument holds brackets and parentheses of its own, which must not be mistaken for the
// link.
test('the address written into an image message is the one read back', () => {
  const url = 'http://127.0.0.1:8188/view?filename=ComfyUI_0001_.png&type=output';
  expect(imageUrlOf(imageMessageText('قطة', url, 'a cat, [studio] light (soft)'))).toBe(url);
  expect(imageUrlOf(imageMessageText('رفع الدقة ×2', url))).toBe(url);
});

// The user name and password are dropped while the port and the letter case stay; text that is not
// an address comes back unchanged.
test.each([
  ['https://www.example.com/a/b?q=1', 'www.example.com'],
  ['http://user:pw@127.0.0.1:8080/x', '127.0.0.1:8080'],
  ['HTTPS://Ar.Wikipedia.org', 'Ar.Wikipedia.org'],
  ['not a url', 'not a url'],
  ['', ''],
])('host of %j is %j', (url, host) => {
  expect(hostOf(url)).toBe(host);
});

// Blank content, spaces included, gives thinking or a spinner while pending, depending on
// streaming, and interrupted once it is not pending. Content with text gives progress when pending
// without streaming, and markdown in the other rows, a failed message included.
test.each<[Partial<ChatMessage>, boolean, string]>([
  [{ pending: true, content: '' }, true, 'thinking'],
  [{ pending: true, content: '  \n' }, true, 'thinking'],
  [{ pending: true, content: '' }, false, 'spinner'],
  [{ pending: true, content: '🎨 **توليد الصورة…** يبدأ الآن' }, false, 'progress'],
  [{ pending: false, content: '🎨 **توليد الصورة…** يبدأ الآن' }, false, 'markdown'],
  [{ pending: true, content: 'partial' }, true, 'markdown'],
  [{ content: '' }, false, 'interrupted'],
  [{ pending: false, content: '' }, true, 'interrupted'],
  [{ content: '⚠️ فشل', error: true }, false, 'markdown'],
])('body of %j (streaming %s) is %s', (over, streaming, kind) => {
  expect(bodyKind(msg(over), streaming)).toBe(kind);
});

describe('regenerate', () => {
  // Two full turns, with the overrides applied to the last answer, so the older one stays a plain
  // finished answer to compare with.
  const list = (last: Partial<ChatMessage>): ChatMessage[] => [
    msg({ id: 'u-1', role: 'user' }),
    msg({ id: 'a-1' }),
    msg({ id: 'u-2', role: 'user' }),
    msg({ id: 'a-2', ...last }),
  ];
  test.each<[string, Partial<ChatMessage>, boolean, boolean]>([
    ['finished last answer', {}, false, true],
    ['while streaming', {}, true, false],
    ['pending', { pending: true }, false, false],
    ['failed', { error: true }, false, false],
    ['image', { tool: 'image' }, false, false],
    ['local answer', { source: 'local', tool: 'calc' }, false, true],
  ])('%s', (_name, last, streaming, shown) => {
    expect(canRegenerate(list(last), 'a-2', streaming)).toBe(shown);
    // The older answer must not offer it in any of these states.
    expect(canRegenerate(list(last), 'a-1', streaming)).toBe(false);
  });
  // Newest is counted among the assistant messages, so a-2 keeps the button although u-3 comes
  // after it.
  test('a trailing user message leaves it on the newest assistant message', () => {
    const messages = [...list({}), msg({ id: 'u-3', role: 'user' })];
    expect(canRegenerate(messages, 'a-2', false)).toBe(true);
    expect(canRegenerate(messages, 'u-3', false)).toBe(false);
  });
});

test('image actions only on finished image messages; tiles stop at nine', () => {
  expect(showsImageActions(msg({ tool: 'image' }))).toBe(true);
  expect(showsImageActions(msg({ tool: 'image', pending: true }))).toBe(false);
  expect(showsImageActions(msg({ tool: 'image', error: true }))).toBe(false);
  expect(showsImageActions(msg({ tool: 'calc' }))).toBe(false);
  // Twelve results are three over the limit, so the check also shows that the first nine are kept,
  // in their order.
  const twelve = Array.from({ length: 12 }, (_, i) => ({ title: `t${i}`, url: `https://e.com/${i}` }));
  expect(imageTiles(twelve).map((t) => t.title)).toEqual(twelve.slice(0, 9).map((t) => t.title));
});

test('save button texts follow the flag', () => {
  // The cast lets plain strings stand for the flag's narrower type.
  expect(['', 'saving', 'saved', 'fail'].map((f) => saveLabel(f as never))).toEqual([
    '⬇️ حفظ',
    '… جارٍ الحفظ',
    '✓ حُفظت في المعرض',
    '✗ تعذّر الحفظ',
  ]);
});

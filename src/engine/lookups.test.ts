import { loadFixture } from '../../peers/public';
import { IDENTITY } from '../config/constants';
import { db } from './db';
import { setRequestTimeouts } from './hosts';
import { KB, kbMatch } from './knowledge';
import { ddgInstant, githubSearch, wikiSearch } from './lookups';
import { DAY_MS, manualClock } from '../testing/engine';
import { standInServices } from '../testing/standIns';

const stands = standInServices();

describe('kbMatch', () => {
  // The rows cover stripped punctuation, upper case, keys inside longer sentences and names taken
  // from IDENTITY. "أمان" is the tightest: one key of four letters, exactly the lowest score
  // accepted. The contact row adds two keys, "تواصل" (found inside "أتواصل") and "البريد", for 5 +
  // 6 = 11.
  test.each([
    ['من أنت؟', 'identity'],
    ['مين أنت يا صديقي', 'identity'],
    ['ما هي منصة ساريل', 'platform'],
    ['حدثني عن منصة ساريل', 'platform'],
    ['أمان', 'privacy'],
    ['MODELS', 'models'],
    ['Voice please', 'voice'],
    ['من صمم هذا التطبيق', 'designer'],
    [IDENTITY.designer, 'designer'],
    ['who is Yassine', 'designer'],
    ['كيف أتواصل معكم عبر البريد', 'contact'],
    ['هل يعمل بدون إنترنت', 'local-engine'],
  ])('%s → %s', (text, id) => {
    expect(kbMatch(text)?.id).toBe(id);
  });

  // None of these contains a key, so the score stays 0; the empty string shows that blank input
  // needs no check of its own.
  test.each(['مرحبا', 'كم الساعة', 'abc', ''])('%s matches nothing', (text) => {
    expect(kbMatch(text)).toBeNull();
  });

  test('the identity and contact answers carry the installation identity', () => {
    const identity = KB.find((e) => e.id === 'identity')?.answer ?? '';
    expect(identity.split('\n')[0]).toBe(
      'أنا **ساريل (SARIL)** — مساعد ذكاء اصطناعي من منصة سحابية متكاملة.',
    );
    // The group is expected in both scripts because the stored answers are the Arabic ones, which
    // put the Latin name in brackets.
    for (const value of [IDENTITY.designer, IDENTITY.site, IDENTITY.email, 'مجموعة كورفل (Korvel Group)']) {
      expect(identity).toContain(value);
    }
    expect(kbMatch('contact')?.answer).toBe(
      `📧 للتواصل: **${IDENTITY.email}**\n🌐 الموقع الرسمي: ${IDENTITY.site}`,
    );
    expect(kbMatch('privacy')?.answer.startsWith('🔒')).toBe(true);
    expect(kbMatch('voice')?.answer.startsWith('🎤')).toBe(true);
    expect(kbMatch('offline')?.answer.startsWith('⚡ **المحرك المحلي**')).toBe(true);
  });

  test('a higher score wins over table order, and ties keep the earlier entry', () => {
    // "نماذج" (5) for models against "الصوت" (5) for voice: equal, models comes first.
    expect(kbMatch('نماذج الصوت')?.id).toBe('models');
    // "privacy" (7) beats "models" (6).
    expect(kbMatch('models privacy')?.id).toBe('privacy');
  });
});

describe('wikiSearch', () => {
  // The query goes in with blanks around it and must arrive trimmed. Of the three pages, 12 has
  // the lowest id and becomes the main article; 900 and 4521 follow as related ones.
  test('orders pages by id, cuts the extract to 700 characters and lists the related pages', async () => {
    const text = (await wikiSearch('  الذكاء الاصطناعي ')) as string;
    const fixture = loadFixture('wiki-ai.json') as {
      query: { pages: Record<string, Record<string, string>> };
    };
    const pages = fixture.query.pages;
    expect(text).toBe(
      `📖 **ذكاء اصطناعي** (ويكيبيديا العربية)\n${pages['12'].extract.slice(0, 700)}\n${pages['12'].fullurl}` +
        `\n\nمقالات مرتبطة:\n• تعلم الآلة: ${pages['900'].fullurl}\n• شبكة عصبونية اصطناعية: ${pages['4521'].fullurl}`,
    );
    // Guards the test itself: were the fixture's extract 700 characters or shorter, the cut above
    // would prove nothing.
    expect(pages['12'].extract.length).toBeGreaterThan(1000);
    expect(stands().requests[0].query).toEqual({
      action: 'query',
      format: 'json',
      origin: '*',
      generator: 'search',
      gsrsearch: 'الذكاء الاصطناعي',
      gsrlimit: '3',
      prop: 'extracts|info',
      exintro: '1',
      explaintext: '1',
      inprop: 'url',
    });
  });

  test('a page without an extract says so', async () => {
    stands().setReply('wiki', { query: { pages: { '5': { pageid: 5, title: 'س', extract: '' } } } });
    expect(await wikiSearch('س')).toBe('📖 **س** (ويكيبيديا العربية)\nلا يوجد ملخّص.');
  });

  // The lifetime is exclusive: at 86,399,999 ms the entry still answers, at 86,400,000 ms the
  // service is asked again.
  test('is served from the lookup cache for 24 hours, then asked again and re-stamped', async () => {
    const clock = manualClock(1_700_000_000_000);
    const first = await wikiSearch('الذكاء الاصطناعي');
    clock.advance(DAY_MS - 1);
    // With the service dropping requests, a right answer can only have come from the cache.
    stands().setMode('wiki', { kind: 'drop' });
    expect(await wikiSearch('الذكاء الاصطناعي')).toBe(first);
    expect(stands().requests).toHaveLength(1);
    stands().setMode('wiki', { kind: 'ok' });
    clock.advance(1);
    expect(await wikiSearch('الذكاء الاصطناعي')).toBe(first);
    expect(stands().requests).toHaveLength(2);
    const entries = await db.search.all();
    // The second fetch must overwrite the stale entry, not add another under the same key.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ q: 'wiki:الذكاء الاصطناعي', ts: clock.get() });
  });

  // All four end in null, by different routes: a body the formatter rejects, a non-success status,
  // a parse error and a time-out. None may leave a cache entry, or the failure would be repeated
  // for a day.
  test.each([
    ['no pages', () => undefined],
    ['an error status', () => stands().setMode('wiki', { kind: 'status', status: 503 })],
    ['an unreadable body', () => stands().setMode('wiki', { kind: 'garbage' })],
    [
      'a slow reply',
      () => {
        // The 100 ms limit is far below the 2000 ms delay, so the time-out fires first and the
        // test stays quick.
        setRequestTimeouts({ wiki: 100 });
        stands().setMode('wiki', { kind: 'slow', delayMs: 2000 });
      },
    ],
  ])('gives nothing for %s', async (_label, arrange) => {
    arrange();
    expect(await wikiSearch('شيء غير موجود')).toBeNull();
    expect(await db.search.count()).toBe(0);
  });

  // The blank check comes before the cache and the network, hence the empty request log.
  test('gives nothing for an empty query without asking', async () => {
    expect(await wikiSearch('   ')).toBeNull();
    expect(stands().requests).toHaveLength(0);
  });
});

describe('ddgInstant', () => {
  test('joins the abstract and at most three related topics with text', async () => {
    expect(await ddgInstant('what is node.js')).toBe(
      '🔎 **Wikipedia**\nNode.js is a cross-platform, open-source JavaScript runtime environment.\n' +
        'https://en.wikipedia.org/wiki/Node.js\n\n' +
        '• Deno A runtime for JavaScript and TypeScript. — https://duckduckgo.com/Deno_(software)\n' +
        '• npm Package manager for JavaScript. — https://duckduckgo.com/npm\n' +
        '• Bun JavaScript runtime. — https://duckduckgo.com/Bun',
    );
    expect(stands().requests[0].query).toEqual({
      q: 'what is node.js',
      format: 'json',
      no_html: '1',
      skip_disambig: '1',
    });
  });

  // The rows take the branches apart: a direct answer without an abstract, topics alone, and
  // nothing usable. The second Mercury topic has no link, so its line ends without a dash.
  test.each([
    ['what is 6 times 7', '🔎 **الإجابة المباشرة:** 42'],
    [
      'what is mercury',
      '• Mercury (planet) The smallest planet. — https://duckduckgo.com/Mercury_(planet)\n' +
        '• Mercury (element) A chemical element.',
    ],
    ['nothing known', null],
  ])('%s → %p', async (query, expected) => {
    expect(await ddgInstant(query)).toBe(expected);
  });
});

describe('githubSearch', () => {
  // Optional parts are left out without a gap: fastapi has no description line and starlette no
  // language after its stars.
  test('lists the repositories with stars, language and description when given', async () => {
    expect(await githubSearch('python web framework')).toBe(
      '🐙 مستودعات مفتوحة المصدر على GitHub:\n\n' +
        '1. **pallets/flask** ⭐ 68000 · Python\nhttps://github.com/pallets/flask\n' +
        'The Python micro framework for building web applications.\n\n' +
        '2. **tiangolo/fastapi** ⭐ 77000 · Python\nhttps://github.com/tiangolo/fastapi\n\n' +
        '3. **encode/starlette** ⭐ 10200\nhttps://github.com/encode/starlette\nThe little ASGI framework that shines.',
    );
    const [req] = stands().requests;
    expect(req.query).toEqual({ q: 'python web framework', per_page: '3', sort: 'stars' });
    expect(req.headers.accept).toBe('application/vnd.github+json');
  });

  // An expired entry is no fallback. Half a day is exactly the repository lifetime, so the entry
  // is already stale, the service is asked, and its 403 yields null rather than the old text.
  test('an error status gives nothing even with an old entry for the query', async () => {
    const clock = manualClock(1_700_000_000_000);
    expect(await githubSearch('python web framework')).not.toBeNull();
    clock.advance(DAY_MS / 2);
    stands().setMode('github', { kind: 'status', status: 403 });
    expect(await githubSearch('python web framework')).toBeNull();
  });

  test('no items gives nothing', async () => {
    expect(await githubSearch('zzz')).toBeNull();
  });
});

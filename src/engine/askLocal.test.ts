import { askLocal, needsBridge, normalizeQuestion, type AskOptions } from './askLocal';
import { db } from './db';
import { localAnswerStage, type LocalStageMessage } from './localStage';
import { DAY_MS, manualClock } from '../testing/engine';
import { standInServices } from '../testing/standIns';

const stands = standInServices();

// The spies put on db.qa.find are removed here, so later tests read the real table again.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The two invisible characters isolate the sum as left-to-right text inside an Arabic chat. They
 * belong to the stored and spoken reply too, so comparisons without them fail.
 */
const calcReply = '\u20662+2 = **4**\u2069';

describe('answer cache', () => {
  test('stores a calculator answer and serves the same question from the cache with hits 2', async () => {
    const first = await askLocal('كم يساوي 2+2؟');
    expect(first).toMatchObject({ text: calcReply, tool: 'calc', cached: false });
    // Outer spaces and the question mark vanish in normalising, so both spellings share one key.
    // The first call inserts the row with hits 1 and this one raises it to 2.
    const again = await askLocal('  كم يساوي 2+2  ');
    expect(again).toMatchObject({ text: calcReply, tool: 'cache', cached: true });
    const entries = await db.qa.all();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ q: 'كم يساوي 2+2', answer: calcReply, tool: 'calc', hits: 2 });
    // askLocal does not wait for its own statistics write, so an empty bump is awaited before the
    // totals are read. localHits stays 0 because askLocal itself counts only cache hits.
    await db.bumpStats({});
    expect(await db.getStats()).toMatchObject({ cacheHits: 1, savedMs: 4000, localHits: 0 });
  });

  test('an entry older than 30 days is answered afresh, re-stored with hits + 1, and served again', async () => {
    const clock = manualClock(1_700_000_000_000);
    await askLocal('5 كم إلى ميل');
    // 31 days is past the 30-day lifetime, so the row is found but not used. The converter answers
    // again and storeAnswer updates the same row instead of adding a second one.
    clock.advance(31 * DAY_MS);
    expect((await askLocal('5 كم إلى ميل'))?.tool).toBe('convert');
    const [entry] = await db.qa.all();
    expect(entry).toMatchObject({ hits: 2, ts: clock.get() });
    // The age now runs from the second answer: 29 days, still under the limit, although the
    // question was first asked 60 days ago.
    clock.advance(29 * DAY_MS);
    expect((await askLocal('5 كم إلى ميل'))?.tool).toBe('cache');
  });

  test('with the cache off nothing is looked up or stored, but the tools answer', async () => {
    // The row has exactly the key of the question below, so any lookup would return 'stale'
    // instead of the calculator's reply.
    await db.qa.insert({ q: 'كم يساوي 2+2', answer: 'stale', tool: 'calc', hits: 1 });
    const off: AskOptions = { cacheOn: false };
    expect(await askLocal('كم يساوي 2+2', off)).toMatchObject({ text: calcReply, tool: 'calc' });
    // The key of this question is three characters long, enough to be stored, so the unchanged
    // count of 1 comes from the switch and not from the length rule.
    expect(await askLocal('3*3', off)).toMatchObject({ tool: 'calc' });
    expect(await db.qa.count()).toBe(1);
  });

  test('the time of day is not stored, a weekday is', async () => {
    expect((await askLocal('كم الساعة'))?.tool).toBe('time');
    // Getting 'time' rather than 'cache' the second time shows that the clock reply was not kept.
    expect((await askLocal('كم الساعة'))?.tool).toBe('time');
    // The weekday step reports the same tool name as the clock step but is stored, since the
    // weekday of a fixed date does not change.
    expect((await askLocal('أي يوم في 25/12/2024'))?.tool).toBe('time');
    expect((await db.qa.all()).map((e) => e.q)).toEqual(['أي يوم في 25/12/2024']);
  });

  test('questions shorter than three characters after normalising are never cached', async () => {
    // Normalising leaves Arabic digits as they are, so this question and '1+1' have different
    // cache keys even though the calculator reads them alike.
    expect(normalizeQuestion('  ١+١؟! ')).toBe('١+١');
    // '-1' is two characters once the question mark is gone, so it has no key. The calculator
    // still accepts it, because a sign and a number make two tokens.
    expect((await askLocal('-1؟'))?.tool).toBe('calc');
    expect((await askLocal('-1؟'))?.tool).toBe('calc');
    expect(await db.qa.count()).toBe(0);
    // '1+1' is exactly three characters, the shortest question that is cached.
    await askLocal('1+1؟');
    expect((await askLocal('1+1'))?.tool).toBe('cache');
  });

  test('a failing cache lookup fails the call, which the stage treats as no answer', async () => {
    jest.spyOn(db.qa, 'find').mockRejectedValueOnce(new Error('broken'));
    await expect(askLocal('2+2')).rejects.toThrow('broken');
    // The rejection set up above was used up by the first call, so the stage needs its own.
    jest.spyOn(db.qa, 'find').mockRejectedValueOnce(new Error('broken'));
    const pushed: LocalStageMessage[] = [];
    expect(await localAnswerStage('2+2', { settings: {}, pushMessage: (m) => pushed.push(m) })).toBe(false);
    expect(pushed).toEqual([]);
  });
});

describe('escalation', () => {
  // Many rows carry a sum on purpose: without the escalation check the calculator might take some
  // of them.
  test.each([
    ['a 601-character arithmetic question', '1+1' + ' '.repeat(597) + '+1'],
    ['three backticks', '```\n2+2\n```'],
    ['a summary request', 'لخص هذا المقال'],
    ['a summary with shadda', 'لخّص: 2+2'],
    ['a code request', 'اكتب دالة تحسب 2+2'],
    ['a create request', 'أنشئ  موقع عن 2+2'],
    ['generate code', 'Generate code for 2+2'],
    ['python', 'def f(x): return 2+2'],
    ['c++', '#include <stdio.h> 2+2'],
    ['a function', 'function add(a, b) { return a+b }'],
    ['an arrow body', 'const f = (a) =>  { 2+2 }'],
    ['console.log', 'console.log(2+2)'],
  ])('%s goes to the bridge', async (_label, text) => {
    expect(needsBridge(text)).toBe(true);
    // A null alone could also mean that no tool knew the answer, which is why needsBridge is
    // checked first.
    expect(await askLocal(text)).toBeNull();
  });

  // These sit just outside the patterns: a letter follows the summary word, 'class' is not
  // followed by a space, and 600 characters is the longest text still answered locally.
  test.each(['لخصت لك 2+2', 'classic 2+2', 'كم يساوي 2+2', 'a'.repeat(600)])(
    '%s is not escalated',
    (text) => {
      expect(needsBridge(text)).toBe(false);
    },
  );
});

describe('tool order and switches', () => {
  test.each([
    ['15% من 200', 'calc'],
    ['100 km in miles', 'convert'],
    ['50 درهم إلى دولار', 'convert'],
    ['تاريخ اليوم', 'time'],
    ['الطقس في الرباط', 'weather'],
    ['من أنت؟', 'knowledge'],
  ])('%s is answered by %s', async (text, tool) => {
    // Each row is meant for one step, and the steps before it have to decline the text for the
    // expected name to come back.
    expect((await askLocal(text))?.tool).toBe(tool);
  });

  test('a switched-off tool is skipped and the next one answers or nobody does', async () => {
    expect(await askLocal('2+2', { tools: { calc: false } })).toBeNull();
    expect(await askLocal('تاريخ اليوم', { tools: { time: false } })).toBeNull();
    // A unit question with the converter off: no later tool takes it.
    expect(await askLocal('5 km to m', { tools: { convert: false } })).toBeNull();
    // A missing key counts as on; only an exact false switches a tool off.
    expect((await askLocal('5 km to m', { tools: { calc: false } }))?.tool).toBe('convert');
    // The question contains no lookup opening and searchOn is not set, so switching the weather
    // off leaves nothing that would go to the network.
    expect(await askLocal('الطقس في الرباط', { tools: { weather: false } })).toBeNull();
    expect(stands().requests).toHaveLength(0);
  });

  test('a failing weather service falls through to the next tools', async () => {
    // The place search is the first request of a weather answer. When it fails, no forecast is
    // requested, which the single recorded request confirms.
    stands().setMode('geocoding', { kind: 'status', status: 500 });
    // The weather gives nothing; the built-in answers take "الصوت".
    expect((await askLocal('الطقس في مدينة الصوت'))?.tool).toBe('knowledge');
    expect(stands().requests.map((r) => r.service)).toEqual(['geocoding']);
  });

  test('a question no tool takes, with the network tools off, asks no service', async () => {
    const offline = { tools: { wiki: false, github: false, ddg: false, weather: false } };
    // 'ما هو' does open the lookups here, so it is the separate tool switches that keep the
    // network quiet.
    expect(await askLocal('ما هو معنى الحياة', offline)).toBeNull();
    expect(stands().requests).toHaveLength(0);
  });
});

describe('lookups gate', () => {
  test('"what is" opens the lookups with the opening removed; the bare query with search off does not', async () => {
    const answer = await askLocal('ما هو الذكاء الاصطناعي');
    expect(answer?.tool).toBe('wiki');
    expect(stands().requests[0].query.gsrsearch).toBe('الذكاء الاصطناعي');
    // Clearing the recorded requests lets the second half count from zero. The bare query has a
    // key of its own, so the answer just cached for the longer question cannot serve it.
    stands().reset();
    expect(await askLocal('الذكاء الاصطناعي', { searchOn: false })).toBeNull();
    expect(stands().requests).toHaveLength(0);
  });

  test('the search switch opens the lookups for any question', async () => {
    expect((await askLocal('الذكاء الاصطناعي', { searchOn: true }))?.tool).toBe('wiki');
  });

  test('with wiki off, a "what is" question goes to the instant answer', async () => {
    const answer = await askLocal('what is node.js', { tools: { wiki: false } });
    expect(answer?.tool).toBe('ddg');
    // The instant answer receives the whole question, opening included. The repository search is
    // switched on but makes no request, since the text has no repository word.
    expect(stands().requests.map((r) => [r.service, r.query.q])).toEqual([['ddg', 'what is node.js']]);
  });

  test('English openings stay in the encyclopedia query', async () => {
    await askLocal('who is ibn battuta', { tools: { ddg: false } });
    // wikiQuery strips only the Arabic openings.
    expect(stands().requests[0].query.gsrsearch).toBe('who is ibn battuta');
  });

  // The repository query loses the word 'GitHub' and its outer spaces, nothing else. The Arabic
  // opening stays, and the gap left in the middle of the second row keeps both of its spaces.
  test.each([
    ['ما هو مستودع python web framework', 'ما هو مستودع python web framework'],
    ['what is a GitHub python web framework', 'what is a  python web framework'],
    ['ما هي أفضل مكتبة open-source', 'ما هي أفضل مكتبة open-source'],
  ])('%s asks the repository search for %s', async (text, query) => {
    await askLocal(text, { tools: { wiki: false, ddg: false } });
    expect(stands().requests.map((r) => [r.service, r.query.q])).toEqual([['github', query]]);
  });

  test('a failing encyclopedia falls through to the repository search', async () => {
    stands().setMode('wiki', { kind: 'garbage' });
    const answer = await askLocal('ما هو مستودع python web framework');
    expect(answer?.tool).toBe('github');
    // The instant answer is missing from the list because the loop stops at the first step that
    // replies.
    expect(stands().requests.map((r) => r.service)).toEqual(['wiki', 'github']);
  });

  test('no lookup answering gives nothing after asking each once', async () => {
    expect(await askLocal('who is nobody at all')).toBeNull();
    // The repository search is passed over for want of a repository word, so two services are
    // asked and not three.
    expect(stands().requests.map((r) => r.service)).toEqual(['wiki', 'ddg']);
  });
});

describe('memory commands', () => {
  // The command and a separate 'أن' or 'بأن' are cut from the note, but 'انني' is a word of its
  // own and stays. A closing question mark is dropped as well.
  test.each([
    ['تذكر أن اسمي سامي', 'اسمي سامي'],
    ['تذكر انني أحب القهوة', 'انني أحب القهوة'],
    ['احفظ رقم الغرفة 12؟', 'رقم الغرفة 12'],
    ['اكتب في الذاكرة لي موعد غدا', 'موعد غدا'],
    ['ذاكر بأن الاجتماع يوم الخميس', 'الاجتماع يوم الخميس'],
  ])('%s saves %s', async (text, note) => {
    const answer = await askLocal(text);
    expect(answer).toMatchObject({
      tool: 'memory',
      text: `✅ **تم الحفظ في الذاكرة:** «${note}»\nتجد ما تحفظه بسؤالي «ماذا تتذكر؟»، وتمسحه من الإعدادات › تقوية الذاكرة والبيانات.`,
    });
    expect((await db.memory.all()).map((n) => [n.text, n.tags])).toEqual([[note, []]]);
    // A cached confirmation would be repeated later without saving anything, so memory replies
    // must stay out of the cache.
    expect(await db.qa.count()).toBe(0);
  });

  // Two characters are too few even after extra spaces, 201 are too many, and a note may not span
  // lines. The reply is left unchecked, as a later step may still answer.
  test.each(['تذكر ab', 'تذكر   ab', 'تذكر أن ' + 'x'.repeat(201), 'تذكر أن سطر\nوسطر'])(
    '%s is not a note',
    async (text) => {
      await askLocal(text);
      expect(await db.memory.count()).toBe(0);
    },
  );

  test('lists the one note under a heading counting 1 of 1', async () => {
    expect((await askLocal('ماذا تتذكر؟'))?.text).toBe('الذاكرة فارغة حاليًا. قل مثلاً: «تذكر أن اسمي …»');
    await askLocal('تذكر أن اسمي سامي');
    // The same question was asked above while the memory was empty. Had that reply been cached,
    // the new note would not show up here.
    expect((await askLocal('ماذا تتذكر؟'))?.text).toBe('🧠 ما أتذكّره (1 من أصل 1):\n\n1. اسمي سامي');
  });

  test('with 12 notes the listing shows the 10 newest, oldest of them first', async () => {
    // The inserts are awaited one by one, so the notes are saved in the order of their numbers.
    for (let i = 1; i <= 12; i++) await db.memory.insert({ text: `ملاحظة ${i}`, tags: [] });
    const text = (await askLocal('قائمة الذاكرة'))?.text ?? '';
    const lines = text.split('\n');
    expect(lines[0]).toBe('🧠 ما أتذكّره (10 من أصل 12):');
    expect(lines.slice(2)).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1}. ملاحظة ${i + 3}`));
  });

  test('with the memory tool off, a save is not made', async () => {
    await askLocal('تذكر أن اسمي سامي', { tools: { memory: false } });
    expect(await db.memory.count()).toBe(0);
  });
});

describe('localAnswerStage', () => {
  test('pushes the user message and the local answer, counts it and speaks it', async () => {
    // The clock stands still, so ids and timestamps can be predicted exactly.
    const clock = manualClock(1_700_000_000_000);
    const pushed: LocalStageMessage[] = [];
    const spoken: string[] = [];
    let cleared = 0;
    const took = await localAnswerStage('كم يساوي 2+2؟', {
      settings: { localFirst: true, voiceOut: true, tools: {}, cacheOn: true },
      pushMessage: (m) => pushed.push(m),
      speak: (t) => void spoken.push(t),
      clearAttachment: () => void cleared++,
    });
    expect(took).toBe(true);
    const t = clock.get();
    // The user message keeps the text as typed, question mark included. The answer is stamped one
    // millisecond later, which keeps the pair in order although both were made at the same
    // instant.
    expect(pushed).toEqual([
      { id: `u-${t}`, role: 'user', content: 'كم يساوي 2+2؟', ts: t },
      {
        id: `a-${t}`,
        role: 'assistant',
        content: calcReply,
        ts: t + 1,
        source: 'local',
        tool: 'calc',
        ms: expect.any(Number),
      },
    ]);
    // The speech callback gets the same string as the message, bold marks and isolates included.
    expect(spoken).toEqual([calcReply]);
    expect(cleared).toBe(1);
    await db.bumpStats({});
    expect(await db.getStats()).toMatchObject({ localHits: 1, byTool: { calc: 1 } });
  });

  test('a cache hit and the stage count both land in the statistics', async () => {
    const ctx = { settings: {}, pushMessage: () => undefined };
    await localAnswerStage('2+2', ctx);
    await localAnswerStage('2+2', ctx);
    await db.bumpStats({});
    // Two counters meet here: askLocal adds the cache hit, while localHits and byTool grow by one
    // for each answer the stage delivers, whether it was computed or cached.
    expect(await db.getStats()).toMatchObject({ localHits: 2, cacheHits: 1, byTool: { calc: 1, cache: 1 } });
  });

  test.each([
    ['no answer', '؟؟', {}],
    ['localFirst off', '2+2', { settings: { localFirst: false } }],
    ['an attachment pending', '2+2', { hasAttachment: true }],
    ['thinking on', '2+2', { thinking: true }],
  ])('passes the send on with %s', async (_label, text, extra) => {
    const pushed: LocalStageMessage[] = [];
    // The row's fields are spread last, so its settings replace the empty ones. '؟؟' gets through
    // the checks on the message but is empty once normalised, and no tool takes it.
    const ctx = { settings: {}, pushMessage: (m: LocalStageMessage) => pushed.push(m), ...extra };
    expect(await localAnswerStage(text, ctx)).toBe(false);
    expect(pushed).toEqual([]);
  });

  test('does not speak with spoken answers off, and a failing speech does not undo the answer', async () => {
    const speak = jest.fn();
    await localAnswerStage('2+2', { settings: { voiceOut: false }, pushMessage: () => undefined, speak });
    expect(speak).not.toHaveBeenCalled();
    const took = await localAnswerStage('3+3', {
      settings: { voiceOut: true },
      pushMessage: () => undefined,
      // The answer has been delivered by the time speech fails, so the stage still reports that it
      // took the message.
      speak: () => Promise.reject(new Error('no voice')),
    });
    expect(took).toBe(true);
  });
});

/*
 * Exercises conversation files from text to store and back. The pure half builds conversations in
 * memory, writes them with exportJson or exportMarkdown and checks what parseImport accepts,
 * repairs or refuses. The store half imports such text into a fresh in-memory IndexedDB and reads
 * it back through collectConversations, comparing whole snapshots where nothing may change. Chat
 * and conversation state live in module-level stores shared by the tests, so that half resets them
 * before and after each test. Titles and day groups are checked as plain functions of their input.
 */
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';

import { setBridgeUrl } from '../../client/bridge';
import { createIdbChatDb } from '../../platform/chatdb';
import { loopbackServer, waitUntil } from '../../testing/loopback';
import { collectConversations, importConversations } from './conversationFiles';
import { resetConversationsForTests, startChat, useConversations } from './conversations';
import {
  exportFileName,
  exportJson,
  exportMarkdown,
  IMPORT_ERRORS,
  parseImport,
  type ExportedConversation,
} from './exchange';
import { useChat } from '../session/session';
import { dayGroup, titleFrom } from './titles';

/**
 * Ids and times follow from the arguments: `c1` with two texts gets messages `c1-m0` (user, ts 10)
 * and `c1-m1` (assistant, ts 11). Two calls with the same id therefore agree on their shared
 * messages, which the repeated-import test relies on. `extra` is spread last, so it overrides any
 * default.
 */
const conversation = (
  id: string,
  contents: string[],
  extra: Partial<ExportedConversation> = {},
): ExportedConversation => ({
  id,
  title: `t ${id}`,
  titleSet: false,
  model: 'saril-chat',
  pinned: false,
  createdAt: 1,
  updatedAt: 2,
  messages: contents.map((content, i) => ({
    id: `${id}-m${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content,
    ts: 10 + i,
  })),
  ...extra,
});

describe('reading an export file', () => {
  // A valid file in parsed form. The rows that spread it change one thing each, so the refusal can
  // only come from that change.
  const good = JSON.parse(exportJson([conversation('c1', ['س', 'ج'])])) as Record<string, unknown>;
  test.each([
    ['not JSON', '{"format":', IMPORT_ERRORS.notJson],
    ['another app', JSON.stringify({ conversations: [] }), IMPORT_ERRORS.foreign],
    ['the engine backup', JSON.stringify({ key: 'saril.qa', docs: [] }), IMPORT_ERRORS.foreign],
    ['a newer version', JSON.stringify({ ...good, version: 2 }), IMPORT_ERRORS.newer],
    [
      'a message without text',
      JSON.stringify({
        ...good,
        conversations: [{ ...conversation('c', []), messages: [{ id: 'x', role: 'user', ts: 1 }] }],
      }),
      IMPORT_ERRORS.broken,
    ],
    [
      'a bad role',
      JSON.stringify({
        ...good,
        conversations: [conversation('c', ['a'])].map((c) => ({
          ...c,
          messages: [{ ...c.messages[0], role: 'system' }],
        })),
      }),
      IMPORT_ERRORS.broken,
    ],
    [
      'a conversation without id',
      JSON.stringify({ ...good, conversations: [{ ...conversation('c', []), id: '' }] }),
      IMPORT_ERRORS.broken,
    ],
  ])('refuses %s with its reason', (_case, text, error) => {
    // The reasons follow the order of checks in parseImport: JSON syntax, then format, then
    // version, then the conversations. Version 2 is thus refused as newer without its list being
    // examined, and one bad message refuses the whole file.
    expect(parseImport(text)).toEqual({ ok: false, error });
  });

  test('reads back exactly what was exported, unknown message fields included', () => {
    const c = conversation('c1', ['سؤال', 'جواب'], { pinned: true, titleSet: true });
    // parseImport rebuilds a conversation from named fields but passes its messages on whole.
    // These extra fields survive for that reason; an extra field on the conversation itself would
    // be dropped.
    c.messages[1].hits = [{ title: 'h', url: 'https://example.org/' }];
    c.messages[1].answerId = 'job-1';
    c.messages[1].toolCalls = [
      {
        id: 'k',
        name: 'read_file',
        arguments: { path: 'a' },
        state: 'done',
        result: 'x',
        started: 1,
        ended: 2,
      },
    ];
    expect(parseImport(exportJson([c]))).toEqual({ ok: true, conversations: [c] });
  });

  test('a repeated message id becomes unique, each message keeping its own text', () => {
    const c = conversation('c1', ['سؤال', 'جواب', 'سؤال ثان']);
    c.messages[2].id = c.messages[0].id;
    const read = parseImport(exportJson([c]));
    // Narrows the result to its success branch for the lines below, and puts the refusal code in
    // the failure message.
    if (!read.ok) throw new Error(read.error);
    const [first, , third] = read.conversations[0].messages;
    expect([first.content, third.content]).toEqual(['سؤال', 'سؤال ثان']);
    expect(new Set(read.conversations[0].messages.map((m) => m.id)).size).toBe(3);
    // The first holder of a repeated id keeps it, and the later one is renamed, so references to
    // the first message still hold.
    expect(first.id).toBe(c.messages[0].id);
  });

  test('writes Markdown for people and file names without path characters', () => {
    const md = exportMarkdown([conversation('c1', ['كم الساعة؟', '10:00'])], {
      user: 'أنت',
      assistant: 'ساريل',
      untitled: '-',
    });
    expect(md).toMatch(/^# t c1\n/);
    expect(md).toContain('**أنت**');
    expect(md).toContain('10:00');
    // Each run of refused characters becomes one space, the ends are trimmed and the remaining
    // spaces turn into hyphens: `a/b:c*?` gives `a b c`, then `a-b-c`. The date is taken in UTC,
    // hence Date.UTC here, so the machine's time zone cannot shift it.
    expect(exportFileName('a/b:c*?', 'json', Date.UTC(2026, 0, 2))).toBe('a-b-c-2026-01-02.json');
  });

  test("an answer's tool calls fold into sections whose fences its output cannot close", () => {
    const c = conversation('c1', ['ls?', 'done']);
    c.messages[1].toolCalls = [
      {
        id: 'k',
        name: 'run_command',
        arguments: { command: 'ls' },
        state: 'done',
        result: 'a\n```\nb',
        started: 1,
      },
    ];
    const md = exportMarkdown([c], { user: 'u', assistant: 'a', untitled: '-' });
    expect(md).toContain('<details><summary>run_command · done</summary>');
    // The longest run of backticks in the result is three, so its fence has four. Text without
    // backticks gets the minimum fence of three.
    expect(md).toContain('````\na\n```\nb\n````');
    // The summary also holds the word `done`, but followed by a tag. Searching with the newline
    // finds the answer's own text, which must come after the folded section.
    expect(md.indexOf('</details>')).toBeLessThan(md.indexOf('done\n'));
  });
});

describe('importing into the store', () => {
  beforeEach(async () => {
    resetConversationsForTests();
    useChat.setState({ conversationId: '', messages: [], hasOlder: false, streaming: false });
    // A new factory for each test means an empty database, so no rows carry over from the test
    // before.
    const db = await createIdbChatDb({ indexedDB: new IDBFactory(), IDBKeyRange });
    await startChat({
      openDb: async () => db,
      old: { load: async () => null, remove: async () => undefined },
      channel: null,
    });
  });
  afterEach(() => {
    // Restores the real `put` even when a test fails before its own restore; otherwise the
    // following tests would hit the quota error too.
    jest.restoreAllMocks();
    useChat.getState().stop();
    resetConversationsForTests();
  });

  test('adds new conversations, completes known ones, and a second import changes nothing', async () => {
    const file = exportJson([conversation('c1', ['a', 'b']), conversation('c2', ['x'])]);
    expect(await importConversations(file)).toEqual({ ok: true, added: 2, updated: 0 });
    expect(await importConversations(file)).toEqual({ ok: true, added: 0, updated: 0 });

    // `c1-m0` and `c1-m1` are already stored, so only `c1-m2` and `c1-m3` are new and the
    // conversation counts as updated. `c2` is absent from this file and must stay: an import
    // merges and does not delete.
    const longer = exportJson([conversation('c1', ['a', 'b', 'c', 'd'])]);
    expect(await importConversations(longer)).toEqual({ ok: true, added: 0, updated: 1 });
    const all = await collectConversations();
    expect(all.map((c) => [c.id, c.messages.map((m) => m.content)])).toEqual([
      ['c1', ['a', 'b', 'c', 'd']],
      ['c2', ['x']],
    ]);
    // `map` returns a new array, so sorting it leaves the store's own rows in their order. Only
    // membership is checked here.
    expect(
      useConversations
        .getState()
        .rows.map((r) => r.id)
        .sort(),
    ).toEqual(['c1', 'c2']);
  });

  test('a refused file leaves the store as it was', async () => {
    await importConversations(exportJson([conversation('c1', ['a'])]));
    const before = await collectConversations();
    // Format and version pass, so the refusal comes from the conversation check: `c9` has an id
    // but no title or messages.
    expect(
      await importConversations('{"format":"saril.conversations","version":1,"conversations":[{"id":"c9"}]}'),
    ).toEqual({
      ok: false,
      error: IMPORT_ERRORS.broken,
    });
    expect(await collectConversations()).toEqual(before);
  });

  test('a store that runs out of room part-way keeps none of the file and says why', async () => {
    await importConversations(exportJson([conversation('c1', ['a'])]));
    const before = await collectConversations();
    // Taken before the spy is installed; looking it up inside the mock would find the mock itself
    // and recurse without end.
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    // A `function` rather than an arrow, because `this` must be the object store that the real
    // `put` is applied to. The count starts after the first import, so three writes of the second
    // one succeed and the fourth throws, which leaves partial work to be undone.
    jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      puts += 1;
      if (puts > 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    const file = exportJson([
      conversation('c1', ['a', 'b', 'c']),
      conversation('c2', ['x', 'y']),
      conversation('c3', ['z']),
    ]);
    expect(await importConversations(file)).toEqual({ ok: false, store: 'full' });
    // The snapshot comparison then runs against the unpatched store.
    jest.restoreAllMocks();
    expect(await collectConversations()).toEqual(before);
    // The in-memory list must agree with the database: neither `c2` nor `c3` may appear in it
    // after the failed import.
    expect(useConversations.getState().rows.map((r) => r.id)).toEqual(['c1']);
  });

  test('an answer streaming meanwhile goes on, and the file’s messages of its conversation join it', async () => {
    // The reply is one JSON object per line; the newline marks where each ends, and `done` marks
    // the last.
    const line = (content: string, done = false) => JSON.stringify({ message: { content }, done }) + '\n';
    // half of the answer, then the rest once the file is in: the import happens mid-answer
    let imported: () => void = () => undefined;
    // A promise runs its executor at once, so `imported` is already the real resolver when the
    // server starts. The empty function above only gives the variable an initial value.
    const rest = new Promise<void>((ok) => (imported = ok));
    const server = await loopbackServer(async (_req, res) => {
      for (let i = 0; i < 8; i++) {
        if (i === 4) await rest;
        res.write(line(`${i} `));
      }
      res.end(line('end', true));
    });
    setBridgeUrl(server.url);
    useChat.getState().pushMessage({ role: 'user', content: 'قبل' });
    // Read after the first push, since the setup left conversationId empty.
    const id = useChat.getState().conversationId;
    useChat.getState().sending('saril-chat', 'اشرح');
    const answerText = () => useChat.getState().messages.find((m) => m.role === 'assistant')?.content;
    // the first half shown, and the question, the sent one and the answer in the store
    expect(
      await waitUntil(
        async () => answerText() === '0 1 2 3 ' && (await collectConversations())[0]?.messages.length === 3,
      ),
    ).toBe(true);
    // A file from another device: this conversation with a message this one lacks, and another one.
    const [here] = await collectConversations();
    // Keeps the stored messages and adds one with an id of its own, so the merge has exactly one
    // message to bring in. `as const` keeps the role a literal type, as the message type requires.
    const fromElsewhere = {
      ...here,
      messages: [...here.messages, { id: 'u-other-1', role: 'user' as const, content: 'من جهاز آخر', ts: 5 }],
    };
    expect(await importConversations(exportJson([fromElsewhere, conversation('c9', ['x'])]))).toEqual({
      ok: true,
      added: 1,
      updated: 1,
    });
    // Checked before the server is released: it proves that the import ended while the answer was
    // still unfinished.
    expect(useChat.getState().streaming).toBe(true);
    imported();
    expect(await waitUntil(() => !useChat.getState().streaming)).toBe(true);
    await server.close();
    const messages = useChat.getState().messages;
    expect(useChat.getState().conversationId).toBe(id);
    const answer = messages.find((m) => m.role === 'assistant')!;
    expect(answer.content).toBe('0 1 2 3 4 5 6 7 end');
    // Complete text alone would not show that the import left the answer's state alone; `stopped`
    // must be unset as well.
    expect(answer.stopped).toBeUndefined();
    expect(messages.map((m) => m.content)).toContain('من جهاز آخر');
    expect(
      useConversations
        .getState()
        .rows.map((r) => r.id)
        .sort(),
    ).toEqual([id, 'c9'].sort());
  });
});

describe('titles and day groups', () => {
  test.each([
    ['  مرحبا   بك \n', 'مرحبا بك'],
    ['a'.repeat(60), `${'a'.repeat(40)}…`],
    ['كيف أكتب دالة تحسب مجموع الأعداد الأولية حتى مليون؟', 'كيف أكتب دالة تحسب مجموع الأعداد…'],
  ])('title of %j', (question, title) => {
    // Runs of white space collapse and the ends are trimmed. Sixty letters without a space are cut
    // at 40, while the long sentence is cut after a whole word.
    expect(titleFrom(question)).toBe(title);
  });

  test('groups by the local calendar day, not by 24-hour steps', () => {
    // Half past midnight on 10 June, local time, sets the two ways of counting apart. 23:00 on the
    // 9th is only an hour and a half earlier, yet is yesterday; 23:00 on the 3rd is little more
    // than six days earlier, yet seven calendar days back, so it is older.
    const now = new Date(2026, 5, 10, 0, 30).getTime();
    const at = (d: number, h: number) => new Date(2026, 5, d, h).getTime();
    expect(
      [now - 10 * 60000, at(9, 23), at(9, 0), at(8, 12), at(4, 1), at(3, 23)].map((ts) => dayGroup(ts, now)),
    ).toEqual(['today', 'yesterday', 'yesterday', 'week', 'week', 'older']);
  });
});

describe('an answer’s thinking in the files', () => {
  const withThought = (thinking: unknown) => {
    const c = conversation('c1', ['سؤال', 'جواب']);
    c.messages[1].thinking = thinking;
    return c;
  };
  // 12,400 ms lie between start and end, which the label in the Markdown test rounds to 12 s.
  const thought = { text: 'The user asks.\nI answer.', started: 1000, ended: 13_400 };

  test('JSON carries it and reads it back whole', () => {
    const c = withThought(thought);
    expect(parseImport(exportJson([c]))).toEqual({ ok: true, conversations: [c] });
  });

  test.each([
    ['not an object', 'thinking text'],
    ['no text', { started: 1 }],
    ['a start that is no time', { text: 'x', started: 'soon' }],
    ['an end that is no time', { text: 'x', started: 1, ended: null }],
  ])('a thinking part that is %s is left out; the message stays', (_name, broken) => {
    // The broken part also passes through JSON, as in a real file. An absent `ended` is accepted,
    // but `null` is not, because it is neither undefined nor a finite number.
    const read = parseImport(exportJson([withThought(broken)]));
    expect(read.ok).toBe(true);
    const message = read.ok ? read.conversations[0]!.messages[1]! : null;
    expect(message).toMatchObject({ content: 'جواب' });
    // The key itself is removed, so code that tests for its presence sees a message without
    // thinking.
    expect(message).not.toHaveProperty('thinking');
  });

  test('Markdown folds it into a section before the answer, opened by its time', () => {
    const md = exportMarkdown([withThought(thought)], {
      user: 'You',
      assistant: 'Saril',
      untitled: '-',
      thought: (t) => `Thought for ${Math.round((t.ended! - t.started) / 1000)} s`,
    });
    // The answer's ts is 11 ms after the epoch and is printed in UTC to the minute, hence 00:00.
    // The blank lines around the thinking text let Markdown inside the HTML block be read as
    // Markdown.
    expect(md).toContain(
      '**Saril** (1970-01-01 00:00):\n\n<details>\n<summary>Thought for 12 s</summary>\n\nThe user asks.\nI answer.\n\n</details>\n\nجواب\n',
    );
    expect(md.match(/The user asks/g)).toHaveLength(1);
  });
});

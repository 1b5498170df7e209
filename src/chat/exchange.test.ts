/*
 * Checks the path of conversations out to files and back: the parser's refusals, the text and
 * names of exports, and merging into a real store over an in-memory IndexedDB. A last group covers
 * the pure helpers for titles and day headings. The builder at the top supplies the conversations,
 * with fixed ids and timestamps so that whole results can be compared. The store tests share
 * module state, which is reset before and after each of them.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { createIdbChatDb } from '../platform/chatdb';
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
import { useChat } from './session';
import { dayGroup, titleFrom } from './titles';

/**
 * Builds a valid conversation from its texts alone: even positions are the user's and odd ones the
 * assistant's, so ['a', 'b'] gives a question `c1-m0` at ts 10 and an answer `c1-m1` at ts 11.
 * `extra` is spread last and can replace any field.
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
  // A valid file as the parser sees it. Cases below spread it and spoil one part, so the refusal
  // comes from that part and not from a missing format or version.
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
      'repeated message ids',
      JSON.stringify({
        ...good,
        conversations: [conversation('c', ['a'])].map((c) => ({
          ...c,
          messages: [c.messages[0], c.messages[0]],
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
    // Comparing the whole result also proves that a refusal carries no conversations.
    expect(parseImport(text)).toEqual({ ok: false, error });
  });

  test('reads back exactly what was exported, unknown message fields included', () => {
    // Both flags are set to true because the parser turns a missing flag into false; a default
    // value could not show that they survive.
    const c = conversation('c1', ['سؤال', 'جواب'], { pinned: true, titleSet: true });
    // The parser doesn't check these extra fields of a message, so they show that messages are
    // carried over whole and not rebuilt from known fields.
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

  test('writes Markdown for people and file names without path characters', () => {
    const md = exportMarkdown([conversation('c1', ['كم الساعة؟', '10:00'])], {
      user: 'أنت',
      assistant: 'ساريل',
      untitled: '-',
    });
    // The title must open the text, with nothing before the heading.
    expect(md).toMatch(/^# t c1\n/);
    expect(md).toContain('**أنت**');
    expect(md).toContain('10:00');
    // The slash, the colon and the `*?` run each become a space, the last one is trimmed, and the
    // rest become hyphens: 'a/b:c*?' gives 'a-b-c'. Passing `now` in UTC keeps the date the same
    // in every time zone.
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
    expect(md).toContain('````\na\n```\nb\n````');
    expect(md.indexOf('</details>')).toBeLessThan(md.indexOf('done\n'));
  });
});

describe('importing into the store', () => {
  beforeEach(async () => {
    resetConversationsForTests();
    // The chat session is a separate store that the conversation reset isn't relied on to clear,
    // so it is emptied here by hand.
    useChat.setState({ conversationId: '', messages: [], hasOlder: false, streaming: false });
    // A new factory per test gives an empty database, so ids such as `c1` can be used again.
    const db = await createIdbChatDb({ indexedDB: new IDBFactory(), IDBKeyRange });
    // Starts the chat on that database, with an old store that has nothing to hand over.
    await startChat({
      openDb: async () => db,
      old: { load: async () => null, remove: async () => undefined },
    });
  });
  afterEach(resetConversationsForTests);

  test('adds new conversations, completes known ones, and a second import changes nothing', async () => {
    const file = exportJson([conversation('c1', ['a', 'b']), conversation('c2', ['x'])]);
    expect(await importConversations(file)).toEqual({ ok: true, added: 2, updated: 0 });
    // The same ids with the same messages count neither as added nor as updated.
    expect(await importConversations(file)).toEqual({ ok: true, added: 0, updated: 0 });

    // Keeps the first two messages of `c1` and adds two more, so the known conversation is
    // completed: 0 added, 1 updated.
    const longer = exportJson([conversation('c1', ['a', 'b', 'c', 'd'])]);
    expect(await importConversations(longer)).toEqual({ ok: true, added: 0, updated: 1 });
    // `c2` isn't in the second file and must still be there: an import merges and doesn't replace
    // the store.
    const all = await collectConversations();
    expect(all.map((c) => [c.id, c.messages.map((m) => m.content)])).toEqual([
      ['c1', ['a', 'b', 'c', 'd']],
      ['c2', ['x']],
    ]);
    // The list shown on screen must know the imported rows too, not only the database. Sorting
    // keeps the check independent of the list's order.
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
    // The format and version are right, so the file gets as far as the check of its conversations,
    // where `c9` fails for want of a title.
    expect(
      await importConversations('{"format":"saril.conversations","version":1,"conversations":[{"id":"c9"}]}'),
    ).toEqual({
      ok: false,
      error: IMPORT_ERRORS.broken,
    });
    expect(await collectConversations()).toEqual(before);
  });
});

describe('titles and day groups', () => {
  // Three paths: a short text only has its spaces collapsed, 60 letters without a space are cut
  // hard at 40, and a long sentence is cut back to the last space before the limit.
  test.each([
    ['  مرحبا   بك \n', 'مرحبا بك'],
    ['a'.repeat(60), `${'a'.repeat(40)}…`],
    ['كيف أكتب دالة تحسب مجموع الأعداد الأولية حتى مليون؟', 'كيف أكتب دالة تحسب مجموع الأعداد…'],
  ])('title of %j', (question, title) => {
    expect(titleFrom(question)).toBe(title);
  });

  test('groups by the local calendar day, not by 24-hour steps', () => {
    // Half past midnight puts the day boundary close: ten minutes earlier is still today, while
    // 23:00 on the 9th, only an hour and a half back, is already yesterday.
    const now = new Date(2026, 5, 10, 0, 30).getTime();
    const at = (d: number, h: number) => new Date(2026, 5, d, h).getTime();
    // Midnight on the 9th still belongs to yesterday. The week group reaches back to the start of
    // the 4th, so 01:00 that day is in it and 23:00 on the 3rd is older.
    expect(
      [now - 10 * 60000, at(9, 23), at(9, 0), at(8, 12), at(4, 1), at(3, 23)].map((ts) => dayGroup(ts, now)),
    ).toEqual(['today', 'yesterday', 'yesterday', 'week', 'week', 'older']);
  });
});

/*
 * Drives the chat store through payload building, streaming, retries, stopping and list edits,
 * mostly against a loopback server whose handler each sending test scripts. A test points the
 * bridge at its server, sends, waits for streaming to turn off, then reads the result from the
 * store. The store and the bridge address are shared by the whole process, so the store's fields
 * are reset before each test and the address is set before each send. Tests that cover the retry
 * wait fake the clock before sending and go back to real timers before closing the server.
 */
import { isolate } from '../../lang/i18n';
import { setBridgeUrl } from '../../client/bridge';
import { fakeClock, loopbackServer, untilTrue, waitUntil } from '../../testing/loopback';
import { buildPayload, RETRY_DELAY_MS, SARIL_IDENTITY, useChat } from './session';
import { restoredMessage } from './persist';
import type { ChatMessage } from './types';

/**
 * One record of the streamed answer: JSON ended by a newline. An answer is complete at the record
 * whose done is true, so a test that wants a broken answer cuts the socket without sending one.
 */
const line = (content: string, done = false) => JSON.stringify({ message: { content }, done }) + '\n';
/**
 * setState merges, so the store's actions survive the reset. The id counter and the active answer
 * live outside the store and are not touched here, which is one reason tests let their answer end
 * first.
 */
const reset = () =>
  useChat.setState({ messages: [], streaming: false, error: null, abortFn: null, lastRequest: null });
// The end of an answer flushes its coalescer before streaming turns off: idle means drawn.
const whenIdle = async () => expect(await waitUntil(() => !useChat.getState().streaming)).toBe(true);
/**
 * The default content carries the index, so an expected list such as m17 to m29 shows directly
 * which messages were kept.
 */
const msg = (i: number, role: 'user' | 'assistant', content = `m${i}`): ChatMessage => ({
  id: `x-${i}`,
  role,
  content,
  ts: i,
});

beforeEach(reset);

describe('payload', () => {
  test('identity, context, the last 12 non-blank messages', () => {
    const history = Array.from({ length: 30 }, (_, i) => msg(i, i % 2 ? 'assistant' : 'user'));
    // A blank inside the final stretch shows that blanks are dropped before the 12 are counted:
    // m17 to m29 is 13 messages, less m25 makes 12. Cutting first would start at m18 and leave 11.
    history[25] = msg(25, 'assistant', '  ');
    const payload = buildPayload(history, null, { systemExtra: 'think', context: 'CTX' });
    // The extra text joins the identity in one system message, while the context gets a second one
    // of its own, so the history starts at index 2 here.
    expect(payload[0]).toEqual({ role: 'system', content: `${SARIL_IDENTITY}\nthink` });
    expect(payload[1]).toEqual({ role: 'system', content: 'CTX' });
    expect(payload.slice(2).map((m) => m.content)).toEqual([
      'm17',
      'm18',
      'm19',
      'm20',
      'm21',
      'm22',
      'm23',
      'm24',
      'm26',
      'm27',
      'm28',
      'm29',
    ]);
  });

  test('a file block goes on the last user message, an image as images', () => {
    const history = [msg(1, 'user', 'first'), msg(2, 'assistant', 'ok'), msg(3, 'user', 'read this')];
    const file = buildPayload(history, {
      uri: 'f',
      base64: '',
      mimeType: 'text/plain',
      kind: 'file',
      name: 'a.txt',
      text: 'hello',
    });
    // With no context there is one system message, so the three history messages sit at 1 to 3 and
    // the last user message is at 3.
    expect(file[3].content).toBe('read this\n\n--- محتوى الملف «a.txt» ---\n```\nhello\n```');
    expect(file[1].content).toBe('first');
    const image = buildPayload(history, {
      uri: 'img',
      base64: 'QUJD',
      mimeType: 'image/jpeg',
      kind: 'image',
      name: '',
    });
    expect(image[3].images).toEqual(['QUJD']);
    expect(image[1].images).toBeUndefined();
  });
});

describe('sending against a loopback bridge', () => {
  test('streams into the pending message and sends the payload', async () => {
    const bodies: unknown[] = [];
    const deltas: string[] = [];
    // The handler holds the response open until the caller has seen the first delta; sent
    // together, the two pieces could arrive as one and the deltas would not be two.
    const server = await loopbackServer(async (_req, res, body) => {
      bodies.push(JSON.parse(body));
      res.write(line('مرحبا '));
      // the second piece goes once the first has been read, so they arrive apart
      await waitUntil(() => deltas.length === 1);
      res.end(line('بك', true));
    });
    setBridgeUrl(server.url);
    useChat.getState().sending('saril-chat', 'سلام', null, { onDelta: (t) => deltas.push(t) });
    // Both messages are in the list as soon as sending returns, before the server has answered.
    const [user, answer] = useChat.getState().messages;
    expect(user.id).toMatch(/^u-\d+-(\d+)$/);
    // The question takes its id first and the answer the next one from the same counter, which
    // starts at a random number; hence the comparison rather than fixed values.
    expect(Number(answer.id.split('-')[2])).toBe(Number(user.id.split('-')[2]) + 1);
    expect(answer.pending).toBe(true);
    useChat.getState().sending('saril-chat', 'ignored while streaming');
    expect(useChat.getState().messages).toHaveLength(2);
    await whenIdle();
    await server.close();
    const after = useChat.getState().messages[1];
    expect(after).toMatchObject({ content: 'مرحبا بك', pending: false, error: false });
    expect(deltas).toEqual(['مرحبا ', 'بك']);
    expect(bodies[0]).toMatchObject({ model: 'saril-chat', stream: true });
    // Identity and question: the payload is built from the history before the empty answer is
    // added to it.
    expect((bodies[0] as { messages: unknown[] }).messages).toHaveLength(2);
  });

  test('a sent file is described on the user message by name, size and kind, never by its content', async () => {
    const bodies: { messages: { content: string }[] }[] = [];
    const server = await loopbackServer(async (_req, res, body) => {
      bodies.push(JSON.parse(body));
      res.end(line('تم', true));
    });
    setBridgeUrl(server.url);
    const text = 'سطر سرّي\nsecond line';
    const file = {
      uri: 'file:///notes.txt',
      base64: 'c2VjcmV0',
      mimeType: 'text/plain',
      kind: 'file' as const,
    };
    useChat.getState().sending('m', 'لخّص', { ...file, name: 'ملاحظات.txt', text });
    // The next send has to wait, since sending does nothing while an answer is streaming.
    await whenIdle();
    const image = { uri: 'blob:x', base64: 'data:image/png;base64,AAECAwQ=', mimeType: 'image/png' };
    useChat.getState().sending('m', 'صف', { ...image, kind: 'image', name: 'cat.png' });
    await whenIdle();
    await server.close();
    const [sentFile, , sentImage] = useChat.getState().messages;
    // the text went to the model; the message keeps only what its bubble shows (UTF-8 bytes: 27)
    expect(bodies[0].messages.at(-1)?.content).toContain('سطر سرّي');
    // The size is that of the text, not of the base64: 15 bytes for the Arabic words with their
    // space, 1 for the newline, 11 for the rest.
    expect(sentFile.attachment).toEqual({ name: 'ملاحظات.txt', size: 27, kind: 'file' });
    // Eight base64 characters with one pad hold 5 bytes; the data URL's prefix is not counted.
    expect(sentImage.attachment).toEqual({ name: 'cat.png', size: 5, kind: 'image' });
    const stored = JSON.stringify(useChat.getState().messages);
    expect(stored).not.toContain('سطر سرّي');
    expect(stored).not.toContain('c2VjcmV0');
    // A trip through JSON stands for storing and reloading: the description must come back
    // unchanged.
    expect(restoredMessage(JSON.parse(JSON.stringify(sentFile))).attachment).toEqual(sentFile.attachment);
  });

  test('a connection that fails is retried once, then shown as the worded error', async () => {
    let calls = 0;
    const server = await loopbackServer((req) => {
      calls += 1;
      req.socket.destroy();
    });
    setBridgeUrl(server.url);
    fakeClock();
    useChat.getState().sending('m', 'hi');
    expect(await untilTrue(() => calls === 1)).toBe(true);
    // well into the wait before the retry: still pending, not yet asked again
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS - 100);
    expect(useChat.getState().messages[1].pending).toBe(true);
    // With 100 ms of the wait left, the second request has not gone out.
    expect(calls).toBe(1);
    expect(await untilTrue(() => !useChat.getState().streaming, { stepMs: 10 })).toBe(true);
    await jest.advanceTimersByTimeAsync(250); // the coalescer's last flush
    jest.useRealTimers();
    await server.close();
    expect(calls).toBe(2);
    const s = useChat.getState();
    expect(s.error).toBe('تعذّر الاتصال بالخادم — تحقّق من الشبكة');
    // The answer was still empty, so the worded error becomes its text, behind a warning sign that
    // the store's own error does not carry.
    expect(s.messages[1]).toMatchObject({ content: `⚠️ ${s.error}`, error: true, pending: false });
  });

  test('the retry reaches a bridge that came up meanwhile', async () => {
    let calls = 0;
    const server = await loopbackServer((req, res) => {
      calls += 1;
      // The first connection is cut before a byte is sent, which leaves the answer empty and so
      // open to a retry.
      if (calls === 1) {
        req.socket.destroy();
        return;
      }
      res.end(line('ok', true));
    });
    setBridgeUrl(server.url);
    fakeClock();
    useChat.getState().sending('m', 'hi');
    expect(await untilTrue(() => !useChat.getState().streaming, { stepMs: 10 })).toBe(true);
    await jest.advanceTimersByTimeAsync(250); // the coalescer's last flush
    jest.useRealTimers();
    await server.close();
    expect(calls).toBe(2);
    expect(useChat.getState().messages[1].content).toBe('ok');
  });

  test('no retry after partial text; the partial answer stays', async () => {
    let calls = 0;
    const server = await loopbackServer(async (req, res) => {
      calls += 1;
      // No done record follows, so the cut below ends an unfinished answer.
      res.write(line('half'));
      // cut once the text has been read: the answer had partial text
      await waitUntil(() => useChat.getState().messages[1]?.content === 'half');
      req.socket.destroy();
    });
    setBridgeUrl(server.url);
    useChat.getState().sending('m', 'hi');
    await whenIdle();
    // past the retry wait, on the test's clock
    fakeClock();
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS + 100);
    jest.useRealTimers();
    await server.close();
    expect(calls).toBe(1);
    // A message counts as failed only when it has no text; here the failure shows in the store's
    // error instead.
    expect(useChat.getState().messages[1]).toMatchObject({ content: 'half', error: false });
    expect(useChat.getState().error).toBe('تعذّر الاتصال بالخادم — تحقّق من الشبكة');
  });

  test('stop during the retry wait makes no second attempt', async () => {
    let calls = 0;
    const server = await loopbackServer((req) => {
      calls += 1;
      req.socket.destroy();
    });
    setBridgeUrl(server.url);
    fakeClock();
    useChat.getState().sending('m', 'hi');
    expect(await untilTrue(() => calls === 1)).toBe(true);
    await jest.advanceTimersByTimeAsync(300);
    useChat.getState().stop();
    // Passes the moment the retry would have fired, so a count still at 1 shows that stop
    // cancelled it.
    await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS + 100);
    jest.useRealTimers();
    await server.close();
    expect(calls).toBe(1);
    expect(useChat.getState()).toMatchObject({ streaming: false });
    expect(useChat.getState().messages[1].pending).toBe(false);
  });

  test('retryLast removes the failed pair and sends the text to the new model', async () => {
    const models: string[] = [];
    const server = await loopbackServer((_req, res, body) => {
      const { model } = JSON.parse(body) as { model: string };
      models.push(model);
      res.writeHead(model === 'bad' ? 404 : 200);
      res.end(model === 'bad' ? '{"error":"model not found"}' : line('fine', true));
    });
    setBridgeUrl(server.url);
    useChat.getState().sending('bad', 'question');
    await whenIdle();
    // The server's own words are wrapped by isolate in the shown text, so the expected string must
    // wrap them too.
    expect(useChat.getState().messages[1].content).toBe(
      `⚠️ غير موجود على الخادم — ردّ الخادم: ${isolate('model not found')}`,
    );
    useChat.getState().retryLast('good');
    await whenIdle();
    await server.close();
    // One request for each model: a 404 is an answer from the server and is not retried like a
    // dropped connection.
    expect(models).toEqual(['bad', 'good']);
    // Two messages rather than four, because retryLast cuts the last two before sending the
    // question again.
    expect(useChat.getState().messages.map((m) => m.content)).toEqual(['question', 'fine']);
  });
});

test('after a reload, retryLast asks again the question whose answer never arrived', async () => {
  const asked: string[] = [];
  const server = await loopbackServer((_req, res, body) => {
    const { messages } = JSON.parse(body) as { messages: { content: string }[] };
    asked.push(messages[messages.length - 1].content);
    res.end(line('وصل', true));
  });
  setBridgeUrl(server.url);
  const stored = [msg(1, 'user', 'سؤال'), { ...msg(2, 'assistant', ''), pending: true }];
  // With no last request, retryLast rebuilds it from the end of the list, which must be a user
  // message followed by an assistant one; otherwise it sends nothing.
  useChat.setState({ messages: stored.map((m) => restoredMessage(m)), lastRequest: null });
  useChat.getState().retryLast('m');
  await whenIdle();
  await server.close();
  expect(asked).toEqual(['سؤال']);
  expect(useChat.getState().messages.map((m) => m.content)).toEqual(['سؤال', 'وصل']);
});

describe('list edits', () => {
  test('push fills ids; update, remove and removeFrom', () => {
    // The actions on this snapshot keep working on the live store, but its messages array goes
    // stale, so the list is read afresh after each change.
    const s = useChat.getState();
    for (let i = 0; i < 5; i++) s.pushMessage({ role: i % 2 ? 'assistant' : 'user', content: `c${i}` });
    const ids = useChat.getState().messages.map((m) => m.id);
    expect(ids[0]).toMatch(/^u-/);
    expect(ids[1]).toMatch(/^a-/);
    s.updateMessage(ids[1], { content: 'changed' });
    s.updateMessage('nope', { content: 'x' });
    s.removeMessage(ids[4]);
    expect(useChat.getState().messages.map((m) => m.content)).toEqual(['c0', 'changed', 'c2', 'c3']);
    // An unknown id must leave the list alone; without that check its index of -1 would make the
    // slice drop the last message.
    s.removeFrom('unknown');
    expect(useChat.getState().messages).toHaveLength(4);
    // Removes the named message and everything after it: c2 and c3 go, c0 and the changed one
    // stay.
    s.removeFrom(ids[2]);
    expect(useChat.getState().messages).toHaveLength(2);
    s.removeFrom(ids[0]);
    expect(useChat.getState().messages).toEqual([]);
  });
});

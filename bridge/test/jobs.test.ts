import * as fc from 'fast-check';
import { Ollama } from 'ollama';

import { answerFor } from '../../peers/model-runtime';
import { raw, setup, waitUntil } from './harness';
import type { Setup } from './harness';

/**
 * One line of the stream. Every field is optional because a text piece, the closing line and an
 * error line each fill different ones; a cancelled answer ends with done and done_reason alone.
 */
type Line = { message?: { content?: string }; done?: boolean; done_reason?: string; error?: string };

/**
 * The default model is one the runtime has; the runtime-error test passes an unknown name instead.
 */
const chatBody = (content: string, model = 'saril-chat') =>
  JSON.stringify({ model, messages: [{ role: 'user', content }], stream: true });

/**
 * Resolves once the response head is in, while the body is still streaming, so the answer id can
 * be read before any line is. The signal covers the body too: aborting it later drops the
 * connection halfway through the answer.
 */
const startChat = (s: Setup, content: string, signal?: AbortSignal) =>
  raw(s, '/api/chat', { method: 'POST', body: chatBody(content), signal });

/**
 * Reads a streamed answer's lines; with `keep`, stops after that many lines and drops the connection,
 * as a phone going to sleep would.
 */
async function readLines(res: Response, keep = Infinity, controller?: AbortController): Promise<string[]> {
  const lines: string[] = [];
  // The loop below checks the count only after adding a line, so a drop at zero lines has to be
  // handled before the first read.
  if (keep === 0) {
    controller?.abort();
    return lines;
  }
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Holds the unfinished end of the last chunk, since chunks need not end where lines do.
  let tail = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // With stream: true the decoder keeps back a multi-byte character cut between two chunks,
    // which Arabic text makes likely. The last part after the split is always incomplete or empty:
    // a chunk with one full line and half of the next yields the full line and leaves the half in
    // tail.
    const parts = (tail + decoder.decode(value, { stream: true })).split('\n');
    tail = parts.pop()!;
    for (const part of parts) {
      lines.push(part);
      // Lines of the same chunk beyond keep are thrown away on purpose. The returned length is
      // then exactly what the client holds, and a resume from that number has to bring the
      // discarded lines again.
      if (lines.length >= keep) {
        controller?.abort();
        // Cancelling a body whose request was just aborted can reject; that is the expected result
        // of the drop, not a failure of the test.
        await reader.cancel().catch(() => undefined);
        return lines;
      }
    }
  }
  // Reached only when the body ended by itself. A complete answer closes its last line with a
  // newline, so anything left here would be a line cut short.
  expect(tail).toBe('');
  return lines;
}

/**
 * Lines without a message, such as a cancelled ending, add nothing to the text.
 */
const textOf = (lines: string[]) => lines.map((l) => (JSON.parse(l) as Line).message?.content ?? '').join('');

/**
 * from is the number of lines already held, which is also the zero-based index of the next one
 * wanted: after 3 lines, from=3 continues with the fourth.
 */
const resume = (s: Setup, id: string, from: number, signal?: AbortSignal) =>
  raw(s, `/api/chat/${id}?from=${from}`, { signal });

/**
 * The job list as the bridge reports it. bytes is one total for all held answers, the figure that
 * maxBytes bounds. The cast is not checked at run time, so a renamed field would show up as
 * undefined in the assertions.
 */
const jobsOf = async (s: Setup) =>
  (await (await raw(s, '/api/chat/jobs')).json()) as {
    jobs: {
      id: string;
      state: string;
      lines: number;
      clients: number;
      model: string;
      finished: number | null;
    }[];
    bytes: number;
  };

describe('one answer, several connections', () => {
  let s: Setup;
  beforeAll(async () => {
    // The app on the Expo development server is another origin, let in by name.
    s = await setup({ allowedOrigins: ['http://localhost:8081'] }, { delayMs: 2 });
  });
  afterAll(() => s.close());
  // Tests below count cancels and requests from zero, so the records of the previous test must be
  // gone.
  beforeEach(() => s.runtime.reset());

  const PIECES = 12;
  // twelve numbered pieces, then the closing line
  const whole = Array.from({ length: PIECES }, (_, i) => `${i} `).join('');

  test('for any drop points, the pieces read from each connection join to the whole answer', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 0, max: PIECES + 1 }), { maxLength: 3 }),
        async (drops) => {
          // Each drop is a total line count, so the drops must rise. For [3, 7] the first
          // connection reads 3 lines, the second resumes at 3 and reads 4, and the third resumes
          // at 7 and reads the remaining 6 of 13. A drop at 13 leaves after the closing line, and
          // the resume then brings nothing.
          drops.sort((a, b) => a - b);
          const first = new AbortController();
          const res = await startChat(s, `عد [[runtime:pieces=${PIECES}]]`, first.signal);
          expect(res.status).toBe(200);
          const id = res.headers.get('x-answer-id')!;
          expect(id).toMatch(/^[\w-]{16,}$/);
          let lines = await readLines(res, drops[0] ?? Infinity, first);
          // One more connection per drop. On the last turn drops[i] is undefined, so keep becomes
          // Infinity and the answer is read to its end.
          for (let i = 1; i <= drops.length; i++) {
            const again = new AbortController();
            const next = await resume(s, id, lines.length, again.signal);
            expect(next.status).toBe(200);
            expect(next.headers.get('x-answer-id')).toBe(id);
            lines = lines.concat(await readLines(next, (drops[i] ?? Infinity) - lines.length, again));
          }
          expect(textOf(lines)).toBe(whole);
          // The text alone would not show a closing line delivered twice, as that line adds no
          // text; the count of 13 does.
          expect(lines).toHaveLength(PIECES + 1);
          expect(JSON.parse(lines.at(-1)!)).toMatchObject({ done: true });
        },
      ),
      { numRuns: 25 },
    );
  });

  test('a client that leaves does not stop the answer; a finished answer is given back whole', async () => {
    const question = 'سؤال يبقى جوابه';
    const controller = new AbortController();
    const res = await startChat(s, question, controller.signal);
    const id = res.headers.get('x-answer-id')!;
    await readLines(res, 1, controller);
    let job;
    await waitUntil(async () => {
      job = (await jobsOf(s)).jobs.find((j) => j.id === id);
      return job?.state !== 'running';
    }, 4000);
    expect(job).toMatchObject({ state: 'done', model: 'saril-chat' });
    expect(s.runtime.cancels).toEqual([]);
    const all = await readLines(await resume(s, id, 0));
    expect(all).toHaveLength(job!.lines);
    expect(textOf(all)).toBe(answerFor([{ role: 'user', content: question }]));
    // from the end: nothing more, and the response ends
    await expect(readLines(await resume(s, id, all.length))).resolves.toEqual([]);
  });

  test('DELETE stops the answer, cancels the runtime request and ends every follower', async () => {
    const res = await startChat(s, 'طويل [[runtime:pieces=500,delay=20]]');
    const id = res.headers.get('x-answer-id')!;
    // Not awaited, so this reader is still attached when the stop arrives. Its promise settles
    // only when the bridge ends the stream.
    const following = readLines(res);
    const stop = await raw(s, `/api/chat/${id}`, { method: 'DELETE' });
    expect(stop.status).toBe(200);
    expect(await stop.json()).toMatchObject({ id, state: 'cancelled' });
    const seen = await following;
    expect(JSON.parse(seen.at(-1)!)).toEqual({ done: true, done_reason: 'cancelled' });
    // 500 pieces at 20 ms take about 10 s, so a short result shows that the stop cut the answer
    // off and not that it ran out.
    expect(seen.length).toBeLessThan(100);
    // The runtime notices the closed request some time after the DELETE has been answered, hence
    // the wait.
    expect(await waitUntil(() => s.runtime.cancels.length === 1)).toBe(true);
    expect(s.runtime.cancels[0]).toMatchObject({ path: '/api/chat' });
    // a late re-attachment sees the same end
    await expect(readLines(await resume(s, id, 0))).resolves.toEqual(seen);
  });

  // In the last row the id is unknown as well, yet the reply is 400 and not 404: the count is
  // checked before the answer is looked up.
  test.each([
    ['an unknown answer', '/api/chat/nope?from=0', 'GET', 404, 'no answer nope on this bridge'],
    ['stopping an unknown answer', '/api/chat/nope', 'DELETE', 404, 'no answer nope'],
    ['a count that is not a number', '/api/chat/x?from=-1', 'GET', 400, 'from must be a line count'],
  ])('%s is answered with a worded error', async (_name, route, method, status, words) => {
    const res = await raw(s, route, { method });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toContain(words);
  });

  test('a count past the answer is refused; the job routes need the token', async () => {
    const res = await startChat(s, 'مرحبا');
    const id = res.headers.get('x-answer-id')!;
    const lines = await readLines(res);
    // A count equal to the length is valid and yields an empty rest, as the earlier test shows;
    // one more than the length claims a line that never existed.
    const past = await resume(s, id, lines.length + 1);
    expect(past.status).toBe(400);
    for (const [route, method] of [
      [`/api/chat/${id}?from=0`, 'GET'],
      [`/api/chat/${id}`, 'DELETE'],
      ['/api/chat/jobs', 'GET'],
    ] as const) {
      // The final false leaves the Authorization header out.
      expect((await raw(s, route, { method }, false)).status).toBe(401);
    }
  });

  test('a runtime error before the answer keeps its status and leaves no job behind', async () => {
    const before = (await jobsOf(s)).jobs.length;
    const res = await raw(s, '/api/chat', { method: 'POST', body: chatBody('hi', 'no-such-model') });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: string }).error).toContain('model "no-such-model" not found');
    // Compared with the earlier count and not with zero, because finished answers of other tests
    // are still held by the shared bridge.
    expect((await jobsOf(s)).jobs).toHaveLength(before);
  });

  test('a client that leaves before the head never learnt the id: its answer is stopped', async () => {
    const controller = new AbortController();
    const sent = startChat(s, 'x [[runtime:slow=1500]]', controller.signal).catch(() => null);
    await waitUntil(() => s.runtime.requests.length === 1);
    const before = (await jobsOf(s)).jobs.filter((j) => j.state === 'running');
    expect(before).toHaveLength(1);
    controller.abort();
    await sent;
    expect(await waitUntil(async () => !(await jobsOf(s)).jobs.some((j) => j.id === before[0]!.id))).toBe(
      true,
    );
  });

  test('a page of an allowed origin can read the answer id', async () => {
    const res = await raw(s, '/api/chat', {
      method: 'POST',
      body: chatBody('مرحبا'),
      headers: { Origin: 'http://localhost:8081' },
    });
    // A browser hides response headers from a page of another origin unless they are named here,
    // and without the id the page could not resume.
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Answer-Id');
    await readLines(res);
    // DELETE from another origin makes a browser send this OPTIONS request first, and it goes no
    // further unless the method is allowed.
    const preflight = await raw(s, '/api/chat/x', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  test('the published ollama client chats through the bridge unchanged', async () => {
    const client = new Ollama({ host: s.bridge.url, headers: { Authorization: `Bearer ${s.bridge.token}` } });
    const messages = [{ role: 'user', content: 'مرحبا' }];
    let text = '';
    for await (const part of await client.chat({ model: 'saril-chat', messages, stream: true })) {
      text += part.message.content;
    }
    expect(text).toBe(answerFor(messages));
    const plain = await client.chat({ model: 'saril-chat', messages });
    expect(plain.message.content).toBe(answerFor(messages));
    // The failure comes after the stream has opened, so the parts have to be consumed for the
    // rejection to surface.
    await expect(
      client
        .chat({
          model: 'saril-chat',
          messages: [{ role: 'user', content: 'x [[runtime:error=1]]' }],
          stream: true,
        })
        .then(async (parts) => {
          for await (const _ of parts) void _;
        }),
    ).rejects.toThrow('stand-in runtime: generation failed mid-stream');
  });
});

describe('bounds', () => {
  test('a finished answer is kept ten minutes, then forgotten', async () => {
    // The bridge reads time through now, so moving this variable lets minutes pass without
    // waiting.
    let clock = 1_000_000;
    const s = await setup({ jobs: { now: () => clock } });
    try {
      const res = await startChat(s, 'مرحبا');
      const id = res.headers.get('x-answer-id')!;
      const lines = await readLines(res);
      // Ten minutes are 600,000 ms. At 599,999 the answer is still given back whole; the one
      // millisecond added next reaches the limit and it is gone.
      clock += 10 * 60_000 - 1;
      await expect(readLines(await resume(s, id, 0))).resolves.toEqual(lines);
      clock += 1;
      const gone = await resume(s, id, 0);
      expect(gone.status).toBe(404);
      expect(((await gone.json()) as { error: string }).error).toContain('ended more than 10 min ago');
      expect((await jobsOf(s)).jobs).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test('an answer nobody follows is stopped after its time-out, and the runtime request cancelled', async () => {
    let clock = 0;
    const s = await setup({ jobs: { now: () => clock, unattendedMs: 60_000 } });
    try {
      const controller = new AbortController();
      const res = await startChat(s, 'x [[runtime:pieces=1000,delay=50]]', controller.signal);
      await readLines(res, 2, controller);
      // the time counts from when the bridge saw the client go
      expect(await waitUntil(async () => (await jobsOf(s)).jobs[0]?.clients === 0)).toBe(true);
      clock += 59_000;
      expect((await jobsOf(s)).jobs).toMatchObject([{ state: 'running' }]);
      clock += 1_000;
      const [job] = (await jobsOf(s)).jobs;
      expect(job).toMatchObject({ state: 'error' });
      const last = (await readLines(await resume(s, job!.id, 0))).at(-1);
      expect(JSON.parse(last!).error).toContain('no client followed it for 1 min');
      expect(await waitUntil(() => s.runtime.cancels.length === 1)).toBe(true);
    } finally {
      await s.close();
    }
  }, 15000);

  test('a new answer beyond the limits is refused while running answers are kept', async () => {
    const s = await setup({ jobs: { maxJobs: 2, maxBytes: 20_000, reserveBytes: 10_000 } });
    try {
      const slow = (n: number) => startChat(s, `طويل ${n} [[runtime:pieces=300,delay=15]]`);
      const a = await slow(1);
      const b = await slow(2);
      const bId = b.headers.get('x-answer-id');
      const refused = await slow(3);
      expect(refused.status).toBe(503);
      expect(((await refused.json()) as { error: string }).error).toContain('already writing 2 answers');
      // stopping one frees its place: a stopped answer is finished, and finished ones make room
      await raw(s, `/api/chat/${a.headers.get('x-answer-id')}`, { method: 'DELETE' });
      await readLines(a);
      const c = await slow(4);
      expect(c.status).toBe(200);
      // the two running answers fill the byte budget: no room for a third, whatever the count
      await raw(s, `/api/chat/${c.headers.get('x-answer-id')}`, { method: 'DELETE' });
      await readLines(c);
      const linesOfB = async () => (await jobsOf(s)).jobs.find((j) => j.id === bId)?.lines ?? 0;
      // about 105 bytes a line: past the 10,000 free bytes a newcomer needs, well before the whole budget
      expect(await waitUntil(async () => (await linesOfB()) >= 100, 6000)).toBe(true);
      const full = await slow(5);
      expect(full.status).toBe(503);
      expect(((await full.json()) as { error: string }).error).toContain('answer memory is full');
      // and an answer that outgrows the budget ends with a worded error instead of growing on
      const rest = await readLines(b);
      expect(JSON.parse(rest.at(-1)!).error).toContain('outgrew the memory');
      expect(await waitUntil(() => s.runtime.cancels.length === 3)).toBe(true);
    } finally {
      await s.close();
    }
  }, 20000);

  test('many abandoned answers: the held jobs and bytes stay within the bounds', async () => {
    const limits = { maxJobs: 8, maxBytes: 64 * 1024, reserveBytes: 4096 };
    const s = await setup({ jobs: limits });
    try {
      const ids: string[] = [];
      for (let i = 0; i < 60; i++) {
        const controller = new AbortController();
        const res = await startChat(s, `سؤال ${i} [[runtime:pieces=40]]`, controller.signal);
        expect(res.status).toBe(200);
        ids.push(res.headers.get('x-answer-id')!);
        await readLines(res, 1, controller);
        const held = await jobsOf(s);
        // Checked after each start and not just at the end, so a bound passed for a moment by one
        // newcomer is seen too.
        expect(held.jobs.length).toBeLessThanOrEqual(limits.maxJobs);
        expect(held.bytes).toBeLessThanOrEqual(limits.maxBytes);
      }
      // The oldest answer has made way for newer ones, while the newest can still be read whole.
      expect((await resume(s, ids[0]!, 0)).status).toBe(404);
      const last = await readLines(await resume(s, ids.at(-1)!, 0));
      expect(textOf(last)).toBe(Array.from({ length: 40 }, (_, i) => `${i} `).join(''));
      // Room came from forgetting finished answers; no running one was stopped for it.
      expect(s.runtime.cancels).toEqual([]);
    } finally {
      await s.close();
    }
  }, 30000);
});

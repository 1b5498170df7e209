/*
 * Exercises reading and analysing a picture, and the streaming call, over real local HTTP. Most
 * tests talk to one model runtime started for the whole run, telling it through control() how to
 * misbehave and then checking its recorded requests. The wire tests start a loopback server of
 * their own, so they decide exactly where the bytes are split. The bridge address is shared by all
 * tests: each server a test uses must be set there before the call, and the hook before each test
 * points it back to the runtime.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';

import { VISION_ANSWERS, startModelRuntime } from '../../peers/model-runtime';
import type { ModelRuntime } from '../../peers/model-runtime';
import { setBridgeUrl } from '../client/bridge';
import { failureOf } from '../client/failure';
import { loopbackServer, refusedUrl, writeChunks } from '../testing/loopback';
import { analyzeImage, ocr, streamAsk } from './index';

/**
 * Also compared against the recorded request body, so the reading call has to pass the base64 text
 * on unchanged.
 */
const IMAGE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// The client speaks only to the bridge; here a runtime of the same chat interface stands in for it.
let runtime: ModelRuntime;
const opts = {};
beforeAll(async () => {
  // Small pieces matter to the streaming test, which expects more than ten chunks from one answer.
  runtime = await startModelRuntime({ delayMs: 0, pieceChars: 5 });
});
afterAll(() => runtime.close());
// Tests leave behind control rules, recorded requests and the address of a closed server. Without
// this the exact prompt lists below would depend on test order.
beforeEach(() => {
  runtime.reset();
  setBridgeUrl(runtime.url);
});
/**
 * Gives undefined when the error carries no failure, so a wrong kind of error shows up as a
 * mismatch of codes.
 */
const codeOf = (e: unknown) => failureOf(e)?.code;

/**
 * Prompts of the chat requests since the last reset, in the order received, so one comparison
 * checks both how many calls were made and which came first.
 */
const prompts = () =>
  runtime.requests
    .filter((r) => r.path === '/api/chat')
    .map((r) => (r.body as { messages: { content: string }[] }).messages[0].content);

describe('ocr', () => {
  test('reads in one piece with the moondream model and the picture', async () => {
    expect(await ocr(IMAGE, 'table', opts)).toBe(VISION_ANSWERS['read the table.']);
    const body = runtime.requests.at(-1)!.body;
    expect(body).toEqual({
      model: 'moondream',
      stream: false,
      messages: [{ role: 'user', content: 'Read the table.', images: [IMAGE] }],
    });
  });

  test.each(['table', 'code'] as const)('asks a blank %s reading once more as text', async (kind) => {
    // Only the first answer is blank, so the second request gets a real one. For 'table' the
    // prompts are "Read the table." and then "Read the text.".
    runtime.control({ model: 'moondream', times: 1, mode: 'blank' });
    expect(await ocr(IMAGE, kind, opts)).toBe(VISION_ANSWERS['read the text.']);
    expect(prompts()).toEqual([kind === 'table' ? 'Read the table.' : 'Read the code.', 'Read the text.']);
  });

  test('fails a blank text reading at once, and words an unsuccessful status', async () => {
    runtime.control({ model: 'moondream', mode: 'blank' });
    await expect(ocr(IMAGE, 'text', opts)).rejects.toThrow('لم يتمكن النموذج من قراءة محتوى الصورة');
    // A text reading already uses the fallback prompt, so a single request is expected. This must
    // be checked before the reset below empties the record.
    expect(prompts()).toEqual(['Read the text.']);
    runtime.reset();
    runtime.control({ model: 'moondream', mode: '500' });
    // Turns the rejection into a value, so that its code and parameters can be inspected as well
    // as its message.
    const failed = await ocr(IMAGE, 'code', opts).catch((e: unknown) => e);
    expect(failureOf(failed)).toMatchObject({ code: 'bridge', params: { status: 500 } });
  });

  test('a bridge that cannot be reached and a time-out are failures with their codes', async () => {
    setBridgeUrl(await refusedUrl());
    await expect(ocr(IMAGE, 'text', opts)).rejects.toThrow(/ECONNREFUSED|fetch failed/);
    setBridgeUrl(runtime.url);
    runtime.control({ model: 'moondream', mode: 'hang' });
    expect(codeOf(await ocr(IMAGE, 'text', { timeoutMs: 50 }).catch((e: unknown) => e))).toBe(
      'visionTimeout',
    );
  });
});

describe('analyzeImage', () => {
  test('streams the analysis piece by piece and gives the whole text', async () => {
    const chunks: string[] = [];
    const text = await analyzeImage({ base64: IMAGE, task: 'analyze', onChunk: (c) => chunks.push(c) }, opts);
    expect(text).toBe(VISION_ANSWERS['analyze this image.']);
    expect(chunks.length).toBeGreaterThan(10);
    expect(chunks.join('')).toBe(text);
    expect((runtime.requests.at(-1)!.body as { stream: boolean }).stream).toBe(true);
  });

  test('falls back to "Describe this image." through the same callback when the answer is blank', async () => {
    // The rule matches the first prompt only, which leaves "Describe this image." to be answered
    // normally.
    runtime.control({ model: 'moondream', match: 'Analyze', mode: 'blank' });
    const chunks: string[] = [];
    const text = await analyzeImage({ base64: IMAGE, task: 'analyze', onChunk: (c) => chunks.push(c) }, opts);
    expect(text).toBe(VISION_ANSWERS['describe this image.']);
    expect(chunks.join('')).toBe(text);
    expect(prompts()).toEqual(['Analyze this image.', 'Describe this image.']);
  });

  test('fails when the fallback is blank too', async () => {
    runtime.control({ model: 'moondream', mode: 'blank' });
    await expect(analyzeImage({ base64: IMAGE, task: 'describe' }, opts)).rejects.toThrow(
      'لم يُرجع النموذج وصفًا للصورة',
    );
    // The describe task starts with the same prompt that serves as the fallback, so it is sent
    // twice before the call fails.
    expect(prompts()).toEqual(['Describe this image.', 'Describe this image.']);
  });

  test('fails with a streamed error record', async () => {
    runtime.control({ model: 'moondream', mode: 'error=2' });
    const chunks: string[] = [];
    await expect(
      analyzeImage({ base64: IMAGE, task: 'analyze', onChunk: (c) => chunks.push(c) }, opts),
    ).rejects.toThrow('stand-in runtime: generation failed mid-stream');
    // Pieces delivered before the error are not taken back: a caller may hold partial text when
    // the promise rejects.
    expect(chunks).toHaveLength(2);
  });
});

describe('streamAsk on the wire', () => {
  test('joins lines split across chunks, skips what is not JSON and reads a last line without a line feed', async () => {
    // The first write ends inside "Hello" and the second inside " world", so records must be
    // joined across writes. The last record has neither a line feed nor done set to true, so the
    // end of the response has to release it.
    const s = await loopbackServer((_req, res) =>
      writeChunks(res, [
        '{"message":{"content":"Hel',
        'lo"}}\nnot json\n\n{"message":{"content":" wo',
        'rld"}}\n{"message":{"content":"!"},"done":false}',
      ]),
    );
    const chunks: string[] = [];
    setBridgeUrl(s.url);
    expect(await streamAsk(IMAGE, 'Describe this image.', (c) => chunks.push(c))).toBe('Hello world!');
    expect(chunks).toEqual(['Hello', ' world', '!']);
    await s.close();
  });

  test('settles at the done record and ignores what follows', async () => {
    // The second write holds both more text and an error. Neither may change the result: it stays
    // "a", not "ab" or a rejection.
    const s = await loopbackServer((_req, res) =>
      writeChunks(res, [
        '{"message":{"content":"a"},"done":true}\n',
        '{"message":{"content":"b"}}\n{"error":"late"}\n',
      ]),
    );
    const chunks: string[] = [];
    setBridgeUrl(s.url);
    expect(await streamAsk(IMAGE, 'p', (c) => chunks.push(c))).toBe('a');
    expect(chunks).toEqual(['a']);
    await s.close();
  });

  // An error record in the body supplies the message, with its escaped quotes decoded; a body that
  // is not such a record falls back to the status, as in "HTTP 500".
  test.each([
    [
      'a 404 with an error record',
      404,
      '{"error":"model \\"moondream\\" not found, try pulling it first"}',
      'model "moondream" not found, try pulling it first',
    ],
    ['a 500 without one', 500, 'Internal Server Error', 'HTTP 500'],
  ])('fails on %s', async (_name, status, body, message) => {
    const s = await loopbackServer((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    setBridgeUrl(s.url);
    await expect(streamAsk(IMAGE, 'p', () => {})).rejects.toThrow(message);
    await s.close();
  });

  test('an unreachable bridge and a time-out, before or after the first piece, carry their codes', async () => {
    setBridgeUrl(await refusedUrl());
    expect(codeOf(await streamAsk(IMAGE, 'p', () => {}).catch((e: unknown) => e))).toBe('network');
    setBridgeUrl(runtime.url);
    runtime.control({ model: 'moondream', mode: 'slow=400' });
    expect(codeOf(await streamAsk(IMAGE, 'p', () => {}, { timeoutMs: 40 }).catch((e: unknown) => e))).toBe(
      'visionTimeout',
    );
    // One record arrives and the response then stays open beyond the 100 ms limit. Having received
    // "par" must not make the call resolve with partial text.
    const s = await loopbackServer((_req, res) => writeChunks(res, ['{"message":{"content":"par"}}\n'], 400));
    setBridgeUrl(s.url);
    expect(codeOf(await streamAsk(IMAGE, 'p', () => {}, { timeoutMs: 100 }).catch((e: unknown) => e))).toBe(
      'visionTimeout',
    );
    await s.close();
  });
});

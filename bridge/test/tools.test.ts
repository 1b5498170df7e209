/*
 * Drives chat answers through a bridge and checks how a tool call travels from the model to the
 * tool and back, seen as streamed JSON lines. The first two groups share one bridge, a search peer
 * and two MCP servers, so recorded requests and work folder files pile up from test to test. The
 * third group starts its own bridge before an OpenAI-compatible runtime. Where approval is needed,
 * a test starts an answer, waits for a line in state "waiting", posts a decision under the answer
 * id and call id, and then awaits the end.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';

import { ddgResultsPage, sampleResults, startDdg } from '../../peers/ddg';
import type { DdgPeer } from '../../peers/ddg';
import { startOpenAiRuntime } from '../../peers/openai-runtime';
import type { OpenAiRuntime } from '../../peers/openai-runtime';
import { TOOLS_FIELD } from '../../src/client/protocol';
import type { ToolCall, ToolsInfo } from '../../src/client/protocol';
import { askedCalls } from '../src/tools/loop';
import { raw, setup, waitUntil } from './harness';
import type { Setup } from './harness';

const MCP_SERVER = path.join(__dirname, '../../peers/mcp-server/main.ts');

type Line = {
  message?: { content?: string; tool_calls?: unknown };
  done?: boolean;
  tool?: ToolCall;
  error?: string;
};

/** Starts an answer with the tool loop and reads its lines as they come, so a test can act on one. */
function ask(s: Setup, question: string, tools: Record<string, unknown> = {}, model = 'saril-chat') {
  // The caller gets this array at once and it fills while the answer streams, so a test can poll
  // it before the end.
  const lines: Line[] = [];
  let answerId = '';
  // Started without awaiting. A failed status check or an unreadable line rejects this promise and
  // shows up only where the test awaits finished.
  const finished = (async () => {
    const res = await raw(s, '/api/chat', {
      method: 'POST',
      body: JSON.stringify({
        model,
        messages: [{ role: 'user', content: question }],
        stream: true,
        [TOOLS_FIELD]: { lang: 'en', ...tools },
      }),
    });
    expect(res.status).toBe(200);
    // The header arrives before any line is read, so once a "waiting" line is in the array the id
    // is known too.
    answerId = res.headers.get('x-answer-id') ?? '';
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Holds the unfinished end of the last chunk. If '{"done":tr' arrives first and 'ue}\n' next,
    // the first part is kept here and joined to the second, so JSON.parse sees one whole line.
    let tail = '';
    for (;;) {
      const { done, value } = await reader.read();
      // Text still in tail at this point is dropped, so the closing line is counted only if it
      // ends with a newline.
      if (done) break;
      const parts = (tail + decoder.decode(value, { stream: true })).split('\n');
      tail = parts.pop()!;
      for (const part of parts) if (part.trim()) lines.push(JSON.parse(part) as Line);
    }
    return lines;
  })();
  // id is a function because answerId is still empty when ask returns; a plain value would stay
  // empty.
  return { lines, finished, id: () => answerId };
}

const text = (lines: Line[]) => lines.map((l) => l.message?.content ?? '').join('');
const calls = (lines: Line[]) => lines.filter((l) => l.tool).map((l) => l.tool!);
/**
 * Gives the earliest call line in that state, or undefined while none has come, which is what the
 * polling below tests for.
 */
const last = (lines: Line[], state: ToolCall['state']) => calls(lines).find((c) => c.state === state);

const decide = (s: Setup, answerId: string, callId: string, decision: string) =>
  raw(s, `/api/chat/${answerId}/tools/${callId}`, { method: 'POST', body: JSON.stringify({ decision }) });

let ddg: DdgPeer;
let s: Setup;
beforeAll(async () => {
  // The peer has to listen first because its address goes into the environment, and that has to be
  // in place before setup starts the bridge.
  ddg = await startDdg();
  ddg.setResultsPage((q) => ddgResultsPage(q, sampleResults(3)));
  process.env.SARIL_DDG_HTML_BASE = ddg.url;
  // Both servers run the same script under the current Node, with tsx loading the TypeScript. Only
  // the extra variable separates them, and the later test expects "broken" to fail.
  s = await setup({
    mcpServers: {
      notes: { command: process.execPath, args: ['--import', 'tsx', MCP_SERVER] },
      broken: {
        command: process.execPath,
        args: ['--import', 'tsx', MCP_SERVER],
        env: { STANDIN_MCP_FAIL: '1' },
      },
    },
  });
});
afterAll(async () => {
  // The variable belongs to the whole process, so it is taken out again before the peer behind it
  // closes.
  delete process.env.SARIL_DDG_HTML_BASE;
  await s.close();
  await ddg.close();
});

describe('the tool loop', () => {
  test('a search runs at once and its results reach the model', async () => {
    const { finished } = ask(s, 'search the web for saril');
    const lines = await finished;
    const search = calls(lines);
    // One call yields a line per state. A "waiting" between these two would mean the search had
    // asked for approval.
    expect(search.map((c) => c.state)).toEqual(['running', 'done']);
    expect(search[1]).toMatchObject({ name: 'web_search', arguments: { query: 'saril' } });
    expect(search[1]!.result).toContain('http');
    // the model's next turn quotes the result; one closing line ends the whole answer
    expect(text(lines)).toContain('نتيجة الأداة');
    expect(lines.filter((l) => l.done === true)).toHaveLength(1);
    // The runtime's log is shared by the tests, so only its last two chat requests belong to this
    // answer: the turn that asked for the tool and the turn that got the result.
    const requests = s.runtime.requests.filter((r) => r.path === '/api/chat').slice(-2);
    const second = requests[1]!.body as { messages: { role: string; tool_calls?: unknown }[] };
    expect(second.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'tool']);
  });

  test('a command waits for "allow once", then runs in the working folder', async () => {
    const answer = ask(s, 'run the command pwd; ls');
    // Written after the question is sent, which is early enough: the command cannot run before the
    // decision, so ls will still list this file.
    fs.writeFileSync(path.join(s.work, 'marker.txt'), 'here');
    expect(await waitUntil(() => Boolean(last(answer.lines, 'waiting')), 5000)).toBe(true);
    const waiting = last(answer.lines, 'waiting')!;
    expect(waiting.preview).toEqual({ kind: 'run', command: 'pwd; ls', cwd: '.' });
    // nothing has run yet
    expect(calls(answer.lines).some((c) => c.state === 'done')).toBe(false);
    expect((await decide(s, answer.id(), waiting.id, 'once')).status).toBe(200);
    const lines = await answer.finished;
    // The result shows both halves of the command: pwd prints the work folder's path and ls prints
    // the marker's name.
    const done = last(lines, 'done')!;
    expect(done.result).toContain(s.work);
    expect(done.result).toContain('marker.txt');
    expect(done.decision).toBe('once');
    expect(text(lines)).toContain('marker.txt');
  });

  test('a refused write leaves the folder untouched and the model is told', async () => {
    fs.writeFileSync(path.join(s.work, 'keep.txt'), 'old');
    const answer = ask(s, 'write the file keep.txt with new text');
    expect(await waitUntil(() => Boolean(last(answer.lines, 'waiting')), 5000)).toBe(true);
    const waiting = last(answer.lines, 'waiting')!;
    // "before" is the file's present text, so the person deciding sees what the write would
    // replace.
    expect(waiting.preview).toEqual({ kind: 'write', path: 'keep.txt', before: 'old', after: 'new text' });
    await decide(s, answer.id(), waiting.id, 'refuse');
    const lines = await answer.finished;
    expect(last(lines, 'refused')).toBeTruthy();
    expect(fs.readFileSync(path.join(s.work, 'keep.txt'), 'utf8')).toBe('old');
    expect(text(lines)).toContain('refused');
    // a decision is taken once
    expect((await decide(s, answer.id(), waiting.id, 'once')).status).toBe(404);
  });

  test('tools the conversation always allows run without asking', async () => {
    const answer = ask(s, 'write the file new.txt with hello', { allowed: ['write_file'] });
    const lines = await answer.finished;
    // No "waiting" state and no decision posted: the allowed list alone lets the write through. If
    // the bridge asked anyway, the await above would hang until the test timed out.
    expect(calls(lines).map((c) => c.state)).toEqual(['running', 'done']);
    expect(fs.readFileSync(path.join(s.work, 'new.txt'), 'utf8')).toBe('hello');
  });

  test('a stopped answer refuses what waits', async () => {
    const answer = ask(s, 'run the command touch stopped.txt');
    expect(await waitUntil(() => Boolean(last(answer.lines, 'waiting')), 5000)).toBe(true);
    await raw(s, `/api/chat/${answer.id()}`, { method: 'DELETE' });
    // The stream has to end by itself after the stop; an answer still waiting for its decision
    // would keep this pending.
    await answer.finished;
    // real time: a command let through after the stop would have made its file by now
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(path.join(s.work, 'stopped.txt'))).toBe(false);
  });

  test('a re-attached answer finds the waiting call and goes on after the decision', async () => {
    const answer = ask(s, 'run the command echo again');
    expect(await waitUntil(() => Boolean(last(answer.lines, 'waiting')), 5000)).toBe(true);
    const id = answer.id();
    // from=0 asks for the answer from its start, so this second reader also gets the lines sent
    // before it attached. The first reader stays connected meanwhile.
    const again = await raw(s, `/api/chat/${id}?from=0`);
    const reader = again.body!.getReader();
    const decoder = new TextDecoder();
    let seen = '';
    // The search runs over all text gathered so far, so the word is found even when it is split
    // between two chunks.
    while (!seen.includes('"waiting"')) seen += decoder.decode((await reader.read()).value);
    await decide(s, id, last(answer.lines, 'waiting')!.id, 'once');
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      seen += decoder.decode(value);
    }
    // Both texts come after the decision, so finding them here shows that the second reader
    // follows the answer to its closing line.
    expect(seen).toContain('exit status 0');
    expect(seen).toContain('"done":true');
  });

  test('a model that cannot call tools answers without them', async () => {
    const lines = await ask(s, 'search the web for nothing', {}, 'saril-vision').finished;
    expect(calls(lines)).toEqual([]);
    const request = s.runtime.requests.filter((r) => r.path === '/api/chat').at(-1)!.body as Record<
      string,
      unknown
    >;
    // ask put the tools field into the request, so its absence here shows that the bridge removed
    // it and offered the model no tools in its place.
    expect(request.tools).toBeUndefined();
    expect(request[TOOLS_FIELD]).toBeUndefined();
  });
});

describe('MCP servers', () => {
  test('the tools list names the built-in tools and each server with its state; a failed one says why', async () => {
    let info: ToolsInfo | null = null;
    // The servers may still be starting when the test begins, so the list is fetched again until
    // none is. info keeps the last reading for the checks below.
    await waitUntil(async () => {
      info = (await (await raw(s, '/api/tools')).json()) as ToolsInfo;
      return info.servers.every((x) => x.state !== 'starting');
    }, 10_000);
    // The flag tells whether a tool changes something. It matches the tests above: web_search
    // (false) ran at once, while write_file and run_command (true) waited unless allowed.
    expect(info!.builtIn.map((t) => [t.name, t.changes])).toEqual([
      ['web_search', false],
      ['read_file', false],
      ['list_folder', false],
      ['write_file', true],
      ['run_command', true],
    ]);
    const notes = info!.servers.find((x) => x.name === 'notes')!;
    expect(notes.state).toBe('ready');
    // Sorted, so the order in which the server lists its tools does not matter.
    expect(notes.tools.map((t) => t.name).sort()).toEqual(['add_note', 'word_count']);
    const broken = info!.servers.find((x) => x.name === 'broken')!;
    expect(broken.state).toBe('failed');
    expect(broken.error).toContain('cannot open its notes file');
  });

  test("a server's tool waits for approval unless marked read-only", async () => {
    // The model's name for the tool is the server and the tool joined by two underscores. The
    // preview below shows them apart again, as "notes" and "add_note".
    const answer = ask(s, 'use the tool notes__add_note with text=milk');
    expect(await waitUntil(() => Boolean(last(answer.lines, 'waiting')), 5000)).toBe(true);
    const waiting = last(answer.lines, 'waiting')!;
    expect(waiting).toMatchObject({
      server: 'notes',
      preview: { kind: 'call', server: 'notes', tool: 'add_note' },
    });
    await decide(s, answer.id(), waiting.id, 'once');
    const lines = await answer.finished;
    expect(last(lines, 'done')!.result).toBe('note 1 kept: milk');

    // readOnly takes the joined name. With it the call goes from running to done without a
    // decision, unlike add_note above.
    const counted = await ask(s, 'use the tool notes__word_count with text=one two three', {
      readOnly: ['notes__word_count'],
    }).finished;
    expect(calls(counted).map((c) => c.state)).toEqual(['running', 'done']);
    expect(last(counted, 'done')!.result).toBe('3 words');
  });
});

describe('an OpenAI-compatible runtime', () => {
  let openai: OpenAiRuntime;
  let o: Setup;
  beforeAll(async () => {
    openai = await startOpenAiRuntime({ delayMs: 0 });
    o = await setup({ runtimeUrl: openai.url, runtimeApi: 'openai' });
  });
  afterAll(async () => {
    await o.close();
    await openai.close();
  });

  test('its streamed call pieces become one call, and the result goes back with the call id', async () => {
    fs.writeFileSync(path.join(o.work, 'a.txt'), 'alpha');
    const lines = await ask(o, 'read the file a.txt', {}, 'qwen2.5-7b-instruct').finished;
    expect(last(lines, 'done')).toMatchObject({
      name: 'read_file',
      arguments: { path: 'a.txt' },
      result: 'alpha',
    });
    expect(text(lines)).toContain('alpha');
    // The last completions request is the second turn, sent after the file was read.
    const second = openai.requests.filter((r) => r.path === '/v1/chat/completions').at(-1)!.body as {
      messages: {
        role: string;
        tool_call_id?: string;
        tool_calls?: { id: string; function: { arguments: string } }[];
      }[];
    };
    const [, assistant, tool] = second.messages;
    // This API carries arguments as JSON text, so the object shown in the answer's lines has to be
    // written back as a string.
    expect(assistant!.tool_calls![0]!.function.arguments).toBe('{"path":"a.txt"}');
    // The runtime matches a result to its call by this id; a different one would leave the result
    // without a call.
    expect(tool!.tool_call_id).toBe(assistant!.tool_calls![0]!.id);
  });
});

// The rows cover arguments given as an object, as JSON text that gets parsed, and as broken text
// that is kept under _unreadable. A call without a name, a null and a bare string are dropped, and
// a line without calls gives an empty list.
test.each([
  [
    { message: { tool_calls: [{ function: { name: 'x', arguments: { a: 1 } } }] } },
    [{ name: 'x', arguments: { a: 1 } }],
  ],
  [
    { message: { tool_calls: [{ id: 'c1', function: { name: 'x', arguments: '{"a":2}' } }] } },
    [{ id: 'c1', name: 'x', arguments: { a: 2 } }],
  ],
  [
    { message: { tool_calls: [{ function: { name: 'x', arguments: '{broken' } }] } },
    [{ name: 'x', arguments: { _unreadable: '{broken' } }],
  ],
  [{ message: { tool_calls: [{ function: { arguments: {} } }, null, 'x'] } }, []],
  [{ message: { content: 'no calls' } }, []],
])('askedCalls reads %j', (line, expected) => {
  // Extra fields on a call are tolerated, but the number of calls and their order must match
  // exactly.
  expect(askedCalls(line)).toEqual(expected.map((e) => expect.objectContaining(e)));
});

/*
 * Runs web search through a real bridge while a local peer plays the DuckDuckGo results page, so
 * each test can check both what the caller gets and which query went out. The peer starts first
 * and its address goes into the environment, then the bridge starts; all tests share the two. The
 * outgoing query is read from the last entry of ddg.requests, so it must be looked at right after
 * the search that caused it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';

import { ddgResultsPage, sampleResults, startDdg } from '../../peers/ddg';
import type { DdgPeer } from '../../peers/ddg';
import { buildSearchCommand, webSearch } from '../../src/search';
import { execStream } from '../../src/client/bridge';
import type { ExecLine } from '../../src/client/bridge';
import { raw, setup, tempDir } from './harness';
import type { Setup } from './harness';

let ddg: DdgPeer;
let s: Setup;
beforeAll(async () => {
  ddg = await startDdg();
  ddg.setResultsPage((q) => ddgResultsPage(q, sampleResults(8)));
  // Set before setup, so the bridge finds the peer whether it reads the variable at its start or
  // at each search.
  process.env.SARIL_DDG_HTML_BASE = ddg.url;
  s = await setup();
});
afterAll(async () => {
  delete process.env.SARIL_DDG_HTML_BASE;
  await s.close();
  await ddg.close();
});

const runCommand = (cmd: string) =>
  new Promise<string>((resolve, reject) => {
    let out = '';
    execStream(
      { cmd, timeoutMs: 10000 },
      {
        onLine: (line: ExecLine) => {
          // Other kinds of line are dropped, because the caller parses the joined text as JSON; a
          // line without data adds nothing.
          if (line.t === 'out') out += line.d ?? '';
        },
        onDone: () => resolve(out),
        onError: reject,
      },
    );
  });

describe('/api/search', () => {
  test('answers POST with results read from the HTML results page', async () => {
    const res = await raw(s, '/api/search', {
      method: 'POST',
      body: JSON.stringify({ query: 'قطط', mode: 'video', max_results: 6 }),
    });
    const body = (await res.json()) as { results: { title: string; url: string; snippet: string }[] };
    // The peer offers eight results, so six shows that max_results cuts the list.
    expect(body.results).toHaveLength(6);
    expect(body.results[0]).toEqual({
      title: 'Result 1 & more',
      url: 'https://site1.example/page?id=1&lang=ar',
      snippet: 'Snippet 1 text',
    });
    expect(ddg.requests.at(-1)?.params.q).toBe('قطط site:youtube.com');
  });

  test('gives the app its digest through the first route', async () => {
    const text = await webSearch('cats', 'web', 5000);
    expect(
      text.startsWith('1. Result 1 & more\nhttps://site1.example/page?id=1&lang=ar\nSnippet 1 text\n\n2. '),
    ).toBe(true);
  });

  test('refuses an empty query, and any search without the token, loopback GET included', async () => {
    const empty = await raw(s, '/api/search', { method: 'POST', body: JSON.stringify({ query: '  ' }) });
    expect(empty.status).toBe(400);
    const post = await raw(s, '/api/search', { method: 'POST', body: JSON.stringify({ query: 'x' }) }, false);
    expect(post.status).toBe(401);
    // any local process or allowed page comes from a loopback socket too
    const get = await raw(s, '/api/search?query=x', {}, false);
    expect(get.status).toBe(401);
  });

  test('serves the command route: curl on the bridge machine, hostile query unchanged', async () => {
    const dir = tempDir('search');
    const marker = path.join(dir, 'pwned');
    // The quote would end a single-quoted shell word, and the substitution, the backticks and the
    // semicolon would each create the marker file if a shell ever ran them.
    const query = `it's $(touch ${marker}) \`touch ${marker}\` "x" ; touch ${marker}`;
    const cmd = buildSearchCommand(s.bridge.url, query, 'news', 6000);
    expect(cmd).not.toContain(s.bridge.token!);
    const out = await runCommand(cmd);
    expect((JSON.parse(out) as { results: unknown[] }).results).toHaveLength(6);
    expect(ddg.requests.at(-1)?.params.q).toBe(`${query} site:news`);
    expect(fs.existsSync(marker)).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

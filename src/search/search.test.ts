import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, jest } from '@jest/globals';
import * as fc from 'fast-check';

import { startDdg, ddgResultsPage, ddgTokenPage, sampleResults, FIXTURE_VQD } from '../../peers/ddg';
import type { DdgPeer } from '../../peers/ddg';
import { startGateway } from '../../peers/gateway';
import type { GatewayPeer } from '../../peers/gateway';
import { setBridgeUrl, setGatewayUrl } from '../client/bridge';
import {
  buildSearchCommand,
  ddgSearchHits,
  decodeDdgLink,
  getSearchHistory,
  getSearchResults,
  hitsToCards,
  imageSearch,
  modeLabel,
  parseDdgHtml,
  pingGateway,
  resetSearchConfig,
  searchAdvanced,
  searchStage,
  setSearchConfig,
  webSearch,
} from './index';
import { wellFormed } from './web';

let gateway: GatewayPeer;
let ddg: DdgPeer;
let warn: ReturnType<typeof jest.spyOn>;

// Starting servers is slow, so they live for the whole run; what a test changes in them is undone
// in beforeEach.
beforeAll(async () => {
  gateway = await startGateway();
  ddg = await startDdg();
});
afterAll(async () => {
  await gateway.close();
  await ddg.close();
});
beforeEach(() => {
  // Failed gateway searches write a warning. The spy keeps it out of the test output and lets a
  // test check its words.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  setGatewayUrl(gateway.url);
  setSearchConfig({
    apiKey: gateway.apiKey,
    userId: 'saril-mobile-user',
    ddgHtmlBase: ddg.url,
    ddgBase: ddg.url,
  });
  // A failure, delay or empty mode left on by one test would otherwise leak into the next, as the
  // peers are shared.
  gateway.failWith(null);
  gateway.setDelay(0);
  gateway.setEmpty(false);
  ddg.setResultsPage((q) => ddgResultsPage(q, sampleResults(8)));
  ddg.setTokenPage((q) => ddgTokenPage(q, FIXTURE_VQD));
  ddg.setImages([]);
  // Emptied in place, so the peer keeps recording into the same array the tests read.
  ddg.requests.length = 0;
});
afterEach(() => {
  warn.mockRestore();
  // The configuration is module state, so values set by a test would outlive it without this.
  resetSearchConfig();
});

describe('search gateway', () => {
  test('searches with its headers, keeps a history and gives stored results back', async () => {
    const found = await searchAdvanced('قطط', 'news', 3);
    expect(found.results).toHaveLength(3);
    expect(found.results[0]).toMatchObject({ title: 'قطط — news 1', thumbnail: expect.any(String) });
    expect(found.searchId).toEqual(expect.any(Number));

    // The newest search comes first, so entry 0 is the one made just above; its result_count of 3
    // matches the limit that was passed.
    const history = await getSearchHistory(50);
    expect(history[0]).toMatchObject({ id: found.searchId, query: 'قطط', mode: 'news', result_count: 3 });
    expect(await getSearchResults(found.searchId!)).toEqual(found.results);
    // An id that was never handed out gives an empty list, not an error.
    expect(await getSearchResults(987654)).toEqual([]);
    expect(await pingGateway()).toMatchObject({ ok: true, ms: expect.any(Number) });
  });

  test('is refused without the right key, and never fails to its callers', async () => {
    // A key of the wrong value makes the gateway answer 401. The ping passes that on, while the
    // search hides it behind an empty result and the warning checked below.
    setSearchConfig({ apiKey: 'zz_00000000000000000000000000000000' });
    expect(await pingGateway()).toMatchObject({ ok: false, error: 'HTTP 401' });
    expect(await searchAdvanced('x')).toEqual({ results: [] });
    expect(warn).toHaveBeenCalledWith('[search] gateway failed:', 'HTTP 401');
  });

  test('words a 500 for the test and gives empty results, history and stored results', async () => {
    gateway.failWith(500);
    expect(await pingGateway()).toMatchObject({ ok: false, error: 'HTTP 500' });
    expect(await searchAdvanced('x')).toEqual({ results: [] });
    expect(await getSearchHistory()).toEqual([]);
    expect(await getSearchResults(1)).toEqual([]);
  });

  test('abandons a gateway slower than its time-out', async () => {
    // The gateway waits 200 ms and the calls give up after 40 ms, so the timer fires well before
    // any reply can come.
    gateway.setDelay(200);
    const ping = await pingGateway({ timeoutMs: 40 });
    expect(ping.ok).toBe(false);
    // The first half of the condition narrows the type, since error exists only on a failed ping.
    expect(ping.ok === false && ping.error).toMatch(/abort/i);
    expect(await searchAdvanced('x', 'web', 6, { timeoutMs: 40 })).toEqual({ results: [] });
    expect(await getSearchHistory(5, { timeoutMs: 40 })).toEqual([]);
  });

  test('reports a refused connection through the ping result', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails. The wording of
    // that failure varies by platform, so only its type is compared.
    setGatewayUrl('http://127.0.0.1:1');
    const ping = await pingGateway();
    expect(ping).toMatchObject({ ok: false, error: expect.any(String) });
  });
});

describe('DuckDuckGo results page', () => {
  // Builds a page where the number of result links and the number of snippets can differ, which
  // sampleResults on its own doesn't give.
  const page = (anchors: number, snippets: number) => {
    const results = sampleResults(anchors, false);
    const extra = Array.from({ length: snippets }, (_, i) => `snippet ${i + 1}`);
    return ddgResultsPage('q', results, extra);
  };

  // The first row shows the cap: ten links, six hits. The second shows that links decide the
  // count: with three links, snippets 4 and 5 have no hit to go to and are dropped.
  test.each([
    ['10 anchors give 6 hits', ddgResultsPage('q', sampleResults(10)), 6],
    ['3 anchors and 5 snippets give 3 hits', page(3, 5), 3],
    ['no anchors give none', '<html><body>nothing</body></html>', 0],
  ])('%s', (_name, html, count) => {
    expect(parseDdgHtml(html)).toHaveLength(count);
  });

  test('hands the snippets to the hits in page order, decoding titles', () => {
    // Snippets are paired by position: the first goes to the first link, and so on. The title also
    // checks that the entity for & is decoded.
    const hits = parseDdgHtml(page(3, 5));
    expect(hits.map((h) => h.snippet)).toEqual(['snippet 1', 'snippet 2', 'snippet 3']);
    expect(hits[0]).toEqual({
      title: 'Result 1 & more',
      url: 'https://site1.example/page?id=1&lang=ar',
      snippet: 'snippet 1',
    });
    const full = parseDdgHtml(ddgResultsPage('q', sampleResults(2)));
    expect(full[1].snippet).toBe('Snippet 2 text');
  });

  test('titles made only of markup read "نتيجة"', () => {
    // Once the tags are stripped nothing is left of this title, so the reader puts its fallback
    // word there.
    const html = ddgResultsPage('q', [{ title: '<b></b><img src="x">', url: 'https://a.example/' }]);
    expect(parseDdgHtml(html)[0].title).toBe('نتيجة');
  });

  // A redirect link gives up the address in its uddg parameter, wherever that stands in the query.
  // An address starting with // gains https:. In the fourth row the percent sequence is cut short
  // and can't be decoded, so the redirect link itself is kept, with https: added.
  test.each([
    ['//duckduckgo.com/l/?uddg=https%3A%2F%2Fa.example%2Fx%3Fy%3D1&amp;rut=1', 'https://a.example/x?y=1'],
    ['/l/?kh=-1&uddg=https%3A%2F%2Fb.example%2F', 'https://b.example/'],
    ['//c.example/path', 'https://c.example/path'],
    ['//duckduckgo.com/l/?uddg=%E0%A4%A', 'https://duckduckgo.com/l/?uddg=%E0%A4%A'],
    ['https://d.example/plain', 'https://d.example/plain'],
  ])('decodes the link %s', (href, url) => {
    expect(decodeDdgLink(href)).toBe(url);
  });

  test('never throws and stays fast on hostile pages', () => {
    // The strings are built from pieces of real result markup, so the generator often lands on
    // half-open tags and attributes that plain random text would seldom produce. A throw fails the
    // property as surely as a seventh hit does.
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom('<', '>', 'a', ' ', '"', 'class="result__a"', 'href="', '</a>', '&amp;', 'x'),
        }),
        (html) => {
          const hits = parseDdgHtml(html);
          expect(hits.length).toBeLessThanOrEqual(6);
        },
      ),
    );
    // Two links that never close, 200000 opening brackets and 5000 unclosed snippet cells: a
    // pattern that rescans to the end from each start would do work growing with the square of the
    // length.
    const unclosed =
      '<a class="result__a" href="x">'.repeat(2) +
      '<'.repeat(200000) +
      '<td class="result__snippet">'.repeat(5000);
    const started = performance.now();
    parseDdgHtml(unclosed);
    // A loose bound that only a quadratic scan would break.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  test('adds the mode filter to the query and gives hits from the page', async () => {
    // The page set up in beforeEach holds eight results, so six hits again show the cap.
    const hits = await ddgSearchHits('cats', 'video');
    expect(hits).toHaveLength(6);
    expect(ddg.requests.at(-1)).toEqual({ path: '/html/', params: { q: 'cats site:youtube.com' } });
    // The web mode adds no filter, so the query reaches the server unchanged.
    await ddgSearchHits('cats', 'web');
    expect(ddg.requests.at(-1)?.params.q).toBe('cats');
  });

  test('gives nothing when the page cannot be fetched', async () => {
    // The request is refused before any page arrives, and the client turns that into an empty
    // list.
    setSearchConfig({ ddgHtmlBase: 'http://127.0.0.1:1' });
    expect(await ddgSearchHits('cats', 'web')).toEqual([]);
  });

  test('turns hits into at most six cards, dropping hits without an address', () => {
    // One hit lacks a title and the other an address. The first is kept under the fallback title;
    // the second is dropped, as a card without an address leads nowhere.
    const hits = [
      { title: '', url: 'https://x.example', snippet: 's' },
      { title: 't', url: '', snippet: '' },
    ];
    const many = Array.from({ length: 9 }, (_, i) => ({
      title: `t${i}`,
      url: `https://${i}.example`,
      snippet: '',
    }));
    expect(hitsToCards(hits)).toEqual([
      { title: 'نتيجة', url: 'https://x.example', snippet: 's', thumb: undefined },
    ]);
    expect(hitsToCards(many)).toHaveLength(6);
  });
});

describe('image search', () => {
  // Entries 2, 5 and 11 have no image, which leaves 17 usable out of 20. Entry 0 has an image but
  // no thumbnail.
  const entries = Array.from({ length: 20 }, (_, i) => ({
    title: `<b>img</b> ${i}`,
    image: [2, 5, 11].includes(i) ? undefined : `https://img.example/${i}.jpg`,
    url: `https://page.example/${i}`,
    thumbnail: i === 0 ? undefined : `https://thumb.example/${i}.jpg`,
  }));

  test('keeps entries with an image, in order, up to the maximum', async () => {
    ddg.setImages(entries);
    // The ten kept entries run from 0 to 12 with 2, 5 and 11 skipped, so skipped entries don't
    // count towards the maximum. The spaces around the query are trimmed, as the recorded q below
    // shows.
    const hits = await imageSearch('  قطة  ', 10);
    expect(hits.map((h) => h.url.match(/\d+/)?.[0])).toEqual([
      '0',
      '1',
      '3',
      '4',
      '6',
      '7',
      '8',
      '9',
      '10',
      '12',
    ]);
    // With no thumbnail of its own, entry 0 uses the full image as its thumb.
    expect(hits[0]).toEqual({
      title: 'img 0',
      url: 'https://img.example/0.jpg',
      page: 'https://page.example/0',
      thumb: 'https://img.example/0.jpg',
    });
    // The token read from the first page has to arrive here unchanged, beside the trimmed query.
    const endpoint = ddg.requests.find((r) => r.path === '/i.js');
    expect(endpoint?.params).toEqual({
      l: 'us-en',
      o: 'json',
      q: 'قطة',
      vqd: FIXTURE_VQD,
      f: ',,,,,',
      p: '1',
    });
  });

  // The token page can write its token in double quotes, bare or in single quotes, and each form
  // must be found.
  test.each(['double', 'bare', 'single'] as const)('reads the token written %s', async (style) => {
    ddg.setImages(entries);
    ddg.setTokenPage((q) => ddgTokenPage(q, FIXTURE_VQD, style));
    // No maximum is passed, so the default of 12 applies to the 17 usable entries.
    expect(await imageSearch('cat')).toHaveLength(12);
  });

  test('gives nothing without a token, for an empty query or when the endpoint refuses', async () => {
    ddg.setImages(entries);
    // A page without a token ends the search before the endpoint is asked.
    ddg.setTokenPage((q) => ddgTokenPage(q, null));
    expect(await imageSearch('cat')).toEqual([]);
    // Here a token is found but isn't the one the peer expects, so it is the second request that
    // fails.
    ddg.setTokenPage((q) => ddgTokenPage(q, '4-000'));
    expect(await imageSearch('cat')).toEqual([]);
    // Cleared so that the check below covers the blank query alone: it must not cause a single
    // request.
    ddg.requests.length = 0;
    expect(await imageSearch('   ')).toEqual([]);
    expect(ddg.requests).toEqual([]);
  });
});

// A small bridge: /api/search answers POST (unless told to fail) and GET; /api/exec runs the
// command line with bash for real and streams exec line records.
type FakeBridge = {
  /**
   * postStatus is read on each request, so a test can change it while the server is running. seen
   * records only the calls to the search route, in order of arrival.
   */
  url: string;
  server: Server;
  postStatus: number;
  seen: { method: string; query: string }[];
};

async function startFakeBridge(): Promise<FakeBridge> {
  // url and server are placeholders until the server below is created and listening; the handler
  // closes over this same object, so it sees later changes.
  const state: FakeBridge = { url: '', server: null as unknown as Server, postStatus: 200, seen: [] };
  const answer = (res: ServerResponse, query: string, mode: string) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        results: [
          { title: `bridge ${query}`, url: `https://bridge.example/${mode}`, snippet: '  first  ' },
          { title: 'second', url: 'https://bridge.example/2', snippet: '' },
        ],
      }),
    );
  };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const chunks: Buffer[] = [];
    // The body is read whole before routing, as two of the routes parse it as JSON.
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    if (url.pathname === '/api/search' && req.method === 'POST') {
      const { query, mode } = JSON.parse(body);
      state.seen.push({ method: 'POST', query });
      // The request is recorded before this check, so a refused POST still appears in seen. Its
      // body is HTML, not JSON, like a proxy's error page.
      if (state.postStatus !== 200) {
        res.writeHead(state.postStatus, { 'Content-Type': 'text/html' });
        return res.end('<html>bad gateway</html>');
      }
      return answer(res, query, mode);
    }
    // This is where the curl run by the command route ends up, so a GET in seen proves that the
    // fallback went all the way through the shell.
    if (url.pathname === '/api/search' && req.method === 'GET') {
      const query = url.searchParams.get('query') ?? '';
      state.seen.push({ method: 'GET', query });
      return answer(res, query, url.searchParams.get('mode') ?? '');
    }
    if (url.pathname === '/api/exec') {
      const { cmd } = JSON.parse(body);
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      // A real bash parses the line, so a quoting mistake would show as a changed query or an
      // extra command, not just as a different string.
      const child = spawn('bash', ['-c', cmd]);
      child.stdout.on('data', (d: Buffer) => res.write(JSON.stringify({ t: 'out', d: d.toString() }) + '\n'));
      child.stderr.on('data', (d: Buffer) => res.write(JSON.stringify({ t: 'err', d: d.toString() }) + '\n'));
      // Ends the stream with the exit code, on close and not on exit, because close waits until
      // the child's output has been read to the end.
      child.on('close', (code) => res.end(JSON.stringify({ t: 'exit', code }) + '\n'));
      return;
    }
    res.writeHead(404);
    res.end();
  };
  state.server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system pick a free one, so the address can be written only after listening has
  // begun.
  await new Promise<void>((r) => state.server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(state.server.address() as AddressInfo).port}`;
  return state;
}

describe('plain-text web search', () => {
  let bridge: FakeBridge;
  beforeAll(async () => {
    bridge = await startFakeBridge();
  });
  // The promise resolves in close's callback, so the run waits until the server has really shut
  // down.
  afterAll(() => new Promise<void>((r) => bridge.server.close(() => r())));
  // The bridge is shared by this group, so its status and record are reset and the app is pointed
  // back at it, since one test sends the app to a dead address.
  beforeEach(() => {
    bridge.postStatus = 200;
    bridge.seen.length = 0;
    setBridgeUrl(bridge.url);
  });

  test('takes the bridge request first and writes the digest', async () => {
    // The digest numbers the hits and parts them with a blank line. The first snippet loses the
    // spaces around it; the second is empty and leaves no line behind.
    expect(await webSearch('  cats  ')).toBe(
      '1. bridge cats\nhttps://bridge.example/web\nfirst\n\n2. second\nhttps://bridge.example/2',
    );
    // A single POST with the trimmed query: when the bridge answers, no fallback runs.
    expect(bridge.seen).toEqual([{ method: 'POST', query: 'cats' }]);
  });

  test('falls back to the command route; the shell passes a hostile query through untouched', async () => {
    // The failing POST pushes the search on to the command route, where bash runs curl against the
    // GET side of this same server.
    bridge.postStatus = 502;
    // Quotes, command substitution, backquotes and separators all mean something to a shell. If
    // any were interpreted, the query recorded by the server would differ from this text.
    const query = `it's $(touch /tmp/pwned-saril) \`id\` "q" & a;b | c`;
    const text = await webSearch(query, 'news');
    expect(text.split('\n')[0]).toBe(`1. bridge ${query}`);
    // The order shows that the direct request was tried first and the command route only after it
    // failed.
    expect(bridge.seen.map((s) => s.method)).toEqual(['POST', 'GET']);
    expect(bridge.seen[1].query).toBe(query);
  });

  test('ends with DuckDuckGo when the bridge is gone, and gives the empty text for an empty query', async () => {
    // Both the direct request and the command route need the bridge, so with it unreachable only
    // the public results page is left.
    setBridgeUrl('http://127.0.0.1:1');
    const text = await webSearch('cats', 'web', 2000);
    expect(
      text.startsWith('1. Result 1 & more\nhttps://site1.example/page?id=1&lang=ar\nSnippet 1 text'),
    ).toBe(true);
    // Cleared after the search above, so an entry here could come only from the blank query.
    ddg.requests.length = 0;
    expect(await webSearch('  ')).toBe('');
    expect(ddg.requests).toEqual([]);
  });

  test('builds a command line that no query can change', () => {
    // The generator mixes characters that matter to a shell with arbitrary ones, including a lone
    // surrogate, which can't be percent-encoded as it stands. One of the modes holds an
    // apostrophe, as the mode goes into the line too.
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.oneof(
            fc.constantFrom("'", '$(', '`', '\\', '\n', '"', '\uD800'),
            fc.string({ unit: 'binary', maxLength: 1 }),
          ),
        }),
        fc.constantFrom('web', 'news', "it's"),
        fc.nat(60000),
        (query, mode, ms) => {
          // The bridge address has a network host and a port. The command runs on the bridge's own
          // machine, so the address checked below has the loopback host with the same port.
          const cmd = buildSearchCommand('http://192.168.1.10:8788', query, mode, ms);
          // the token comes from the environment on curl's input, never written into the line
          const m =
            /^printf 'Authorization: Bearer %s\\n' "\$SARIL_BRIDGE_TOKEN" \| curl -s -m (\d+) -H @- '([^']*)'$/.exec(
              cmd,
            );
          // The pattern is anchored at both ends and allows no single quote inside the quoted
          // address, so a raw quote from the query or mode, or anything after the closing quote,
          // makes the match fail.
          expect(m).not.toBeNull();
          // curl takes whole seconds, with a floor of six: 2400 ms gives 6, 8700 ms gives 9 and
          // 60000 ms gives 60.
          expect(Number(m![1])).toBe(Math.max(6, Math.round(ms / 1000)));
          const url = new URL(m![2]);
          expect(url.origin + url.pathname).toBe('http://127.0.0.1:8788/api/search');
          // Compared with the well-formed query, since a lone surrogate has no UTF-8 form and
          // can't come back out of an address unchanged. Any other query must return exactly.
          expect(url.searchParams.get('query')).toBe(wellFormed(query));
          expect(url.searchParams.get('mode')).toBe(mode);
          expect(url.searchParams.get('max_results')).toBe('6');
        },
      ),
    );
  });
});

describe('search stage', () => {
  test('turns gateway results into cards and a context in the web mode', async () => {
    // The gateway answers here, so the hits are its own, with thumbnails, and the public results
    // page is not what they come from.
    const out = await searchStage('قطط', 'web');
    expect(out.hits).toHaveLength(6);
    expect(out.hits[0]).toEqual({
      title: 'قطط — web 1',
      url: 'https://results.example/web/1?q=%D9%82%D8%B7%D8%B7',
      snippet: 'Snippet 1 about قطط',
      thumb: 'https://results.example/thumb/1.jpg',
    });
    // The context opens with the mode's label and the query, then a blank line; each result takes
    // a numbered title with its address and snippet indented below. Only the first five lines are
    // compared, enough for the heading and one whole result.
    expect(out.context!.split('\n').slice(0, 5)).toEqual([
      'نتائج بحث (ويب) عن: قطط',
      '',
      '1. قطط — web 1',
      '   https://results.example/web/1?q=%D9%82%D8%B7%D8%B7',
      '   Snippet 1 about قطط',
    ]);
    expect(out.images).toEqual([]);
  });

  test('uses the public results page in the news mode when the gateway has nothing', async () => {
    // The gateway still answers, only without results, so this covers the fallback for an empty
    // answer and not for a failure.
    gateway.setEmpty(true);
    const out = await searchStage('عاجل', 'news');
    // Eight results are on the page and six come through, in page order.
    expect(out.hits.map((h) => h.url)).toEqual(sampleResults(6).map((r) => r.url));
    expect(
      out.context!.startsWith('نتائج بحث (أخبار) عن: عاجل\n\n1. Result 1 & more\n   https://site1'),
    ).toBe(true);
    // The fallback keeps the mode: the news filter is added to the query sent to the page.
    expect(ddg.requests.at(-1)?.params.q).toBe('عاجل site:news');
  });

  test('gives image hits and their context in the images mode', async () => {
    // The second image has no page address, so in the context below its title stands alone,
    // without an indented line.
    ddg.setImages([
      { title: 'a', image: 'https://i.example/a.jpg', url: 'https://p.example/a' },
      { title: 'b', image: 'https://i.example/b.jpg', url: '' },
    ]);
    const out = await searchStage('قمر', 'images');
    // Images arrive in their own field and hits stays empty, so in this mode a caller has to read
    // images.
    expect(out).toEqual({
      context: 'نتائج بحث صور عن: قمر\n1. a\n   https://p.example/a\n2. b',
      hits: [],
      images: expect.arrayContaining([expect.objectContaining({ url: 'https://i.example/a.jpg' })]),
    });
  });

  test('says no picture was found in the images mode', async () => {
    // Unlike the other modes, an empty image search still gives a context, which names the query
    // and says that no picture could be found.
    expect(await searchStage('قمر', 'images')).toEqual({
      context: 'تعذّر إيجاد صور للطلب «قمر» — اعتمد معرفك.',
      hits: [],
      images: [],
    });
  });

  test.each(['video', 'questions', 'wiki'])(
    'goes without context when every service is down (%s)',
    async (mode) => {
      // The gateway and the results page are both out of reach, so neither source can supply
      // anything. The stage then gives a null context instead of throwing, so its caller can carry
      // on without search.
      setGatewayUrl('http://127.0.0.1:1');
      setSearchConfig({ ddgHtmlBase: 'http://127.0.0.1:1' });
      expect(await searchStage('x', mode)).toEqual({ context: null, hits: [], images: [] });
    },
  );

  test('labels modes, falling back to the web label', () => {
    // "off" is not among the known modes, so it takes the label of the web mode; the other two
    // have labels of their own. No language is passed, so the Arabic default applies.
    expect([modeLabel('questions'), modeLabel('off'), modeLabel('wiki')]).toEqual([
      'أسئلة',
      'ويب',
      'ويكيبيديا',
    ]);
  });
});

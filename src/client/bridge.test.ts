import { loopbackServer, loopTurns, refusedUrl, untilTrue, writeChunks } from '../testing/loopback';
import {
  chatStream,
  execStream,
  execTimeout,
  fsList,
  isBridgeToken,
  isNetworkErr,
  originOf,
  jfetch,
  niceNetError,
  setBridgeToken,
  setBridgeUrl,
  setGatewayUrl,
  getBridgeUrl,
  getGatewayUrl,
  type ExecLine,
} from './bridge';
import { DEFAULT_BRIDGE_URL, DEFAULT_SEARCH_GATEWAY } from '../config/constants';
import { bridgeFailure, failure, httpFailure } from './failure';

type Outcome = { deltas: string[]; done: number; errors: string[] };

function collectChat(opts: { timeoutMs?: number } = {}) {
  const out: Outcome = { deltas: [], done: 0, errors: [] };
  let settle!: () => void;
  const ended = new Promise<void>((ok) => (settle = ok));
  const cancel = chatStream(
    { model: 'm', messages: [{ role: 'user', content: 'hi' }] },
    {
      onDelta: (t) => out.deltas.push(t),
      onDone: () => {
        out.done += 1;
        settle();
      },
      onError: (e) => {
        out.errors.push(e.message);
        settle();
      },
    },
    opts,
  );
  return {
    out,
    cancel,
    // a second ending (a closing line, then the end of the body) would come within a few turns
    ended: () => ended.then(() => loopTurns()).then(() => out),
  };
}

const line = (content: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ message: { role: 'assistant', content }, done: false, ...extra }) + '\n';

afterEach(() => setBridgeToken(null));

describe('chat stream reading', () => {
  const cases: { name: string; pieces: string[]; status?: number; deltas: string[]; errors: string[] }[] = [
    { name: 'two lines in one chunk', pieces: [line('a') + line('b')], deltas: ['a', 'b'], errors: [] },
    {
      name: 'one line split across chunks',
      pieces: [line('hello').slice(0, 12), line('hello').slice(12)],
      deltas: ['hello'],
      errors: [],
    },
    {
      name: 'blank and non-JSON lines are skipped',
      pieces: ['\n   \n', 'not json\n', line('x')],
      deltas: ['x'],
      errors: [],
    },
    {
      name: 'an error line stops the batch',
      pieces: [line('a') + JSON.stringify({ error: 'model exploded' }) + '\n' + line('after')],
      deltas: ['a'],
      errors: ['model exploded'],
    },
    {
      name: 'a last line without newline arriving with the end is processed',
      pieces: [line('a') + JSON.stringify({ message: { content: 'tail' }, done: true })],
      deltas: ['a', 'tail'],
      errors: [],
    },
    {
      name: 'an error as the unterminated last line is reported',
      pieces: [line('a') + JSON.stringify({ error: 'late failure' })],
      deltas: ['a'],
      errors: ['late failure'],
    },
    {
      name: 'status 500 with a JSON error',
      status: 500,
      pieces: [JSON.stringify({ error: 'runtime crashed' })],
      deltas: [],
      errors: ['runtime crashed'],
    },
    {
      name: 'status 502 with an HTML page',
      status: 502,
      pieces: ['<html><body>\n<h1>Bad gateway</h1>\n</body></html>'],
      deltas: [],
      errors: ['HTTP 502'],
    },
  ];

  test.each(cases)('$name', async ({ pieces, status, deltas, errors }) => {
    const server = await loopbackServer(async (_req, res) => {
      res.writeHead(status ?? 200, { 'Content-Type': 'application/x-ndjson' });
      await writeChunks(res, pieces);
    });
    setBridgeUrl(server.url);
    const out = await collectChat().ended();
    await server.close();
    expect(out.deltas).toEqual(deltas);
    expect(out.errors).toEqual(errors);
    if (!errors.length) expect(out.done).toBeGreaterThanOrEqual(1);
  });

  test('text reaches onDelta before the response ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const server = await loopbackServer(async (_req, res) => {
      res.writeHead(200);
      res.write(line('first'));
      await gate;
      res.end(line('second', { done: true }));
    });
    setBridgeUrl(server.url);
    const run = collectChat();
    expect(await untilTrue(() => run.out.deltas.length > 0)).toBe(true);
    expect(run.out.deltas).toEqual(['first']);
    release();
    const out = await run.ended();
    await server.close();
    expect(out.deltas).toEqual(['first', 'second']);
  });

  test('cancel gives onDone, not onError, and nothing after it', async () => {
    let release!: () => void;
    const cancelled = new Promise<void>((ok) => (release = ok));
    let wroteLate!: () => void;
    const late = new Promise<void>((ok) => (wroteLate = ok));
    const server = await loopbackServer(async (_req, res) => {
      res.writeHead(200);
      res.write(line('a'));
      await cancelled;
      res.end(line('late'), () => wroteLate());
      res.on('close', () => wroteLate());
    });
    setBridgeUrl(server.url);
    const run = collectChat();
    expect(await untilTrue(() => run.out.deltas.length > 0)).toBe(true);
    run.cancel();
    release();
    // the server has written its last line (or seen the connection go): nothing of it arrives
    await late;
    await untilTrue(() => false, { maxTurns: 50 });
    await server.close();
    expect(run.out).toEqual({ deltas: ['a'], done: 1, errors: [] });
  });

  test('time-out and refused connection give the client texts', async () => {
    const slow = await loopbackServer(() => undefined); // never answers
    setBridgeUrl(slow.url);
    const timedOut = await collectChat({ timeoutMs: 50 }).ended();
    await slow.close();
    expect(timedOut.errors).toEqual(['timeout: the bridge did not answer']);

    setBridgeUrl(await refusedUrl());
    const refused = await collectChat().ended();
    expect(refused.errors).toEqual(['network error']);
    expect(isNetworkErr(new Error(refused.errors[0]))).toBe(true);
  });

  test('carries the bearer token when one is set', async () => {
    const seen: (string | undefined)[] = [];
    const server = await loopbackServer((req, res) => {
      seen.push(req.headers.authorization);
      res.end(line('ok', { done: true }));
    });
    setBridgeUrl(server.url);
    await collectChat().ended();
    setBridgeToken('s3cret');
    await collectChat().ended();
    await server.close();
    expect(seen).toEqual([undefined, 'Bearer s3cret']);
  });
});

describe('the token and the bridge it was paired with', () => {
  test('another address gets no token on any kind of call; switching back needs no new pairing', async () => {
    const seen: string[] = [];
    const record = (name: string) =>
      loopbackServer((req, res) => {
        seen.push(`${name} ${req.url} ${req.headers.authorization ?? '-'}`);
        res.end(req.url === '/api/chat' ? line('ok', { done: true }) : '{"t":"exit","code":0}');
      });
    const paired = await record('paired');
    const lookalike = await record('lookalike');
    const exec = () =>
      new Promise<void>((done) =>
        execStream({ cmd: 'id' }, { onLine: () => {}, onDone: done, onError: () => done() }),
      );
    setBridgeUrl(paired.url);
    setBridgeToken('tok-A');
    await collectChat().ended();
    setBridgeUrl(`${lookalike.url}/`);
    await collectChat().ended();
    await exec();
    await jfetch('/api/ping').catch(() => undefined);
    setBridgeUrl(paired.url);
    await exec();
    await Promise.all([paired.close(), lookalike.close()]);
    expect(seen).toEqual([
      'paired /api/chat Bearer tok-A',
      'lookalike /api/chat -',
      'lookalike /api/exec -',
      'lookalike /api/ping -',
      'paired /api/exec Bearer tok-A',
    ]);
  });

  test.each([
    ['http://Host.Example:8788/x', 'http://host.example:8788'],
    ['https://h.example:443', 'https://h.example'],
    ['http://h.example:80/', 'http://h.example'],
    ['http://[::1]:8788', 'http://[::1]:8788'],
    ['http://user@10.0.0.1:8788', 'http://10.0.0.1:8788'],
    ['http://10.0.0.1:8788@evil.example', 'http://evil.example'],
    ['ftp://h.example', null],
    ['10.0.0.1:8788', null],
  ])('origin of %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  test.each([
    ['a 43-character token the bridge makes', 'AbC_-0123456789abcdefghijklmnopqrstuvwxyzAB', true],
    ['a CR LF inside', 'abc\r\ndef', false],
    ['a space', 'abc def', false],
    ['a colon', 'abc:def', false],
    ['empty', '', false],
  ])('%s is a bridge token: %s', (_name, token, ok) => {
    expect(isBridgeToken(token)).toBe(ok);
  });
});

describe('exec stream', () => {
  test('passes records on in order, the tail included, and cancel ends with onDone', async () => {
    const server = await loopbackServer(async (req, res, body) => {
      expect(JSON.parse(body)).toEqual({ cmd: 'ls', cwd: '/w' });
      res.writeHead(200);
      await writeChunks(res, [
        '{"t":"out","d":"a\\n"}\n{"t":"err","d":"b"}\n{"t":"out",',
        '"d":"c"}\ngarbage\n',
        '{"t":"exit","code":3}',
      ]);
    });
    setBridgeUrl(server.url);
    const lines: ExecLine[] = [];
    const errors: string[] = [];
    await new Promise<void>((done) =>
      execStream(
        { cmd: 'ls', cwd: '/w' },
        { onLine: (l) => lines.push(l), onDone: done, onError: (e) => (errors.push(e.message), done()) },
      ),
    );
    await server.close();
    expect(errors).toEqual([]);
    expect(lines).toEqual([
      { t: 'out', d: 'a\n' },
      { t: 'err', d: 'b' },
      { t: 'out', d: 'c' },
      { t: 'exit', code: 3 },
    ]);
  });

  test.each([
    [{ cmd: 'x' }, 120000],
    [{ cmd: 'x', timeoutMs: 5000 }, 5000],
    [{ cmd: 'x', timeoutMs: 900000 }, 600000],
  ])('time-out of %j is %d', (req, expected) => {
    expect(execTimeout(req)).toBe(expected);
  });

  test('its own time-out text is "timeout"', async () => {
    const slow = await loopbackServer(() => undefined); // never answers
    setBridgeUrl(slow.url);
    const message = await new Promise<string>((ok) =>
      execStream(
        { cmd: 'sleep 1' },
        { onLine: () => undefined, onDone: () => ok('done'), onError: (e) => ok(e.message) },
        { timeoutMs: 40 },
      ),
    );
    await slow.close();
    expect(message).toBe('timeout');
  });
});

describe('jfetch', () => {
  const cases: { name: string; status: number; body: string; result?: unknown; error?: string }[] = [
    { name: 'empty 200 is null', status: 200, body: '', result: null },
    { name: 'JSON 200', status: 200, body: '{"a":1}', result: { a: 1 } },
    { name: 'empty 404', status: 404, body: '', error: 'HTTP 404' },
    { name: 'error field', status: 500, body: '{"error":"disk full"}', error: 'disk full' },
    {
      name: 'HTML 200',
      status: 200,
      body: '<html>' + 'x'.repeat(300),
      error: 'invalid JSON (200): <html>' + 'x'.repeat(194),
    },
  ];
  test.each(cases)('$name', async ({ status, body, result, error }) => {
    const server = await loopbackServer((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    setBridgeUrl(server.url);
    const outcome = jfetch('/api/x');
    if (error) await expect(outcome).rejects.toThrow(error);
    else await expect(outcome).resolves.toEqual(result);
    await server.close();
  });

  test('a time-out aborts and reads as a time-out', async () => {
    const slow = await loopbackServer(() => undefined); // never answers
    setBridgeUrl(slow.url);
    const err = await jfetch('/api/ping', {}, 30).catch((e: unknown) => e);
    await slow.close();
    expect(niceNetError(err)).toBe('انتهت مهلة الاتصال — الخادم بطيء أو متوقف');
    expect(isNetworkErr(err)).toBe(false);
  });

  test('a refused connection reads as a closed server', async () => {
    setBridgeUrl(await refusedUrl());
    const err = await jfetch('/api/ping').catch((e: unknown) => e);
    expect(niceNetError(err)).toBe('الجهاز موجود لكن الخادم مغلق أو المنفذ خاطئ');
  });

  test('fsList leaves the query out for an empty path and encodes a given one', async () => {
    const urls: string[] = [];
    const server = await loopbackServer((req, res) => {
      urls.push(req.url ?? '');
      res.end('{"path":"/","entries":[]}');
    });
    setBridgeUrl(server.url);
    await fsList('');
    await fsList('/w/مجلد a&b');
    await server.close();
    expect(urls).toEqual(['/api/fs/list', `/api/fs/list?path=${encodeURIComponent('/w/مجلد a&b')}`]);
  });
});

describe('base addresses', () => {
  test('trailing slashes go and an empty text restores the default', () => {
    setBridgeUrl('  http://10.0.0.2:8788///  ');
    expect(getBridgeUrl()).toBe('http://10.0.0.2:8788');
    setBridgeUrl('');
    expect(getBridgeUrl()).toBe(DEFAULT_BRIDGE_URL);
    setGatewayUrl('   ');
    expect(getGatewayUrl()).toBe(DEFAULT_SEARCH_GATEWAY);
  });
});

describe('failure wording', () => {
  test.each([
    ['   ', 'خطأ غير معروف', false],
    ['HTTP 503', 'خطأ داخلي في الخادم (5xx)', true],
    ['HTTP 401', 'رفض الخادم الوصول (صلاحيات)', false],
    ['failed to connect to /192.168.1.5 (port 8788)', 'الجهاز موجود لكن الخادم مغلق أو المنفذ خاطئ', false],
    [
      'connect EHOSTUNREACH 10.0.0.9:8788',
      'لا يمكن الوصول للجهاز — تأكد أن الهاتف على نفس شبكة الخادم وأنه يعمل',
      false,
    ],
    [
      'Cleartext HTTP traffic not permitted',
      'الاتصال غير مشفّر (http) محظور — فعّل usesCleartextTraffic',
      false,
    ],
    [
      'getaddrinfo ENOTFOUND bridge.local',
      'تعذّر ترجمة اسم العنوان — تحقق من الرابط أو اتصل بالإنترنت',
      false,
    ],
    ['Failed to fetch', 'تعذّر الاتصال بالخادم — تحقّق من الشبكة', true],
    ['timeout after HTTP 404', 'انتهت مهلة الاتصال — الخادم بطيء أو متوقف', true],
    ['HTTP 404', 'المسار غير موجود على الخادم (404)', false],
    ['invalid JSON (200): <html>', 'استجابة غير صالحة من الخادم', false],
    ['load model failed: out of memory', 'تعذّر تحميل النموذج على الخادم', false],
    ['HTTP 418', 'استجابة غير متوقعة من الخادم', false],
    // A server's own words that no rule knows are kept as the detail of our wording.
    ['model "x" is too big', 'رفض الخادم الطلب — ردّ الخادم: \u2068model "x" is too big\u2069', false],
    ['الملف غير موجود', 'الملف غير موجود', false],
  ])('%s', (message, worded, transient) => {
    expect(niceNetError(new Error(message))).toBe(worded);
    expect(isNetworkErr(new Error(message))).toBe(transient);
  });

  test.each([
    ['en', 'HTTP 503', 'Internal server error (5xx)'],
    ['fr', 'Failed to fetch', 'Connexion au serveur impossible — vérifiez le réseau'],
    ['en', 'model "x" is too big', 'model "x" is too big'],
    ['fr', 'الملف غير موجود', 'La demande a échoué'],
  ])('in %s, %s', (lang, message, worded) => {
    expect(niceNetError(new Error(message), lang)).toBe(worded);
  });

  // The bridge's code decides the wording, whatever its words say; they stay beside it as the detail.
  test.each([
    [
      'ar',
      bridgeFailure('outside_folder', 'path outside the working folder: /etc', 403),
      'المسار خارج مجلد العمل — ردّ الخادم: \u2068path outside the working folder: /etc\u2069',
    ],
    [
      'en',
      bridgeFailure('no_such_path', 'no such file or folder: a.txt', 404),
      'Not found on the server — the server said: \u2068no such file or folder: a.txt\u2069',
    ],
    [
      'en',
      bridgeFailure('model_not_found', 'model "x" not found on local', 404),
      'Not found on the server — the server said: \u2068model "x" not found on local\u2069',
    ],
    // words that would match a rule of the message reader do not count once a code is there
    [
      'ar',
      bridgeFailure('runtime_error', 'timeout while loading', 500),
      'رفض الخادم الطلب — ردّ الخادم: \u2068timeout while loading\u2069',
    ],
    ['fr', httpFailure(503), 'Erreur interne du serveur (5xx)'],
    [
      'en',
      failure('comfyDown', { url: 'http://127.0.0.1:8188' }),
      'Cannot reach ComfyUI at http://127.0.0.1:8188 — make sure it runs (with --enable-cors-header for the web).',
    ],
  ])('in %s, a coded failure %#', (lang, error, worded) => {
    expect(niceNetError(error, lang)).toBe(worded);
  });

  test.each([
    [failure('network'), true],
    [failure('timeout'), true],
    [httpFailure(502), true],
    [httpFailure(404), false],
    [bridgeFailure('busy', 'network error while busy', 503), false],
  ])('a coded failure %# is worth a retry: %s', (error, transient) => {
    expect(isNetworkErr(error)).toBe(transient);
  });

  test('accepts any value', () => {
    expect(niceNetError()).toBe('خطأ غير معروف');
    expect(niceNetError('HTTP 500')).toBe('خطأ داخلي في الخادم (5xx)');
    expect(niceNetError({ message: 'timed out' })).toBe('انتهت مهلة الاتصال — الخادم بطيء أو متوقف');
    expect(isNetworkErr(null)).toBe(false);
  });
});

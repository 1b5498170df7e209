/**
 * Stand-in for the local model runtime. It speaks the runtime's published HTTP interface for what the
 * bridge and the vision client use (/api/tags, /api/ps, /api/chat, /api/generate) and answers from a
 * fixed rule table, so every test sees the same text. Control routes under /__ let tests make it
 * misbehave and read back what it received.
 */
import http from 'node:http';

import { fullName, markersOf, ruleFromBody, sameModel, takeRule } from './behaviour';
import type { Behaviour, ControlRule } from './behaviour';
import { answerFor, isThinkingModel, lastUserMessage, pieces, takesThinkLevels, thinkingFor } from './rules';
import type { WireMessage } from './rules';
import { listenLoopback } from '../listen';
import { offeredTools, toolStep } from './tools';

/**
 * Every field may be left out. startModelRuntime then uses 15 ms between pieces, 4 characters per
 * piece and no load time. `models` replaces the default list, while `extraModels` is appended to
 * whichever list is in force.
 */
export type ModelRuntimeOptions = {
  port?: number;
  host?: string;
  /** Pause between streamed pieces in ms (0: only yield to the event loop). */
  delayMs?: number;
  /** Characters per streamed piece. */
  pieceChars?: number;
  /** Time a load takes, in ms. */
  loadMs?: number;
  /** Models listed instead of the default ones (a user's runtime holds its own, e.g. `qwen3:8b`). */
  models?: string[];
  /** Models listed besides the default (or given) ones. */
  extraModels?: string[];
};

/**
 * `at` is an ISO time taken when the entry is recorded. In `requests` the path is the bare
 * pathname, while in `cancels` it is the request URL as received, so a query string stays on it.
 */
export type RecordedRequest = { method: string; path: string; body: unknown; at: string };

/**
 * `requests` and `cancels` are the very arrays the server writes to, so a test can keep a
 * reference and watch it change. They are emptied in place and never replaced.
 */
export type ModelRuntime = {
  url: string;
  close(): Promise<void>;
  /** What it received, oldest first (the last 100 requests to /api/*). */
  requests: RecordedRequest[];
  /** Streamed answers whose client closed the connection before the answer's end, oldest first. */
  cancels: RecordedRequest[];
  /** Adds a misbehaviour rule, the same as POST /__control. */
  control(rule: Record<string, unknown>): void;
  /**
   * Drops control rules, recorded requests, recorded cancels and the loaded models. The model list
   * stays, and answers already streaming go on.
   */
  reset(): void;
};

export const DEFAULT_MODELS = ['saril-chat', 'saril-coder', 'saril-vision', 'saril-think', 'moondream'];
// Vision models by their usual names, so a list of the user's own models reads as the real one would.
const isVisionModel = (name: string) => /vision|moondream|llava|-vl\b|vl:/i.test(name);
/**
 * Cap for `requests` and for `cancels`, each counted on its own. On the 101st entry the oldest is
 * shifted out.
 */
const KEEP_REQUESTS = 100;

type Json = Record<string, unknown>;

/**
 * With 0 or less it still waits for one setImmediate turn instead of resolving at once, so socket
 * events such as a client's disconnect can be handled between two pieces.
 */
const sleep = (ms: number) =>
  new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));

/**
 * Everything is derived from the name, so the same name gives the same entry on each call. The
 * digest is the name's bytes in hex, filled up or cut to 64 digits: "ab" gives 6162 followed by 60
 * zeros.
 */
function modelInfo(name: string) {
  const vision = isVisionModel(name);
  return {
    name,
    model: name,
    modified_at: '2025-01-01T00:00:00Z',
    size: vision ? 1_700_000_000 : 4_700_000_000,
    digest: Buffer.from(name).toString('hex').padEnd(64, '0').slice(0, 64),
    details: {
      format: 'gguf',
      family: vision ? 'moondream' : 'qwen2',
      families: vision ? ['moondream', 'clip'] : ['qwen2'],
      parameter_size: vision ? '1.4B' : '7.6B',
      quantization_level: 'Q4_K_M',
    },
  };
}

/** Loopback pages may call it directly, as the real runtime allows by default. */
function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  // The origin is echoed only when its host is localhost, a 127.x.x.x address or the IPv6
  // loopback, over http or https and with any port. Other origins still get their answer but
  // without these headers, so a browser keeps it from the page. `Vary` is needed because the
  // headers differ by origin.
  const origin = req.headers.origin;
  if (!origin || !/^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    Vary: 'Origin',
  };
}

/**
 * All state lives in this call's closure, so two runtimes started in one test process share no
 * rules, records or loaded models. The promise resolves once listenLoopback has done so.
 */
export async function startModelRuntime(options: ModelRuntimeOptions = {}): Promise<ModelRuntime> {
  const delayMs = options.delayMs ?? 15;
  const pieceChars = options.pieceChars ?? 4;
  const loadMs = options.loadMs ?? 0;
  const models = [...(options.models ?? DEFAULT_MODELS), ...(options.extraModels ?? [])].map(fullName);
  // Keys are full names, as markLoaded writes them. An expired entry stays in the map until ps()
  // is next called.
  const loaded = new Map<string, number>(); // model → expiry time
  const rules: ControlRule[] = [];
  const requests: RecordedRequest[] = [];
  const cancels: RecordedRequest[] = [];
  // The close handler in stream() has the request but not its parsed body, so route() leaves the
  // body here. A WeakMap lets the entry go together with its request.
  const bodies = new WeakMap<http.IncomingMessage, unknown>();

  // A type guard: after it passes, callers can use `model` as a string. A missing or non-string
  // model is simply unknown and ends as a 404.
  const known = (model: unknown): model is string =>
    typeof model === 'string' && models.some((m) => sameModel(m, model));

  const send = (req: http.IncomingMessage, res: http.ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...corsHeaders(req) });
    res.end(text);
  };
  const notFound = (model: unknown) => ({
    error: `model "${String(model)}" not found, try pulling it first`,
  });

  // Markers are spread last, so where a control rule and a marker in the question set the same
  // field, the marker wins. takeRule is called in either case.
  const behaviourFor = (model: string, question: string): Behaviour => ({
    ...takeRule(rules, model, question),
    ...markersOf(question),
  });

  // 0, "0" and "0s" unload the model. Any other value, or none, keeps it for five minutes from now
  // (300,000 ms); the length of the given duration is not read.
  const markLoaded = (model: string, keepAlive: unknown) => {
    const name = fullName(model);
    if (keepAlive === 0 || keepAlive === '0' || keepAlive === '0s') loaded.delete(name);
    else loaded.set(name, Date.now() + 5 * 60_000);
  };

  /** Streams NDJSON lines built by `line` for each piece, then a closing line, honouring the behaviour. */
  async function stream(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    parts: string[],
    b: Behaviour,
    line: (piece: string, index: number) => Json,
    last: () => Json,
  ) {
    // The status goes out before the first piece, so a failure from here on can only be shown as
    // an error line or a broken connection, not as a 500.
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson', ...corsHeaders(req) });
    res.on('close', () => {
      // 'close' also fires after a normal finish. writableEnded is true once end() has been
      // called, so only an answer cut short is recorded.
      if (res.writableEnded) return;
      cancels.push({
        method: req.method ?? 'POST',
        path: req.url ?? '',
        body: bodies.get(req),
        at: new Date().toISOString(),
      });
      if (cancels.length > KEEP_REQUESTS) cancels.shift();
    });
    // `??` lets a rule set the pause to 0 and still override the server's own delay.
    const pause = b.delayMs ?? delayMs;
    // Both limits count pieces already sent: with errorAfter 2, pieces 0 and 1 go out and the loop
    // breaks at index 2. When errorAfter and dropAfter are both set the connection is dropped in
    // the end, because the drop is also tested first after the loop.
    for (let i = 0; i < parts.length; i++) {
      if (res.destroyed) return;
      if (b.errorAfter !== undefined && i >= b.errorAfter) break;
      if (b.dropAfter !== undefined && i >= b.dropAfter) {
        res.socket?.destroy();
        return;
      }
      // Sends one line of cut-off JSON before piece i and then carries on, so a client can be
      // tested on skipping or reporting it. With garbledAfter 1 it lands between the first and the
      // second piece.
      if (b.garbledAfter === i) res.write('{"message":{"role":"assistant","content":"lo\n');
      res.write(JSON.stringify(line(parts[i]!, i)) + '\n');
      await sleep(pause);
    }
    // Reached when the answer had no more pieces than the limit: with dropAfter 10 and 3 pieces,
    // all 3 are sent and the connection still breaks before the closing line.
    if (b.dropAfter !== undefined) {
      res.socket?.destroy();
      return;
    }
    if (b.errorAfter !== undefined) {
      res.end(JSON.stringify({ error: 'stand-in runtime: generation failed mid-stream' }) + '\n');
      return;
    }
    res.end(JSON.stringify(last()) + '\n');
  }

  // Runs the behaviours that come before any byte is written. False means the client has gone and
  // the caller must return without answering. A hang ends only when the connection closes, so no
  // timer limits it.
  async function prelude(res: http.ServerResponse, b: Behaviour): Promise<boolean> {
    if (b.hang) {
      await new Promise<void>((resolve) => res.on('close', resolve));
      return false;
    }
    if (b.firstByteMs) await sleep(b.firstByteMs);
    return !res.destroyed;
  }

  // The checks for the model and for `think` come before behaviourFor, so a request refused with
  // 404 or 400 never reaches takeRule and leaves the control rules as they were.
  async function chat(req: http.IncomingMessage, res: http.ServerResponse, body: Json) {
    const model = body.model;
    const messages = Array.isArray(body.messages) ? (body.messages as WireMessage[]) : [];
    if (!known(model)) return send(req, res, 404, notFound(model));
    const think = body.think;
    // Asking a model that cannot think to think is refused, as the runtime does; asking it not to is not.
    if ((think === true || (typeof think === 'string' && think)) && !isThinkingModel(model))
      return send(req, res, 400, { error: `"${model}" does not support thinking` });
    if (typeof think === 'string' && think && !takesThinkLevels(model))
      return send(req, res, 400, { error: `think value "${think}" is not supported for this model` });
    const question = lastUserMessage(messages)?.content ?? '';
    const b = behaviourFor(model, question);
    if (!(await prelude(res, b))) return;
    // Comes before markLoaded, so a forced failure does not make the model appear in /api/ps.
    if (b.fail500) return send(req, res, 500, { error: 'stand-in runtime: forced failure' });
    markLoaded(model, body.keep_alive);
    // Streaming is the default here: only a literal false turns it off.
    const streamed = body.stream !== false;
    const created = () => new Date().toISOString();
    const step = toolStep(messages, offeredTools(body.tools));
    // This branch returns before the answer and the thought are built. The prelude, fail500 and
    // delayMs apply to it, but errorAfter, dropAfter and the other piece-based behaviours are not
    // looked at.
    if (step && 'call' in step && streamed) {
      // as the runtime does: the calls in one message, then the closing line
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson', ...corsHeaders(req) });
      // Arguments go out as a JSON object, in one message, unlike the OpenAI form, where they are
      // a string of JSON text.
      const call = { function: { name: step.call.name, arguments: step.call.arguments } };
      res.write(
        JSON.stringify({
          model,
          created_at: created(),
          message: { role: 'assistant', content: '', tool_calls: [call] },
          done: false,
        }) + '\n',
      );
      await sleep(b.delayMs ?? delayMs);
      return void res.end(
        JSON.stringify({
          model,
          created_at: created(),
          message: { role: 'assistant', content: '' },
          done: true,
          done_reason: 'stop',
        }) + '\n',
      );
    }
    // Order of precedence: a blank answer, then the text a rule or marker gives, then the quoted
    // tool results, then the shared rule table.
    let answer = b.blank ? '' : (b.answer ?? (step && 'answer' in step ? step.answer : answerFor(messages)));
    // A thinking model thinks unless told not to; the thought comes in `message.thinking`, or inline
    // as the model writes it when the runtime does not separate it.
    let thought =
      isThinkingModel(model) && think !== false && !b.blank
        ? b.think === 'empty'
          ? ''
          : thinkingFor(messages, typeof think === 'string' ? think : undefined)
        : null;
    // The model is cut off while still thinking, so no answer follows. Without a thought the
    // marker has no effect.
    if (thought !== null && b.thinkUnterminated) answer = '';
    // Moves the thought into the content between think tags. Setting it to null afterwards keeps
    // it from being sent a second time in `message.thinking`. The empty form has an opening and a
    // closing tag with nothing between them.
    if (thought !== null && (b.think === 'inline' || b.think === 'empty')) {
      answer = `<think>${thought ? `\n${thought}\n` : ''}${b.thinkUnterminated ? '' : '</think>\n\n'}${answer}`;
      thought = null;
    }
    // eval_count is the answer's length in characters, inline thought included, and not a token
    // count. The duration is a constant, so answers repeat.
    const stats = { done_reason: 'stop', total_duration: 1_000_000, eval_count: answer.length };
    // One reply has no middle, so any errorAfter or dropAfter value applies to the whole of it.
    // The drop is checked first.
    if (!streamed) {
      if (b.dropAfter !== undefined) return void res.socket?.destroy();
      if (b.errorAfter !== undefined)
        return send(req, res, 500, { error: 'stand-in runtime: generation failed' });
      return send(req, res, 200, {
        model,
        created_at: created(),
        message: { role: 'assistant', content: answer, ...(thought ? { thinking: thought } : {}) },
        done: true,
        ...stats,
      });
    }
    const thoughtParts = thought ? pieces(thought, pieceChars) : [];
    // Thought pieces come first, and the line builder below tells them apart by index alone: with
    // 3 thought pieces, indexes 0 to 2 go out as thinking and 3 onwards as content. Limits such as
    // errorAfter therefore count thought pieces too. A `pieces` count replaces the answer's text
    // with numbered pieces, "0 ", "1 " and so on.
    const parts = [
      ...thoughtParts,
      ...(b.pieces !== undefined
        ? Array.from({ length: b.pieces }, (_, i) => `${i} `)
        : answer
          ? pieces(answer, pieceChars)
          : []),
    ];
    await stream(
      req,
      res,
      parts,
      b,
      (piece, i) => ({
        model,
        created_at: created(),
        message:
          i < thoughtParts.length
            ? { role: 'assistant', content: '', thinking: piece }
            : { role: 'assistant', content: piece },
        done: false,
      }),
      () => ({
        model,
        created_at: created(),
        message: { role: 'assistant', content: '' },
        done: true,
        ...stats,
      }),
    );
  }

  // An empty or missing prompt is a request to load or unload the model; any other prompt is
  // answered. Tools and thinking play no part here.
  async function generate(req: http.IncomingMessage, res: http.ServerResponse, body: Json) {
    const model = body.model;
    if (!known(model)) return send(req, res, 404, notFound(model));
    const prompt = typeof body.prompt === 'string' ? body.prompt : '';
    const b = behaviourFor(model, prompt);
    if (!(await prelude(res, b))) return;
    if (b.fail500) return send(req, res, 500, { error: 'stand-in runtime: forced failure' });
    // The same three values as in markLoaded. They have to match, or done_reason would disagree
    // with what /api/ps lists.
    const unloading = body.keep_alive === 0 || body.keep_alive === '0' || body.keep_alive === '0s';
    if (!prompt) {
      // The wait comes before markLoaded, so /api/ps does not list a model as loaded while its
      // load is still running. Unloading does not wait.
      if (!unloading) await sleep(loadMs);
      markLoaded(model, body.keep_alive);
      return send(req, res, 200, {
        model,
        created_at: new Date().toISOString(),
        response: '',
        done: true,
        done_reason: unloading ? 'unload' : 'load',
      });
    }
    markLoaded(model, body.keep_alive);
    const answer = b.blank ? '' : (b.answer ?? answerFor([{ role: 'user', content: prompt }]));
    if (body.stream === false) {
      return send(req, res, 200, {
        model,
        created_at: new Date().toISOString(),
        response: answer,
        done: true,
      });
    }
    await stream(
      req,
      res,
      pieces(answer, pieceChars),
      b,
      (piece) => ({ model, created_at: new Date().toISOString(), response: piece, done: false }),
      () => ({ model, created_at: new Date().toISOString(), response: '', done: true, done_reason: 'stop' }),
    );
  }

  /** The model's details and what it can do; older clients name the model in `name`. */
  const show = (req: http.IncomingMessage, res: http.ServerResponse, body: Json) => {
    const asked = body.model ?? body.name;
    if (!known(asked)) return send(req, res, 404, { error: `model '${String(asked)}' not found` });
    // Takes the listed name rather than the one asked for, so different spellings that sameModel
    // accepts get the same reply. known() has just found a match, hence the non-null assertion.
    const name = models.find((m) => sameModel(m, asked))!;
    const info = modelInfo(name);
    const capabilities = ['completion'];
    // chat models call tools, as most that people run at home now do; the vision ones do not
    if (isVisionModel(name)) capabilities.push('vision');
    else capabilities.push('tools');
    if (isThinkingModel(name)) capabilities.push('thinking');
    return send(req, res, 200, {
      modelfile: `FROM ${name}`,
      parameters: 'temperature 0.7',
      template: '{{ .Prompt }}',
      details: { parent_model: '', ...info.details },
      model_info: { 'general.architecture': info.details.family },
      capabilities,
      modified_at: info.modified_at,
    });
  };

  // Expired models are removed here, on reading, so no timer has to be stopped at close. Deleting
  // from a Map while iterating over it is allowed in JavaScript.
  const ps = () => {
    const now = Date.now();
    for (const [name, expiry] of loaded) if (expiry <= now) loaded.delete(name);
    return {
      models: [...loaded].map(([name, expiry]) => ({
        ...modelInfo(name),
        expires_at: new Date(expiry).toISOString(),
        size_vram: modelInfo(name).size,
      })),
    };
  };

  const control = (body: Json) => void rules.push(ruleFromBody(body));
  // Sets the lengths to 0 instead of assigning new arrays, because the returned object exposes
  // these same arrays and a caller would otherwise go on reading the old ones.
  const reset = () => {
    rules.length = 0;
    requests.length = 0;
    cancels.length = 0;
    loaded.clear();
  };

  async function route(req: http.IncomingMessage, res: http.ServerResponse, raw: string) {
    const url = new URL(req.url ?? '/', 'http://runtime');
    const key = `${req.method} ${url.pathname}`;
    // Preflight requests are answered before anything is parsed or recorded, so they do not show
    // up in `requests`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      return res.end();
    }
    let body: Json = {};
    // An empty body counts as an empty object. A body that does not parse is refused before it is
    // recorded.
    if (raw) {
      try {
        body = JSON.parse(raw) as Json;
      } catch {
        return send(req, res, 400, { error: 'invalid JSON body' });
      }
    }
    bodies.set(req, body);
    // Recorded before the handler runs, so refused, failing and hanging calls are listed too.
    // Control routes are left out, so reading the records does not add to them.
    if (url.pathname.startsWith('/api/')) {
      requests.push({ method: req.method ?? 'GET', path: url.pathname, body, at: new Date().toISOString() });
      if (requests.length > KEEP_REQUESTS) requests.shift();
    }
    // The key joins method and path, so a known path with the wrong method falls through to the
    // 404.
    switch (key) {
      case 'GET /':
        res.writeHead(200, { 'Content-Type': 'text/plain', ...corsHeaders(req) });
        return res.end('Ollama is running');
      case 'GET /api/version':
        return send(req, res, 200, { version: '0.0.0-standin' });
      case 'GET /api/tags':
        return send(req, res, 200, { models: models.map(modelInfo) });
      case 'GET /api/ps':
        return send(req, res, 200, ps());
      case 'POST /api/show':
        return show(req, res, body);
      case 'POST /api/chat':
        return chat(req, res, body);
      case 'POST /api/generate':
        return generate(req, res, body);
      case 'GET /__requests': {
        const only = url.searchParams.get('path');
        return send(req, res, 200, { requests: only ? requests.filter((r) => r.path === only) : requests });
      }
      case 'GET /__cancels':
        return send(req, res, 200, { cancels });
      // Clears only the requests; recorded cancels stay until a full reset.
      case 'DELETE /__requests':
        requests.length = 0;
        return send(req, res, 200, { ok: true });
      case 'POST /__control':
        control(body);
        return send(req, res, 200, { ok: true, rules: rules.length });
      case 'DELETE /__control':
        rules.length = 0;
        return send(req, res, 200, { ok: true });
      case 'POST /__reset':
        reset();
        return send(req, res, 200, { ok: true });
      default:
        return send(req, res, 404, { error: `404 page not found: ${key}` });
    }
  }

  // The chunks are joined as bytes and decoded once, because a multi-byte character, such as an
  // Arabic letter, may be split between two chunks.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      route(req, res, Buffer.concat(chunks).toString('utf8')).catch((e: unknown) => {
        // Once headers are out the status can't change, so the connection is broken instead and
        // the client sees a failed answer rather than a short but complete one.
        if (!res.headersSent) send(req, res, 500, { error: String(e) });
        else res.destroy();
      });
    });
  });

  const listening = await listenLoopback(server, options.port, options.host);

  return {
    url: listening.url,
    requests,
    cancels,
    control,
    reset,
    close: listening.close,
  };
}

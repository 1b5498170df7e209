/*
 * Serves a small part of ComfyUI's HTTP interface from memory, with no model behind it. A posted
 * graph is validated and queued as a job, but nothing runs in the background: history polls move
 * the job along, and the poll that finishes it creates the image that /view then serves. All state
 * belongs to one startComfy call, so two servers don't affect each other. The returned setters
 * change that state while the server runs, and the returned jobs and uploads are the very arrays
 * the request handler fills.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { nodeDefinitions } from './nodes';
import { makePng } from './png';
import { validatePrompt } from './validate';
import { listenLoopback } from '../listen';

export { validatePrompt } from './validate';
export type { Validation, NodeErrors, ComfyError } from './validate';
export { nodeDefinitions } from './nodes';
export { makePng, PNG_SIGNATURE } from './png';

/** How queued jobs end: with an image, with an execution error, or never. */
export type ComfyMode = 'ok' | 'error' | 'never';

export type ComfyPeerOptions = {
  port?: number;
  host?: string;
  checkpoints?: string[];
  loras?: string[];
  /** History polls that answer "not yet" before a job finishes. */
  pendingPolls?: number;
  /** As the real server's --enable-cors-header: the origin allowed ("*" for any); none by default. */
  corsOrigin?: string;
};

/**
 * A queued graph with its progress. Only polls and result change after queueing; number is the
 * job's index in the jobs array.
 */
type Job = {
  id: string;
  graph: Record<string, { class_type: string; inputs: Record<string, unknown> }>;
  number: number;
  queuedAt: number;
  polls: number;
  /**
   * Ids of the output nodes found by validation; a finished job gets one image for each.
   */
  outputs: string[];
  /** The finished job's images per output node, fixed at its first finished poll. */
  result?: Record<string, { images: { filename: string; subfolder: string; type: string }[] }>;
};
/**
 * An upload keeps the subfolder in force when it was stored, so a later setUploadSubfolder doesn't
 * move it.
 */
type Upload = { name: string; subfolder: string; type: string; bytes: Buffer };

export type ComfyPeer = {
  url: string;
  close(): Promise<void>;
  setMode(mode: ComfyMode): void;
  /** Uploads are stored in this subfolder (empty: the input folder itself). */
  setUploadSubfolder(subfolder: string): void;
  setCheckpoints(names: string[]): void;
  /** Replaces the /models/checkpoints reply body as it is (to show other reply shapes). */
  setModelsReply(body: unknown): void;
  jobs: Job[];
  uploads: Upload[];
};

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * Joins the chunks before anything is decoded, so a UTF-8 character split between two chunks
 * survives. The stream can be read only once per request.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startComfy(options: ComfyPeerOptions = {}): Promise<ComfyPeer> {
  let checkpoints = options.checkpoints ?? ['dreamshaper_8.safetensors', 'EpicRealism_v5.safetensors'];
  const loras = options.loras ?? ['add_detail.safetensors'];
  const pendingPolls = options.pendingPolls ?? 2;
  let mode: ComfyMode = 'ok';
  let uploadSubfolder = '';
  // undefined means no override, which leaves null free to be used as a reply body.
  let modelsReply: unknown = undefined;
  const jobs: Job[] = [];
  const uploads: Upload[] = [];
  const outputs = new Map<string, Buffer>();
  let counter = 0;

  // Names as a graph would refer to them, for example sub/cat.png for an upload in sub, or cat.png
  // without a subfolder.
  const inputNames = () => [
    'example.png',
    ...uploads.map((u) => (u.subfolder ? `${u.subfolder}/${u.name}` : u.name)),
  ];
  // Functions are passed instead of arrays because setCheckpoints replaces the array and uploads
  // grow; the definitions then give the current names each time they are asked.
  const defs = nodeDefinitions({ checkpoints: () => checkpoints, loras: () => loras, inputs: inputNames });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // req.url holds only path and query, so URL needs some base; the host given here is not used.
    const url = new URL(req.url ?? '/', 'http://comfy');
    const path = url.pathname;

    if (req.method === 'GET' && path === '/system_stats') {
      return json(res, 200, {
        system: {
          os: 'posix',
          ram_total: 33554432000,
          ram_free: 20000000000,
          comfyui_version: '0.3.40',
          python_version: '3.11.9 (main) [GCC 12.2.0]',
          pytorch_version: '2.5.1+cu124',
          embedded_python: false,
          argv: ['main.py', '--listen', '--enable-cors-header'],
        },
        devices: [
          {
            name: 'cuda:0 NVIDIA GeForce RTX 3060 : cudaMallocAsync',
            type: 'cuda',
            index: 0,
            vram_total: 12884246528,
            vram_free: 11500000000,
            torch_vram_total: 0,
            torch_vram_free: 0,
          },
        ],
      });
    }

    const models = /^\/models\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && models) {
      const folder = decodeURIComponent(models[1]);
      // The override changes this reply alone. Graphs are still validated against checkpoints.
      if (folder === 'checkpoints')
        return json(res, 200, modelsReply !== undefined ? modelsReply : checkpoints);
      if (folder === 'loras') return json(res, 200, loras);
      res.writeHead(404);
      return res.end();
    }

    if (req.method === 'POST' && path === '/upload/image') {
      const body = await readBody(req);
      // Node's FormData (undici); the app's type library describes React Native's instead.
      type FilePart = { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> };
      let form: { get(name: string): FilePart | string | null };
      try {
        // Response does the multipart parsing, but needs the request's own content type because
        // the boundary is in it. A missing or unsuitable header makes formData reject, which ends
        // in status 400.
        form = (await new Response(new Uint8Array(body), {
          headers: { 'content-type': String(req.headers['content-type'] ?? '') },
        }).formData()) as unknown as typeof form;
      } catch {
        res.writeHead(400);
        return res.end();
      }
      const file = form.get('image');
      // get gives null for an absent field and a string for a plain text field; neither is a file.
      if (!file || typeof file === 'string') {
        res.writeHead(400);
        return res.end();
      }
      // Like the server, an existing name is kept and the new file gets " (n)" before its extension.
      let name = file.name || 'image.png';
      // A name is taken only within the same subfolder, so cat.png may exist once in each.
      const taken = (n: string) => uploads.some((u) => u.name === n && u.subfolder === uploadSubfolder);
      const dot = name.lastIndexOf('.');
      // A dot at index 0 doesn't start an extension: .png becomes ".png (1)", while cat.png
      // becomes "cat (1).png".
      const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
      // Counts up until a name is free: with cat.png and "cat (1).png" stored, the next cat.png is
      // saved as "cat (2).png".
      for (let i = 1; taken(name); i++) name = `${stem} (${i})${ext}`;
      uploads.push({
        name,
        subfolder: uploadSubfolder,
        type: file.type,
        bytes: Buffer.from(await file.arrayBuffer()),
      });
      return json(res, 200, { name, subfolder: uploadSubfolder, type: 'input' });
    }

    if (req.method === 'POST' && path === '/prompt') {
      let body: { prompt?: unknown };
      try {
        body = JSON.parse((await readBody(req)).toString('utf8'));
      } catch {
        return json(res, 400, {
          error: { type: 'invalid_prompt', message: 'Invalid JSON', details: '', extra_info: {} },
          node_errors: {},
        });
      }
      // The text null is valid JSON, so body itself has to be checked before its prompt is read.
      if (!body || body.prompt === undefined) {
        return json(res, 400, {
          error: { type: 'no_prompt', message: 'No prompt provided', details: '', extra_info: {} },
          node_errors: {},
        });
      }
      const result = validatePrompt(body.prompt, defs);
      // A refused graph returns before a job is made, so it takes no number and never shows up in
      // jobs.
      if (!result.ok) return json(res, 400, { error: result.error, node_errors: result.node_errors });
      const job: Job = {
        id: randomUUID(),
        number: jobs.length,
        queuedAt: Date.now(),
        graph: body.prompt as Job['graph'],
        polls: 0,
        outputs: result.outputs,
      };
      jobs.push(job);
      return json(res, 200, { prompt_id: job.id, number: job.number, node_errors: {} });
    }

    const hist = /^\/history\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && hist) {
      const job = jobs.find((j) => j.id === decodeURIComponent(hist[1]));
      // An unknown id gets the same empty object as a pending job, so a client can't tell the two
      // apart from this reply.
      if (!job) return json(res, 200, {});
      job.polls++;
      // With the default of 2, polls one and two come back empty and the third finishes the job; 0
      // finishes it at the first. The mode is read at each poll, so setMode also affects jobs
      // already queued.
      if (mode === 'never' || job.polls <= pendingPolls) return json(res, 200, {});
      const started = ['execution_start', { prompt_id: job.id, timestamp: job.queuedAt }];
      // The error reply always names node 3 and KSampler, whatever the graph holds. It stores no
      // result, so the same job can still finish with an image once the mode is ok again.
      if (mode === 'error') {
        return json(res, 200, {
          [job.id]: {
            prompt: [job.number, job.id, job.graph, {}, job.outputs],
            outputs: {},
            status: {
              status_str: 'error',
              completed: false,
              messages: [
                started,
                [
                  'execution_error',
                  {
                    prompt_id: job.id,
                    node_id: '3',
                    node_type: 'KSampler',
                    exception_message: 'CUDA out of memory. Tried to allocate 2.00 GiB',
                    exception_type: 'torch.OutOfMemoryError',
                  },
                ],
              ],
            },
          },
        });
      }
      // Made once and then reused. Otherwise each later poll would advance the counter and report
      // new file names for the same job.
      job.result ??= Object.fromEntries(
        job.outputs.map((nodeId) => {
          const prefix = String(job.graph[nodeId].inputs.filename_prefix ?? 'ComfyUI');
          // Prefix x and the first image give x_00001_.png. The counter runs across all jobs, so
          // two jobs with the same prefix don't overwrite each other in outputs.
          const filename = `${prefix}_${String(++counter).padStart(5, '0')}_.png`;
          outputs.set(filename, makePng(64, 64));
          return [nodeId, { images: [{ filename, subfolder: '', type: 'output' }] }];
        }),
      );
      return json(res, 200, {
        [job.id]: {
          prompt: [job.number, job.id, job.graph, {}, job.outputs],
          outputs: job.result,
          status: {
            status_str: 'success',
            completed: true,
            messages: [started, ['execution_success', { prompt_id: job.id }]],
          },
        },
      });
    }

    if (req.method === 'GET' && path === '/view') {
      const filename = url.searchParams.get('filename') ?? '';
      const type = url.searchParams.get('type') ?? 'output';
      const subfolder = url.searchParams.get('subfolder') ?? '';
      // Uploads are matched by name and subfolder. Generated images are looked up by name alone,
      // since they are all reported with an empty subfolder.
      const bytes =
        type === 'input'
          ? uploads.find((u) => u.name === filename && u.subfolder === subfolder)?.bytes
          : outputs.get(filename);
      if (!bytes) {
        res.writeHead(404);
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
      return res.end(bytes);
    }

    res.writeHead(404);
    res.end();
  };

  const server = createServer((req, res) => {
    // Set before the handler runs, so that writeHead merges these headers into its replies, errors
    // included.
    if (options.corsOrigin) {
      res.setHeader('Access-Control-Allow-Origin', options.corsOrigin);
      res.setHeader('Access-Control-Allow-Methods', 'POST, GET, DELETE, PUT, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      // A preflight request ends here. Without corsOrigin it reaches the handler, matches no route
      // and gets 404.
      if (req.method === 'OPTIONS') {
        res.writeHead(200).end();
        return;
      }
    }
    // Turns a rejection into status 500, for example when decodeURIComponent throws on a malformed
    // escape in the path; uncaught, it would be an unhandled rejection in the host process.
    handle(req, res).catch((e: unknown) => json(res, 500, { error: String(e) }));
  });
  const listening = await listenLoopback(server, options.port, options.host);
  return {
    url: listening.url,
    close: listening.close,
    setMode: (next) => {
      mode = next;
    },
    setUploadSubfolder: (s) => {
      uploadSubfolder = s;
    },
    setCheckpoints: (names) => {
      checkpoints = names;
    },
    // Passing undefined brings back the normal checkpoint list.
    setModelsReply: (body) => {
      modelsReply = body;
    },
    jobs,
    uploads,
  };
}

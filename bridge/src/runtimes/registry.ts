/**
 * Every runtime behind the bridge: which API each speaks, one merged model list with a public name
 * per model, and the runtime a request for a model goes to. A runtime that is down leaves the others
 * working; its API is detected again when it answers once more.
 */
import type { ModelEntry as WireModelEntry, RuntimeState } from '../../../shared/protocol';
import { HttpError } from '../errors';
import { ModelRuntime, RuntimeUnreachable, redactUrl } from '../runtime';
import type { Json, LineStream, ListedModel, RuntimeAdapter, RuntimeApi } from './adapter';
import { OllamaAdapter, shortName } from './ollama';
import type { ShownModel } from './ollama';
import { OpenAiAdapter } from './openai';

export type RuntimeConfig = {
  url: string;
  /** Shown in the model list and used in qualified model names; default: the URL's host. */
  name?: string;
  /** Forces the API instead of detecting it. */
  api?: RuntimeApi;
  apiKey?: string;
  /** A key shared by every OpenAI-compatible runtime goes only to OpenAI-style routes. */
  apiKeyShared?: boolean;
};

/** The bridge always says which runtime a model lives on and whether it is loaded. */
export type ModelEntry = WireModelEntry & { runtime: string; loaded: boolean };

export type { RuntimeState };

type Route = { runtime: Runtime; model: string };

const DETECT_MS = 1500;
const MODELS_MS = 10_000;
const LOOKUP_MS = 3000;

const hostOf = (url: string) => {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
};

class Runtime {
  readonly connection: ModelRuntime;
  private detected: RuntimeApi | null = null;
  private detecting: Promise<RuntimeApi> | null = null;
  /** Set when the runtime could not be reached; the next request detects its API again. */
  down = true;
  /** Models (by the runtime's name for them) whose answers carried thinking, for runtimes that never say. */
  readonly thinkers = new Set<string>();
  readonly shown = new Map<string, ShownModel>();

  constructor(
    readonly config: RuntimeConfig,
    readonly name: string,
  ) {
    this.connection = new ModelRuntime(config.url, {
      apiKey: config.apiKey,
      apiKeyPaths: config.apiKeyShared ? '/v1/' : '',
      startHint: config.api === 'openai' ? 'start it or check --runtime-url' : undefined,
    });
  }

  get api(): RuntimeApi | null {
    return this.config.api ?? this.detected;
  }

  /** An Ollama-style `/api/tags` list, else an OpenAI-compatible `/v1/models` answer. */
  private async detect(timeoutMs: number): Promise<RuntimeApi> {
    if (this.config.api) return this.config.api;
    try {
      const tags = await this.connection.json('GET', '/api/tags', undefined, timeoutMs);
      if (tags.status < 400 && Array.isArray((tags.body as { models?: unknown } | null)?.models))
        return 'ollama';
    } catch (e) {
      if (e instanceof RuntimeUnreachable) throw e;
      // an answer that is not JSON: not Ollama, so ask the other way
    }
    try {
      const models = await this.connection.json('GET', '/v1/models', undefined, timeoutMs);
      const data = (models.body as { data?: unknown } | null)?.data;
      // A refused key still says which API is spoken.
      if ((models.status < 400 && Array.isArray(data)) || models.status === 401 || models.status === 403)
        return 'openai';
    } catch (e) {
      if (e instanceof RuntimeUnreachable) throw e;
    }
    // It answers, but neither way: let it speak for itself through the default API.
    return 'ollama';
  }

  async adapter(timeoutMs = DETECT_MS): Promise<RuntimeAdapter> {
    if (this.down || !this.api) {
      this.detecting ??= this.detect(Math.min(timeoutMs, DETECT_MS)).finally(() => (this.detecting = null));
      const api = await this.detecting;
      if (!this.config.api) this.detected = api;
      this.down = false;
    }
    return this.api === 'openai'
      ? new OpenAiAdapter(this.connection)
      : new OllamaAdapter(this.connection, this.shown);
  }

  /** Runs one operation on the adapter, noting when the runtime turns out to be unreachable. */
  async use<T>(work: (adapter: RuntimeAdapter) => Promise<T>, timeoutMs?: number): Promise<T> {
    try {
      return await work(await this.adapter(timeoutMs));
    } catch (e) {
      if (e instanceof RuntimeUnreachable) this.down = true;
      throw e;
    }
  }

  state(models: number, error?: unknown): RuntimeState {
    return {
      name: this.name,
      url: this.connection.shownUrl,
      api: this.api,
      state: error === undefined ? 'up' : 'down',
      models,
      ...(error !== undefined ? { error: (error as Error)?.message ?? String(error) } : {}),
    };
  }
}

export type ModelsAnswer = { models: ModelEntry[]; running: string[]; runtimes: RuntimeState[] };

export class RuntimeRegistry {
  readonly runtimes: Runtime[];
  /** Public model name (and aliases) → where it lives; rebuilt by every model list. */
  private routes = new Map<string, Route>();

  constructor(configs: RuntimeConfig[]) {
    if (!configs.length) throw new Error('at least one model runtime is needed');
    const taken = new Set<string>();
    this.runtimes = configs.map((config, i) => {
      let name = (config.name ?? '').trim() || hostOf(redactUrl(config.url)).replace(/^.*@/, '');
      if (taken.has(name)) name = `${name}#${i + 1}`;
      taken.add(name);
      return new Runtime({ ...config, url: config.url.replace(/\/+$/, '') }, name);
    });
  }

  /** Detects every runtime's API; the bridge starts without waiting for this. */
  detectAll(): Promise<RuntimeState[]> {
    return Promise.all(
      this.runtimes.map((r) =>
        r.adapter().then(
          () => r.state(0),
          (e: unknown) => r.state(0, e),
        ),
      ),
    );
  }

  /** The merged list. With every runtime down it fails with the first one's error. */
  async models(timeoutMs = MODELS_MS): Promise<ModelsAnswer> {
    const { answer, failures } = await this.collect(timeoutMs);
    if (failures.length === this.runtimes.length) throw failures[0];
    return answer;
  }

  /** Asks every runtime at once; the ones that fail are reported down with their own error. */
  private async collect(timeoutMs: number): Promise<{ answer: ModelsAnswer; failures: unknown[] }> {
    const listings = await Promise.allSettled(
      this.runtimes.map((r) => r.use((a) => a.list(timeoutMs), timeoutMs)),
    );
    const answer: ModelsAnswer = { models: [], running: [], runtimes: [] };
    const failures: unknown[] = [];
    const routes = new Map<string, Route>();
    listings.forEach((listing, i) => {
      const runtime = this.runtimes[i]!;
      if (listing.status === 'rejected') {
        failures.push(listing.reason);
        answer.runtimes.push(runtime.state(0, listing.reason));
        return;
      }
      answer.runtimes.push(runtime.state(listing.value.models.length));
      for (const model of listing.value.models) {
        const entry = this.entry(runtime, model, listing.value.running, routes);
        answer.models.push(entry);
        if (entry.loaded) answer.running.push(entry.name);
      }
    });
    this.routes = routes;
    return { answer, failures };
  }

  /** A model keeps its plain name unless an earlier runtime has it: then it is "name@runtime". */
  private entry(runtime: Runtime, model: ListedModel, running: string[], routes: Map<string, Route>) {
    const route = { runtime, model: model.name };
    const name = routes.has(model.name) ? `${model.name}@${runtime.name}` : model.name;
    const aliases = [name === model.name ? null : model.name, model.fullName ?? null].filter(
      (a): a is string => !!a && a !== name,
    );
    routes.set(name, route);
    for (const alias of aliases) if (!routes.has(alias)) routes.set(alias, route);
    // The qualified names always lead here, so a name chosen while another runtime had the plain
    // one keeps working when that runtime is gone.
    routes.set(`${model.name}@${runtime.name}`, route);
    if (model.fullName) routes.set(`${model.fullName}@${runtime.name}`, route);
    const entry: ModelEntry = { name, runtime: runtime.name, loaded: running.includes(model.name) };
    if (aliases.length) entry.aliases = aliases;
    if (model.size !== undefined) entry.size = model.size;
    if (model.family !== undefined) entry.family = model.family;
    if (model.parameterSize !== undefined) entry.parameterSize = model.parameterSize;
    const capabilities = [...(model.capabilities ?? [])];
    // A server that does not say what its model can do has shown it in an answer.
    if (runtime.thinkers.has(model.name) && !capabilities.includes('thinking')) capabilities.push('thinking');
    if (capabilities.length) entry.capabilities = capabilities;
    if (model.thinkLevels?.length) entry.thinkLevels = model.thinkLevels;
    return entry;
  }

  /** Where a request for this model goes, and the name that runtime knows it by. */
  async route(model: string): Promise<Route> {
    if (this.runtimes.length === 1) {
      const only = this.runtimes[0]!;
      const suffix = `@${only.name}`;
      return { runtime: only, model: model.endsWith(suffix) ? model.slice(0, -suffix.length) : model };
    }
    let found = this.routes.get(model);
    let states: RuntimeState[] | null = null;
    if (!found) {
      // a model pulled since the last list, or no list asked for yet
      try {
        states = (await this.models(LOOKUP_MS)).runtimes;
      } catch (e) {
        throw e instanceof HttpError ? e : new HttpError(502, String(e));
      }
      found = this.routes.get(model) ?? this.routes.get(shortName(model));
    }
    if (found) return found;
    const down = (states ?? []).filter((s) => s.state === 'down').map((s) => s.name);
    const up = this.runtimes.map((r) => r.name).filter((n) => !down.includes(n));
    throw new HttpError(
      404,
      `model "${model}" not found on ${up.join(', ')}` +
        (down.length ? ` (not reachable: ${down.join(', ')})` : ''),
      'model_not_found',
    );
  }

  /** An answer of this model carried thinking: the model list says so from now on. */
  noteThinking(model: unknown) {
    if (typeof model !== 'string' || !model) return;
    const only = this.runtimes.length === 1 ? this.runtimes[0]! : null;
    const route = only ? { runtime: only, model } : this.routes.get(model);
    if (!route) return;
    const suffix = `@${route.runtime.name}`;
    const name = route.model.endsWith(suffix) ? route.model.slice(0, -suffix.length) : route.model;
    route.runtime.thinkers.add(shortName(name));
  }

  async ping(timeoutMs: number): Promise<{ models: number; running: string[]; runtimes: RuntimeState[] }> {
    const { answer } = await this.collect(timeoutMs);
    return { models: answer.models.length, running: answer.running, runtimes: answer.runtimes };
  }

  async generate(body: Json, timeoutMs: number, signal?: AbortSignal): Promise<Json> {
    const { runtime, model } = await this.route(body.model as string);
    return runtime.use((a) => a.generate(model, body.keep_alive, timeoutMs, signal));
  }

  async chat(body: Json, idleMs: number, signal: AbortSignal): Promise<Json> {
    const { runtime, model } = await this.route(body.model as string);
    return runtime.use((a) => a.chat(model, body, idleMs, signal));
  }

  /** The seam of a streamed chat: the upstream answer of this request as line objects. */
  async openChat(body: Json, idleMs: number, signal: AbortSignal): Promise<LineStream> {
    const { runtime, model } = await this.route(body.model as string);
    return runtime.use((a) => a.openChat(model, body, idleMs, signal));
  }

  /** Whether the model can be offered tools; a runtime that cannot be asked counts as no. */
  async canCallTools(model: string): Promise<boolean> {
    try {
      const { runtime, model: name } = await this.route(model);
      return await runtime.use((a) => a.canCallTools(name, LOOKUP_MS));
    } catch {
      return false;
    }
  }

  close() {
    for (const r of this.runtimes) r.connection.close();
  }
}

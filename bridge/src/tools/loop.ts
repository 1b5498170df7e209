/**
 * The model's tool loop, inside an answer job: the model's turn streams as usual; when it asks for
 * tools, each call is reported as a `{"tool": …}` line, run (after the user's approval when it changes
 * anything), and its result goes back to the model for its next turn. The job's lines are all that a
 * client sees, so a client that re-attaches finds every call where it stood.
 */
import { randomBytes } from 'node:crypto';

import { MAX_TOOL_CALLS, TOOLS_FIELD } from '../../../shared/protocol';
import type { ToolCall, ToolDecision, ToolsRequest } from '../../../shared/protocol';
import { separatedLines } from '../answerSource';
import type { AnswerSource } from '../jobs';
import type { ChatLine, Json } from '../runtimes/adapter';
import type { RuntimeRegistry } from '../runtimes/registry';
import type { ToolApprovals } from './approvals';
import { bounded, builtInDefinitions, changesThings, isBuiltIn, previewOf, runBuiltIn } from './builtin';
import type { BuiltInContext, ToolDefinition } from './builtin';
import type { McpServers } from './mcp';
import { toolLang } from './texts';

export type ToolLoopContext = {
  builtIn: BuiltInContext;
  approvals: ToolApprovals;
  mcp: McpServers | null;
  now?: () => number;
};

type AskedCall = { id: string; name: string; arguments: Record<string, unknown> };

/** The tools part of a chat request, or null when the request does not ask for the loop. */
export function toolsRequestOf(body: Json): ToolsRequest | null {
  const value = body[TOOLS_FIELD];
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Json;
  const names = (x: unknown) => (Array.isArray(x) ? x.filter((n): n is string => typeof n === 'string') : []);
  return { lang: toolLang(v.lang), allowed: names(v.allowed), readOnly: names(v.readOnly) };
}

/** The calls of a model's line, in one shape whatever the runtime wrote (arguments as an object or a JSON text). */
export function askedCalls(line: ChatLine): AskedCall[] {
  const calls = (line.message as { tool_calls?: unknown } | undefined)?.tool_calls;
  if (!Array.isArray(calls)) return [];
  const out: AskedCall[] = [];
  for (const call of calls) {
    const fn = (call as { function?: { name?: unknown; arguments?: unknown } } | null)?.function;
    if (!fn || typeof fn.name !== 'string' || !fn.name) continue;
    let args: unknown = fn.arguments;
    if (typeof args === 'string') {
      try {
        args = args.trim() ? JSON.parse(args) : {};
      } catch {
        args = { _unreadable: args };
      }
    }
    const id = (call as { id?: unknown }).id;
    out.push({
      id: typeof id === 'string' && id ? id : `call_${randomBytes(6).toString('hex')}`,
      name: fn.name,
      arguments:
        args && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {},
    });
  }
  return out;
}

const withoutCalls = (line: ChatLine): ChatLine => {
  const message = { ...(line.message as Json) };
  delete message.tool_calls;
  return { ...line, message };
};

export function toolChat(
  runtimes: RuntimeRegistry,
  body: Json,
  idleMs: number,
  request: ToolsRequest,
  ctx: ToolLoopContext,
): AnswerSource {
  const now = ctx.now ?? Date.now;
  const base: Json = { ...body };
  delete base[TOOLS_FIELD];
  const allowed = new Set(request.allowed ?? []);
  const readOnly = new Set(request.readOnly ?? []);

  return async (signal, jobId) => {
    const tools: ToolDefinition[] = (await runtimes.canCallTools(base.model as string))
      ? [...builtInDefinitions(request.lang ?? 'ar'), ...(ctx.mcp?.definitions() ?? [])]
      : [];
    const messages: Json[] = Array.isArray(base.messages) ? [...(base.messages as Json[])] : [];
    const model = typeof base.model === 'string' ? base.model : '';
    // Each turn's thinking is read apart from its answer, as in an answer without tools.
    const open = async (offer: boolean) =>
      separatedLines(
        await runtimes.openChat(
          { ...base, messages, ...(offer && tools.length ? { tools } : {}) },
          idleMs,
          signal,
        ),
        () => runtimes.noteThinking(model),
      );
    const first = await open(true);

    async function* run(): AsyncGenerator<string> {
      let lines = first;
      let made = 0;
      for (;;) {
        let content = '';
        const asked: AskedCall[] = [];
        let ended = false;
        for await (const line of lines) {
          const calls = askedCalls(line);
          if (calls.length) {
            asked.push(...calls);
            const rest = withoutCalls(line);
            if (!(rest.message as Json).content && rest.done !== true) continue;
            if (rest.done === true) break;
            yield JSON.stringify(rest);
            continue;
          }
          // the turn that asked for tools is not the end of the answer
          if (line.done === true && asked.length) break;
          const piece = (line.message as { content?: unknown } | undefined)?.content;
          if (typeof piece === 'string') content += piece;
          yield JSON.stringify(line);
          if (line.done === true || typeof line.error === 'string') {
            ended = true;
            break;
          }
        }
        if (ended || !asked.length) return;
        messages.push({ role: 'assistant', content, tool_calls: asked.map(wireCall) });
        for (const call of asked) {
          const outcome =
            made >= MAX_TOOL_CALLS
              ? {
                  state: 'error' as const,
                  text: `the limit of ${MAX_TOOL_CALLS} tool calls for one answer is reached`,
                }
              : yield* runCall(call, jobId, signal);
          made += 1;
          messages.push({ role: 'tool', tool_name: call.name, tool_call_id: call.id, content: outcome.text });
        }
        if (signal.aborted) return;
        lines = await open(made < MAX_TOOL_CALLS);
      }
    }

    /** Reports, waits for the user where needed, runs one call, and answers what goes back to the model. */
    async function* runCall(
      asked: AskedCall,
      id: string,
      stop: AbortSignal,
    ): AsyncGenerator<string, { state: ToolCall['state']; text: string }> {
      const call: ToolCall = {
        id: asked.id,
        name: asked.name,
        arguments: asked.arguments,
        state: 'running',
        started: now(),
      };
      const own = isBuiltIn(asked.name) ? asked.name : null;
      const mcp = own ? null : (ctx.mcp?.find(asked.name) ?? null);
      if (!own && !mcp) {
        const text = `no tool named ${asked.name}`;
        yield line({ ...call, state: 'error', error: text, ended: now() });
        return { state: 'error', text };
      }
      if (mcp) call.server = mcp.server;
      const changes = own ? changesThings(own) : !readOnly.has(asked.name);
      if (changes && !allowed.has(asked.name)) {
        call.state = 'waiting';
        call.preview = own
          ? await previewOf(own, asked.arguments, ctx.builtIn)
          : { kind: 'call', server: mcp!.server, tool: mcp!.tool };
        yield line(call);
        const decision: ToolDecision = await ctx.approvals.wait(id, call.id, stop);
        call.decision = decision;
        if (decision === 'always') allowed.add(asked.name);
        if (decision === 'refuse') {
          const text = 'the user refused this call; it was not run';
          yield line({ ...call, state: 'refused', result: text, ended: now() });
          return { state: 'refused', text };
        }
        call.state = 'running';
      }
      yield line(call);
      try {
        const result = bounded(
          own
            ? await runBuiltIn(own, asked.arguments, ctx.builtIn, stop)
            : await ctx.mcp!.call(mcp!.server, mcp!.tool, asked.arguments, stop),
        );
        yield line({ ...call, state: 'done', result, ended: now() });
        return { state: 'done', text: result };
      } catch (e) {
        const text = (e as Error)?.message || String(e);
        yield line({ ...call, state: 'error', error: text, ended: now() });
        return { state: 'error', text: `error: ${text}` };
      }
    }

    return run();
  };
}

const line = (call: ToolCall) => JSON.stringify({ tool: call });

/** A call as the runtimes take it back in the history (Ollama's shape; the OpenAI adapter translates). */
const wireCall = (call: AskedCall) => ({
  id: call.id,
  function: { name: call.name, arguments: call.arguments },
});

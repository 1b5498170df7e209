// Reads a structured transcript (chat-completions or responses style): tool calls matched with their results.

import { applyToolCall, either, isPlainObject, type Args } from './toolCalls';
import type { Vfs } from './vfs';
import { vfsNew } from './vfs';

/** A message of a structured transcript (chat-completions or responses style). */
export interface TranscriptMessage {
  /**
   * The fields are unknown because the input is not validated up front; the functions below check
   * a shape before they use it.
   */
  role?: unknown;
  content?: unknown;
  tool_calls?: unknown;
  function_call?: unknown;
  tool_call_id?: unknown;
  call_id?: unknown;
  id?: unknown;
  [key: string]: unknown;
}

/**
 * A part without text becomes an empty string and still takes a line in the join. Content that is
 * neither text nor an array gives ''.
 */
function resultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => {
      if (typeof part === 'string') return part;
      if (isPlainObject(part) && typeof part.text === 'string') return part.text;
      return '';
    })
    .join('\n');
}

interface ToolCall {
  name: unknown;
  args: unknown;
  id: unknown;
}

function callIdOf(message: Args): unknown {
  // tool_call_id comes first, so a message that also has its own id is filed under the call it
  // answers.
  return either(message, 'tool_call_id', 'call_id', 'id');
}

/**
 * Brings three ways of recording a call into one list: tool_calls, then function_call, then
 * tool_use parts. buildVfs uses the index in this list to match results that have no usable id, so
 * the order matters.
 */
export function iterToolCalls(message: Args): ToolCall[] {
  const calls: ToolCall[] = [];
  if (Array.isArray(message.tool_calls)) {
    for (const element of message.tool_calls) {
      if (!isPlainObject(element)) continue;
      // The details may sit under function, under custom or on the element itself.
      const inner = isPlainObject(element.function)
        ? element.function
        : isPlainObject(element.custom)
          ? element.custom
          : element;
      calls.push({
        name: either(inner, 'name') ?? either(element, 'name') ?? '?',
        args: either(inner, 'arguments', 'input'),
        id: either(element, 'id', 'tool_call_id', 'call_id') ?? either(inner, 'call_id'),
      });
    }
  }
  if (isPlainObject(message.function_call) && message.function_call.name !== undefined) {
    // There is no id in this form, so its result can be found by position alone.
    calls.push({ name: message.function_call.name, args: message.function_call.arguments, id: undefined });
  }
  if (Array.isArray(message.content)) {
    for (const part of message.content) {
      if (isPlainObject(part) && part.type === 'tool_use') {
        calls.push({ name: part.name ?? '?', args: part.input, id: part.id });
      }
    }
  }
  return calls;
}

export function buildVfs(transcript: readonly TranscriptMessage[]): Vfs {
  const vfs = vfsNew();
  if (!Array.isArray(transcript)) return vfs;
  const messages = transcript.filter(isPlainObject);
  // Gathered before the calls run, so a result is found wherever it stands in the transcript. For
  // a repeated id the last one wins.
  const results = new Map<unknown, string>();
  for (const message of messages) {
    if (message.role !== 'tool') continue;
    const id = callIdOf(message);
    if (id !== undefined) results.set(id, resultText(message.content));
  }
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    if (message.role !== 'assistant') continue;
    const run: Args[] = [];
    // Takes the unbroken row of tool messages right after this turn; the first message with
    // another role ends it.
    for (let j = i + 1; j < messages.length && messages[j].role === 'tool'; j++) run.push(messages[j]);
    iterToolCalls(message).forEach((call, k) => {
      // A match by id comes first. Otherwise the call at index k takes the tool message at index k
      // of the row, and '' when the row is too short.
      const result =
        call.id !== undefined && results.has(call.id)
          ? results.get(call.id)
          : k < run.length
            ? resultText(run[k].content)
            : '';
      try {
        applyToolCall(vfs, call.name, call.args, result);
      } catch {
        // One unreadable call must not cost the others.
      }
    });
  }
  for (const [path, entry] of vfs.files) {
    // A Map allows deletion while it is being iterated. Binary files have null content too, but
    // their status keeps them.
    if (entry.content === null && entry.status === 'unknown' && entry.ops === 0) vfs.files.delete(path);
  }
  return vfs;
}

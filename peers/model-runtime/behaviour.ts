/** Misbehaviour on demand: from a marker in the last user message or from rules set over the control route. */

export type Behaviour = {
  /** Answer with status 500 and an error body. */
  fail500?: boolean;
  /** Stream this many pieces, then an `error` line, then end. */
  errorAfter?: number;
  /** Stream this many pieces, then cut the connection. */
  dropAfter?: number;
  /** After this many pieces, one damaged line that is not JSON (the answer goes on). */
  garbledAfter?: number;
  /** Wait before the first byte of the answer. */
  firstByteMs?: number;
  /** Answer with empty content. */
  blank?: boolean;
  /** Never answer (until the client goes away). */
  hang?: boolean;
  /** Stream exactly this many numbered pieces instead of the rule answer. */
  pieces?: number;
  /** Delay between pieces, overriding the server's. */
  delayMs?: number;
  /** A fixed answer instead of the rule table. */
  answer?: string;
  /** Keep-alive comments between the pieces (server-sent events only). */
  comments?: boolean;
  /**
   * How a thinking model shows its thinking: `inline` writes it as `<think>…</think>` in the content (a
   * server that does not separate it), `reasoning` in the OpenAI-compatible `delta.reasoning` field
   * instead of `reasoning_content`, `empty` an empty inline block.
   */
  think?: 'inline' | 'reasoning' | 'empty';
  /** The thinking never ends: the answer stops inside it (mode `think=unterminated`). */
  thinkUnterminated?: boolean;
};

export type ControlRule = { model?: string; match?: string; times?: number; behaviour: Behaviour };

const number = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value !== undefined && Number.isFinite(n) && n >= 0 ? n : fallback;
};

/** Reads one mode word such as "500", "error=3", "slow=1500", "blank" into a behaviour. */
export function parseMode(mode: string, into: Behaviour = {}): Behaviour {
  const [rawName, value] = mode.trim().split('=', 2) as [string, string | undefined];
  const name = rawName.toLowerCase();
  if (name === '500') into.fail500 = true;
  else if (name === 'error') into.errorAfter = number(value, 2);
  else if (name === 'drop') into.dropAfter = number(value, 2);
  else if (name === 'garbled') into.garbledAfter = number(value, 2);
  else if (name === 'slow') into.firstByteMs = number(value, 1000);
  else if (name === 'blank') into.blank = true;
  else if (name === 'hang') into.hang = true;
  else if (name === 'pieces') into.pieces = number(value, 100);
  else if (name === 'delay') into.delayMs = number(value, 0);
  else if (name === 'comments') into.comments = true;
  else if (name === 'think' && value === 'unterminated') into.thinkUnterminated = true;
  else if (name === 'think' && ['inline', 'reasoning', 'empty'].includes(value ?? ''))
    into.think = value as Behaviour['think'];
  return into;
}

/** Collects every `[[runtime:…]]` marker of a text. */
export function markersOf(text: string): Behaviour {
  const behaviour: Behaviour = {};
  for (const match of text.matchAll(/\[\[runtime:([^\]]*)\]\]/g)) {
    for (const mode of (match[1] ?? '').split(',')) parseMode(mode, behaviour);
  }
  return behaviour;
}

/** Turns a control request body into a rule; `mode` may hold several modes separated by commas. */
export function ruleFromBody(body: Record<string, unknown>): ControlRule {
  const behaviour: Behaviour = {};
  if (typeof body.mode === 'string') for (const mode of body.mode.split(',')) parseMode(mode, behaviour);
  if (typeof body.answer === 'string') behaviour.answer = body.answer;
  return {
    model: typeof body.model === 'string' ? body.model : undefined,
    match: typeof body.match === 'string' ? body.match : undefined,
    times: typeof body.times === 'number' && body.times > 0 ? body.times : undefined,
    behaviour,
  };
}

/** The first rule for this model and question; a rule with a count is used up after that many requests. */
export function takeRule(rules: ControlRule[], model: string, question: string): Behaviour {
  const index = rules.findIndex(
    (rule) => (!rule.model || sameModel(rule.model, model)) && (!rule.match || question.includes(rule.match)),
  );
  if (index < 0) return {};
  const rule = rules[index]!;
  if (rule.times !== undefined && --rule.times <= 0) rules.splice(index, 1);
  return rule.behaviour;
}

/** "name" and "name:latest" are the same model, as the real runtime treats them. */
export const fullName = (model: string) => (model.includes(':') ? model : `${model}:latest`);
export const sameModel = (a: string, b: string) => fullName(a) === fullName(b);

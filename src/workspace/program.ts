// Tool programs: short scripts that call tools.NAME(...) once per file operation.

import { BEGIN_PATCH, PATCH_FAILURE_PATTERN } from './patch';
import {
  isJsQuote,
  jsBalancedWrap,
  jsCodeMask,
  jsLiteral,
  jsSplitPlus,
  jsStatementEnd,
  jsTopLevelSplit,
  skipJsString,
} from './javascript';
import { BracketIndex } from './scan';
import type { Vfs } from './vfs';
import { canonPath } from './vfs';

export type JsValue = string | number | boolean;
export type JsVars = Map<string, string>;

/**
 * Depth 1 to 3 is run; a program nested deeper is ignored without an error.
 */
const MAX_PROGRAM_DEPTH = 3;
const JS_NAME = /^[A-Za-z0-9_$]+$/;

/**
 * Joins the pieces of a '+' expression, each a literal or a known variable. With name set to 'b',
 * "a" + name gives 'ab'. One unknown piece makes the whole result null, so a partly known path or
 * text is not passed on.
 */
export function jsResolveExpr(expr: string, vars: ReadonlyMap<string, string>): string | null {
  if (typeof expr !== 'string') return null;
  let out = '';
  for (const piece of jsSplitPlus(expr)) {
    let part = piece.trim();
    // Wrapping can be nested, so brackets are peeled until none encloses the whole piece.
    while (jsBalancedWrap(part)) part = part.slice(1, -1).trim();
    const literal = jsLiteral(part);
    if (literal !== null) {
      out += literal;
      continue;
    }
    const known = JS_NAME.test(part) ? vars.get(part) : undefined;
    if (known === undefined) return null;
    out += known;
  }
  return out;
}

/**
 * Splits one property at its colon: path: "a.ts" gives key path and rest "a.ts" with its quotes. A
 * shorthand property or a spread has no key and colon in this form and gives null. A quoted key
 * ends at the next matching quote; escapes are not read.
 */
function readKey(part: string): { key: string; rest: string } | null {
  const text = part.trim();
  const quote = text[0];
  let key: string;
  let i: number;
  if (quote === '"' || quote === "'") {
    const close = text.indexOf(quote, 1);
    if (close < 0) return null;
    key = text.slice(1, close);
    i = close + 1;
  } else {
    i = 0;
    while (i < text.length && /[A-Za-z0-9_$]/.test(text[i])) i++;
    if (i === 0) return null;
    key = text.slice(0, i);
  }
  while (i < text.length && /\s/.test(text[i])) i++;
  if (text[i] !== ':') return null;
  return { key, rest: text.slice(i + 1).trim() };
}

/**
 * A property whose value cannot be resolved is left out and the others are kept, so callers must
 * expect missing keys. null means the text is no object literal at all, while {} gives an empty
 * record.
 */
export function parseJsObjectArg(
  text: string,
  vars: ReadonlyMap<string, string>,
): Record<string, JsValue> | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const close = trimmed.lastIndexOf('}');
  if (trimmed[0] !== '{' || close < 0) return null;
  const out: Record<string, JsValue> = {};
  for (const part of jsTopLevelSplit(trimmed.slice(1, close))) {
    const prop = readKey(part);
    if (!prop) continue;
    const value = jsResolveExpr(prop.rest, vars);
    // Text is tried first; a bare number or boolean resolves to null there and is read by the next
    // two branches. Forms such as 1e3 fit neither and are dropped.
    if (value !== null) out[prop.key] = value;
    else if (/^-?[0-9]+(\.[0-9]+)?$/.test(prop.rest)) out[prop.key] = Number(prop.rest);
    else if (prop.rest === 'true' || prop.rest === 'false') out[prop.key] = prop.rest === 'true';
  }
  return out;
}

const PATCH_HEADER = /^\*\*\*\s+(?:Update File|Add File|Delete File):\s*([\s\S]*)$/;

/**
 * Returns the header paths in patch order with duplicates kept. Move destinations are not
 * included.
 */
export function patchTargets(patch: string): string[] {
  if (typeof patch !== 'string') return [];
  const targets: string[] = [];
  for (const line of patch.replace(/\r\n/g, '\n').split('\n')) {
    if (!line.startsWith('***')) continue;
    const m = PATCH_HEADER.exec(line);
    if (m) targets.push(m[1].trim());
  }
  return targets;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Equal last segments are enough, so src/a.ts matches /repo/src/a.ts, but also lib/a.ts.
 */
function sameFile(target: string, failed: string): boolean {
  const a = canonPath(target, '');
  const b = canonPath(failed, '');
  if (a === null || b === null) return false;
  return a === b || lastSegment(a) === lastSegment(b);
}

function failedPaths(result: string): string[] {
  const paths: string[] = [];
  const marker = 'Failed to find expected lines in ';
  for (let at = result.indexOf(marker); at >= 0; at = result.indexOf(marker, at + 1)) {
    // The path ends at whitespace or a colon, so 'src/a.ts:' yields src/a.ts.
    let end = at + marker.length;
    while (end < result.length && !/[\s:]/.test(result[end])) end++;
    const path = result.slice(at + marker.length, end);
    if (path) paths.push(path);
  }
  return paths;
}

/**
 * Reads declarations in source order, so a later one can build on an earlier one: dir = "src",
 * then p = dir + "/a.ts" gives src/a.ts. Scopes are not told apart; a later resolvable value for
 * the same name wins.
 */
function readDeclarations(program: string, mask: boolean[]): JsVars {
  const vars: JsVars = new Map();
  const re = /\b(?:const|let|var)\s+([A-Za-z_$][A-Za-z0-9_$]*)\s*=(?!=)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(program))) {
    // The mask drops matches that are not in code, such as a declaration quoted inside a string.
    if (!mask[m.index]) continue;
    const start = m.index + m[0].length;
    const value = jsResolveExpr(program.slice(start, jsStatementEnd(program, start)).trim(), vars);
    if (value !== null) vars.set(m[1], value);
  }
  return vars;
}

/** Applies one tool call to the file set; handed in by the transcript reader, which owns the tools. */
export type ToolCallApplier = (vfs: Vfs, name: string, args: unknown) => void;

/**
 * Declarations are collected over the whole program before the first call is applied. The calls
 * then run in source order, without regard to branches or loops around them.
 */
function runProgram(vfs: Vfs, program: string, result: string, applyToolCall: ToolCallApplier): void {
  const failed = failedPaths(result);
  const rejected = PATCH_FAILURE_PATTERN.test(result);
  const mask = jsCodeMask(program);
  const vars = readDeclarations(program, mask);
  const brackets = new BracketIndex(program, skipJsString, isJsQuote);
  const re = /\btools\s*\.\s*([A-Za-z_$][A-Za-z0-9_$]*)\s*\(/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(program))) {
    if (!mask[m.index]) continue;
    // The match ends with the opening bracket, so its index is the match end minus one.
    const call = brackets.slice(m.index + m[0].length - 1);
    if (!call) continue;
    // Resuming after the closing bracket keeps a call nested in the argument from being applied on
    // its own.
    re.lastIndex = call.end + 1;
    const arg = call.arg.trim();
    const value: Record<string, JsValue> | string | null =
      parseJsObjectArg(arg, vars) ?? jsResolveExpr(arg, vars);
    if (value === null) continue;
    if (typeof value === 'string' && rejected && value.trimStart().startsWith(BEGIN_PATCH)) {
      const targets = patchTargets(value);
      // Returning ends the program here: calls before the refused patch stay applied, later ones
      // are not. If the result names no file, the first patch met is taken as the refused one. If
      // it names files and none fits, the patch is applied.
      if (failed.length === 0 || targets.some((t) => failed.some((f) => sameFile(t, f)))) return;
    }
    applyToolCall(vfs, m[1], value);
  }
}

/**
 * The depth lives on the file set because a nested program comes back here through applyToolCall,
 * with no other link to its caller.
 */
export function readToolProgram(
  vfs: Vfs,
  program: string,
  result: string | undefined,
  applyToolCall: ToolCallApplier,
): void {
  const depth = (vfs._progDepth ?? 0) + 1;
  vfs._progDepth = depth;
  try {
    if (depth > MAX_PROGRAM_DEPTH || typeof program !== 'string') return;
    runProgram(vfs, program, typeof result === 'string' ? result : '', applyToolCall);
  } finally {
    // Restoring in finally keeps the depth right after an early return or a throw, so later
    // programs are not refused.
    vfs._progDepth = depth - 1;
  }
}

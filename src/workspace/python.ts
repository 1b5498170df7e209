// Reads the file effects that a Python script spells out in string literals, without running it.

import { isQuote, pyLiteral, skipPyString, topLevelSplit } from './pythonLiterals';
import { collectLateOps } from './pythonFileOps';
import {
  applyReplaceLine,
  findOpenWrites,
  findPathWrites,
  findWriteAfter,
  isTextRecord,
  pyApplyWrite,
  type PyTextVars,
} from './pythonWrites';
import { BracketIndex } from './scan';
import type { Vfs } from './vfs';
import { opBinary, opStale } from './vfs';

/**
 * Holds one capture group, which fixes the numbering in the patterns below: group 1 is the
 * assigned name, group 2 the path argument or the name being read.
 */
const NAME = '([A-Za-z_][A-Za-z0-9_]*)';
const PATH_ASSIGN = new RegExp(`^${NAME}\\s*=\\s*(?:pathlib\\.)?Path\\(([^)]*)\\)$`);
const VAR_READ = new RegExp(`^${NAME}\\s*=\\s*${NAME}\\.read_text\\(`);
const PATH_READ = new RegExp(`^${NAME}\\s*=\\s*(?:pathlib\\.)?Path\\(([^)]*)\\)\\.read_text\\(`);
const REPLACE = new RegExp(`^${NAME}\\s*=\\s*${NAME}\\.replace\\(`);
const REASSIGN = new RegExp(`^${NAME}\\s*=(?!=)`);

/**
 * The extra 1 stands for the line break that split removed: 'ab\nc' gives 0 and 3.
 */
function lineStarts(lines: string[]): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const line of lines) {
    starts.push(at);
    at += line.length + 1;
  }
  return starts;
}

/**
 * Works in three passes: downloads, then statements line by line, then the late operations. The
 * line pass carries known paths and texts forward, so a write can use names assigned above it.
 */
export function parsePythonScript(vfs: Vfs, script: string): void {
  if (typeof script !== 'string' || script === '') return;
  let download = script.indexOf('urlretrieve(');
  while (download >= 0) {
    const open = download + 'urlretrieve'.length;
    const close = script.indexOf(')', open);
    const parts = topLevelSplit(script.slice(open + 1, close < 0 ? script.length : close));
    // The second argument is the target file; a download whose target is not a literal is ignored.
    const path = parts.length >= 2 ? pyLiteral(parts[1]) : null;
    if (path !== null) opBinary(vfs, path);
    download = script.indexOf('urlretrieve(', download + 1);
  }

  const lines = script.split('\n');
  const starts = lineStarts(lines);
  const brackets = new BracketIndex(script, skipPyString, isQuote);
  const pathVars = new Map<string, string>();
  const textVars: PyTextVars = new Map();
  // Script offset up to which text is already handled. It starts at -1 because the first line
  // begins at 0 and must not be skipped.
  let skipTo = -1;
  for (let i = 0; i < lines.length; i++) {
    const lineStart = starts[i];
    // Lines inside a multi-line argument are data; without this, Python code being written to a
    // file would be read as statements.
    if (lineStart <= skipTo) continue;
    const line = lines[i];
    const trimmed = line.trim();
    if (trimmed === '') continue;
    let m = PATH_ASSIGN.exec(trimmed);
    if (m) {
      const path = pyLiteral(m[2]);
      if (path !== null) pathVars.set(m[1], path);
      else pathVars.delete(m[1]);
      continue;
    }
    m = VAR_READ.exec(trimmed);
    if (m) {
      const source = pathVars.get(m[2]);
      // 'opaque' records that the name holds text from an unknown source, which differs from a
      // name not seen.
      textVars.set(m[1], source !== undefined ? { source, replacements: [] } : 'opaque');
      continue;
    }
    m = PATH_READ.exec(trimmed);
    if (m) {
      const source = pyLiteral(m[2]);
      textVars.set(m[1], source !== null ? { source, replacements: [] } : 'opaque');
      continue;
    }
    m = REPLACE.exec(trimmed);
    if (m) {
      skipTo = Math.max(skipTo, applyReplaceLine(script, brackets, lineStart, line, m, textVars));
      continue;
    }
    let closedWrite = false;
    let furthest = -1;
    for (const write of findPathWrites(line, pathVars)) {
      // write.paren counts from the line start, while the bracket index works on the whole script.
      const call = brackets.slice(lineStart + write.paren);
      if (call) {
        closedWrite = true;
        furthest = Math.max(furthest, call.end);
      }
      // Bytes need no readable argument. A text write whose bracket does not close leaves its
      // target stale.
      if (write.bytes) opBinary(vfs, write.target);
      else if (call) pyApplyWrite(vfs, write.target, call.arg, textVars, false);
      else opStale(vfs, write.target);
    }
    for (const open of findOpenWrites(line)) {
      // The search runs on the script, not the line, since the write call often stands on a line
      // below the open.
      const paren = findWriteAfter(script, lineStart + open.at);
      const call = paren < 0 ? null : brackets.slice(paren);
      if (call) {
        closedWrite = true;
        furthest = Math.max(furthest, call.end);
        pyApplyWrite(vfs, open.target, call.arg, textVars, open.append);
      } else {
        opStale(vfs, open.target);
      }
    }
    if (!closedWrite) {
      const assign = REASSIGN.exec(trimmed);
      const record = assign ? textVars.get(assign[1]) : undefined;
      // The name now holds some other value, so the replacements gathered for it no longer
      // describe its text.
      if (isTextRecord(record)) record.replacements = 'opaque';
    }
    skipTo = Math.max(skipTo, furthest);
  }

  // These run last and therefore act on the files as the line pass left them.
  for (const op of collectLateOps(vfs, script)) op.apply();
}

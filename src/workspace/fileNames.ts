// The file name of a fenced block: from its info string, the prose before it, or its first lines.

import { isDigit, isLetter } from './chars';

const MAX_NAME_LINE = 160;

function isAlnum(ch: string | undefined): boolean {
  return isLetter(ch) || isDigit(ch);
}

/**
 * Spaces are not name characters, so "my file.txt" yields only file.txt. Backslashes are accepted
 * here and turned into slashes by cleanName.
 */
function isNameChar(ch: string | undefined): boolean {
  return isAlnum(ch) || ch === '_' || ch === '.' || ch === '/' || ch === '\\' || ch === '-';
}

/**
 * The first file-name candidate at or after `from`: name characters, then ".", a letter and up to nine
 * letters or digits. Matches what a greedy pattern would pick, without its backtracking.
 */
function nameCandidate(text: string, from: number): { start: number; end: number } | null {
  let i = from;
  while (i < text.length) {
    if (!isNameChar(text[i])) {
      i++;
      continue;
    }
    const start = i;
    let runEnd = i;
    while (runEnd < text.length && isNameChar(text[runEnd])) runEnd++;
    let dot = -1;
    // Searching from the right picks the last dot with a letter after it: "archive.tar.gz" keeps
    // both parts, and the full stop in "app.js." is left out. The run's first character is not
    // tried, so a bare ".env" is no candidate.
    for (let d = runEnd - 1; d > start; d--) {
      if (text[d] === '.' && isLetter(text[d + 1])) {
        dot = d;
        break;
      }
    }
    if (dot >= 0) {
      // Starts past the dot and the first letter, so an extension has at most ten characters. What
      // is left of the run is cut off: "main.js-old" gives main.js.
      let end = dot + 2;
      while (end < text.length && end - (dot + 2) < 9 && isAlnum(text[end])) end++;
      return { start, end };
    }
    i = runEnd;
  }
  return null;
}

function cleanName(name: string): string {
  // Backslashes are converted first so that the prefix tests also catch Windows forms:
  // ".\src\a.ts" becomes "src/a.ts".
  let out = name.replace(/\\/g, '/');
  if (out.startsWith('./')) out = out.slice(2);
  if (out.startsWith('//')) out = out.slice(1);
  return out;
}

function lastNonBlankLine(text: string): string {
  let end = text.length;
  while (end > 0) {
    const start = text.lastIndexOf('\n', end - 1) + 1;
    const line = text.slice(start, end);
    if (line.trim() !== '') return line.trim();
    // Steps over the line break before this line; on the first line it gives -1, which ends the
    // loop.
    end = start - 1;
  }
  return '';
}

/**
 * Takes the first candidate in the info string, and turns to the prose only when there is none.
 */
export function findFileName(info: string, prose: string): string | null {
  const trimmedInfo = info.trim();
  const first = nameCandidate(trimmedInfo, 0);
  let found: string | null = first ? trimmedInfo.slice(first.start, first.end) : null;
  if (found === null) {
    const line = lastNonBlankLine(prose);
    if (line && line.length <= MAX_NAME_LINE) {
      let at = 0;
      // The last candidate on the line wins, as the one nearest the block: "Copy a.js to b.js:"
      // gives b.js.
      for (let c = nameCandidate(line, at); c; c = nameCandidate(line, at)) {
        found = line.slice(c.start, c.end);
        at = c.end;
      }
    }
  }
  if (found === null) return null;
  const name = cleanName(found);
  return name === '' ? null : name;
}

/**
 * A plain import must fill its whole line, so "import os" counts as Python but "import x from 'y'"
 * does not and is left for the JavaScript test.
 */
const PY_LINE =
  /^[ \t]*(?:import\s+[\w.]+(?:\s+as\s+\w+)?[ \t]*$|from\s+[\w.]+\s+import\b|def\s+\w+\s*\(|class\s+\w+.*:)/m;

/**
 * Guesses from the trimmed start of the block, and the first matching test wins. Null means the
 * caller writes no file.
 */
export function sniffName(block: string): string | null {
  const b = block.trimStart();
  const head = b.slice(0, 500);
  const firstLine = b.slice(0, b.indexOf('\n') < 0 ? b.length : b.indexOf('\n'));
  if (/^<!doctype\s+html/i.test(head) || /^<html[\s>]/i.test(head)) return 'index.html';
  if (/^<\?php/i.test(head)) return 'index.php';
  if (/^#!\s*\/\S*python/.test(firstLine)) return 'script.py';
  if (/^#!\s*\/\S*(?:sh|bash)/.test(firstLine)) return 'script.sh';
  if (firstLine.startsWith('#!') && firstLine.includes('node')) return 'script.js';
  // C and C++ are told apart only by "std::" within the first 500 characters.
  if (/^#include\s*[<"]/.test(head)) return head.includes('std::') ? 'main.cpp' : 'main.c';
  if (/^package\s+main\b/.test(head)) return 'main.go';
  if (/\bfunc\s+main\s*\(/.test(head)) return 'main.go';
  // Must run before the JavaScript test, which would also accept a block starting with "import
  // os".
  if (PY_LINE.test(head)) return 'script.py';
  if (/^\s*(?:(?:const|let|var|function|export|import|require)|async\s+function)\s/.test(head))
    return 'script.js';
  if (/^[ \t]*SELECT\s[\s\S]*\bFROM\b/im.test(head)) return 'query.sql';
  if (/^\s*@(?:media|keyframes|font-face|import)\b/.test(head)) return 'styles.css';
  return null;
}

/**
 * Colouring for code blocks, by highlight.js with the languages people paste into a chat registered.
 * A fence without a language word (or with one it does not know) is given the language its start looks
 * like; output and plain text are left plain.
 */
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import dart from 'highlight.js/lib/languages/dart';
import diff from 'highlight.js/lib/languages/diff';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import go from 'highlight.js/lib/languages/go';
import graphql from 'highlight.js/lib/languages/graphql';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import less from 'highlight.js/lib/languages/less';
import lua from 'highlight.js/lib/languages/lua';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import r from 'highlight.js/lib/languages/r';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import scss from 'highlight.js/lib/languages/scss';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

import { OUTPUT_FENCE_LANGS, TEXT_FENCE_LANGS } from '../workspace/fenceLangs';

export type TokenKind = 'comment' | 'string' | 'number' | 'keyword' | 'function' | 'text';
export type CodeToken = { kind: TokenKind; text: string };

// prettier-ignore
export const LANGUAGES = {
  bash, c, cpp, csharp, css, dart, diff, dockerfile, go, graphql, ini, java, javascript, json, kotlin,
  less, lua, markdown, php, powershell, python, r, ruby, rust, scss, shell, sql, swift, typescript, xml,
  yaml,
};
type LanguageName = keyof typeof LANGUAGES;

// Each language's other names, as its definition gives them. A language is registered the first time a
// fence asks for it: registering one runs its definition, and all of them at once would be one long
// task as the chunk arrives.
// prettier-ignore
export const ALIASES: Record<LanguageName, readonly string[]> = {
  bash: ['sh', 'zsh'], c: ['h'], cpp: ['cc', 'c++', 'h++', 'hpp', 'hh', 'hxx', 'cxx'], csharp: ['cs', 'c#'],
  css: [], dart: [], diff: ['patch'], dockerfile: ['docker'], go: ['golang'], graphql: ['gql'], ini: ['toml'],
  java: ['jsp'], javascript: ['js', 'jsx', 'mjs', 'cjs'], json: ['jsonc', 'json5'],
  kotlin: ['kt', 'kts', 'ktm', 'ktx'], less: [], lua: ['pluto'], markdown: ['md', 'mkdown', 'mkd'], php: [],
  powershell: ['pwsh', 'ps', 'ps1'], python: ['py', 'gyp', 'ipython'], r: [],
  ruby: ['rb', 'gemspec', 'podspec', 'thor', 'irb'], rust: ['rs'], scss: [], shell: ['console', 'shellsession'],
  sql: [], swift: [], typescript: ['ts', 'tsx', 'mts', 'cts'],
  xml: ['html', 'xhtml', 'rss', 'atom', 'xjb', 'xsd', 'xsl', 'plist', 'wsf', 'svg', 'vue', 'svelte'],
  yaml: ['yml'],
};

// What a language's blocks hand to another (a page's scripts and styles, a session's commands).
const EMBEDS: Partial<Record<LanguageName, readonly LanguageName[]>> = {
  xml: ['css', 'javascript'],
  shell: ['bash'],
  dockerfile: ['bash'],
};

const NAMED = new Map<string, LanguageName>(
  (Object.keys(ALIASES) as LanguageName[]).flatMap((name) => [
    [name, name] as const,
    ...ALIASES[name].map((alias) => [alias, name] as const),
  ]),
);

const engine = hljs.newInstance();

function ready(name: LanguageName): LanguageName {
  if (engine.getLanguage(name)) return name;
  engine.registerLanguage(name, LANGUAGES[name]);
  for (const embedded of EMBEDS[name] ?? []) ready(embedded);
  return name;
}

/** The language a fence's word names (aliases included), or undefined. */
const named = (word: string): LanguageName | undefined => NAMED.get(word);

// What an unlabelled fence is guessed among: the usual ones, so a guess stays cheap and rarely odd.
// prettier-ignore
const GUESSED: LanguageName[] = ['python', 'javascript', 'typescript', 'bash', 'json', 'xml', 'css', 'sql', 'java', 'cpp', 'csharp', 'go', 'rust', 'php'];
// The guess reads the start only: it runs every guessed language, and a growing block is guessed anew.
const GUESS_CHARS = 1000;
// Past this the code is drawn plain: a paste that long is read, not scanned by colour, and a growing
// one would be coloured again at every streamed piece.
export const MAX_HIGHLIGHT_CHARS = 20000;

// highlight.js scopes (the first word of a span's class, without the prefix) and the colour each takes.
// A scope not listed takes its parent's colour.
const SCOPE_KIND: Record<string, TokenKind> = {
  comment: 'comment',
  quote: 'comment',
  string: 'string',
  regexp: 'string',
  char: 'string',
  symbol: 'string',
  link: 'string',
  addition: 'string',
  number: 'number',
  deletion: 'number',
  keyword: 'keyword',
  literal: 'keyword',
  built_in: 'keyword',
  type: 'keyword',
  meta: 'keyword',
  name: 'keyword',
  section: 'keyword',
  bullet: 'keyword',
  'selector-tag': 'keyword',
  'selector-pseudo': 'keyword',
  title: 'function',
  attr: 'function',
  attribute: 'function',
  property: 'function',
  'selector-class': 'function',
  'selector-id': 'function',
  'selector-attr': 'function',
  // Code inside a string (`${x}`), a function's parameters, a variable: plain again.
  subst: 'text',
  params: 'text',
  variable: 'text',
  'template-variable': 'text',
};

function kindOfClass(className: string): TokenKind | undefined {
  const [first, ...modifiers] = className.split(' ');
  if (!first.startsWith('hljs-')) return undefined; // a sub-language's wrapper
  // `this`, `self`: a variable of the language itself.
  if (modifiers.includes('language_')) return 'keyword';
  return SCOPE_KIND[first.slice('hljs-'.length)];
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
};
const unescape = (text: string) => text.replace(/&(?:amp|lt|gt|quot|#x27);/g, (e) => ENTITIES[e]);

/**
 * highlight.js's result is its public form, escaped text in `<span class>` tags; read back into
 * runs of one colour each.
 */
function tokensOf(html: string): CodeToken[] {
  const tokens: CodeToken[] = [];
  const kinds: TokenKind[] = ['text'];
  const piece = /<span class="([^"]*)">|<\/span>|[^<]+/g;
  for (let m = piece.exec(html); m; m = piece.exec(html)) {
    if (m[1] !== undefined) kinds.push(kindOfClass(m[1]) ?? kinds[kinds.length - 1]);
    else if (m[0] === '</span>') {
      if (kinds.length > 1) kinds.pop();
    } else {
      const kind = kinds[kinds.length - 1];
      const text = unescape(m[0]);
      const last = tokens[tokens.length - 1];
      if (last?.kind === kind) last.text += text;
      else tokens.push({ kind, text });
    }
  }
  return tokens;
}

/** The language to colour a fence in, from its word (`python`, `py`, `main.py`), or null for none. */
export function languageOf(code: string, word: string | undefined): string | null {
  const lang = (word ?? '').trim().split(/\s/)[0].toLowerCase();
  const ext = lang.includes('.') ? lang.slice(lang.lastIndexOf('.') + 1) : '';
  const known = named(lang) ?? named(ext);
  if (known) return ready(known);
  if (TEXT_FENCE_LANGS.has(lang) || OUTPUT_FENCE_LANGS.has(lang)) return null;
  GUESSED.forEach(ready);
  const guess = engine.highlightAuto(code.slice(0, GUESS_CHARS), GUESSED);
  return (guess.language as LanguageName | undefined) ?? null;
}

/** The code in runs of one colour, spelling it back exactly. */
export function highlight(code: string, lang?: string): CodeToken[] {
  if (!code) return [];
  if (code.length > MAX_HIGHLIGHT_CHARS) return [{ kind: 'text', text: code }];
  const language = languageOf(code, lang);
  if (!language) return [{ kind: 'text', text: code }];
  return tokensOf(engine.highlight(code, { language, ignoreIllegals: true }).value);
}

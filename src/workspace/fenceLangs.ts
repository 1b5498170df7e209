// What the language word of a fence says: run it, skip it, or the file name it gets when none is given.

export const SHELL_FENCE_LANGS: ReadonlySet<string> = new Set([
  'bash',
  'sh',
  'shell',
  'zsh',
  'fish',
  'console',
  'terminal',
  'cmd',
  'powershell',
  'ps1',
  'session',
  'shellsession',
  'shell-session',
]);

/**
 * These blocks are dropped before any file name is looked for, so a log under a sentence that
 * mentions app.js does not overwrite app.js.
 */
export const OUTPUT_FENCE_LANGS: ReadonlySet<string> = new Set([
  'output',
  'stdout',
  'stderr',
  'result',
  'results',
  'log',
  'logs',
  'trace',
  'diff',
  'patch',
  'none',
  'error',
  'errors',
  'exception',
  'exceptions',
  'tree',
]);

/**
 * Unlike the output words, these drop a block only when neither the info string nor the prose
 * gives a name.
 */
export const TEXT_FENCE_LANGS: ReadonlySet<string> = new Set(['text', 'txt', 'plaintext', 'plain', 'quote']);

/**
 * Words must be lower case, because the fence word is lowered before the lookup. The name also
 * decides what a second unnamed block does: script.* and notes.md get a number, while the others
 * are written again under the same name.
 */
const DEFAULT_NAME_GROUPS: [string, string[]][] = [
  ['index.html', ['html', 'htm']],
  ['styles.css', ['css']],
  ['styles.scss', ['scss']],
  ['styles.less', ['less']],
  ['script.js', ['javascript', 'js', 'mjs']],
  ['script.ts', ['typescript', 'ts']],
  ['script.py', ['python', 'py']],
  ['data.json', ['json']],
  ['data.xml', ['xml']],
  ['image.svg', ['svg']],
  ['query.sql', ['sql']],
  ['config.yaml', ['yaml']],
  ['config.yml', ['yml']],
  ['notes.md', ['md', 'markdown']],
  ['Main.java', ['java']],
  ['main.c', ['c']],
  ['main.cpp', ['cpp', 'c++']],
  ['Program.cs', ['csharp', 'c#']],
  ['main.go', ['go']],
  ['main.rs', ['rust']],
  ['index.php', ['php']],
  ['script.rb', ['ruby']],
  ['script.lua', ['lua']],
  ['script.R', ['r']],
  ['main.swift', ['swift']],
  ['Main.kt', ['kotlin']],
  ['main.dart', ['dart']],
  ['App.vue', ['vue']],
  ['App.svelte', ['svelte']],
  ['App.jsx', ['jsx']],
  ['App.tsx', ['tsx']],
  ['config.toml', ['toml']],
  ['config.ini', ['ini']],
  ['data.csv', ['csv']],
  ['schema.graphql', ['graphql', 'gql']],
];

/**
 * Turns each row into one entry per word, so "cpp" and "c++" both lead to main.cpp. A word listed
 * in two rows would take the name of the later one.
 */
export const FENCE_DEFAULT_NAMES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(DEFAULT_NAME_GROUPS.flatMap(([name, words]) => words.map((word) => [word, name]))),
);

/**
 * Consulted only for words without a default name, where dropping the punctuation would give the
 * wrong extension: "f#" would end up as "f" and "html+php" as "htmlphp".
 */
export const FENCE_EXT_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'objective-c': 'm',
  'objective-cpp': 'mm',
  'f#': 'fs',
  'html+php': 'php',
  pwsh: 'ps1',
});

import { extOf } from './paths';
import { t } from '../lang/i18n';

const PLAIN = /^[A-Za-z0-9_./@:-]+$/;

/** A path as one shell word: unchanged when it is plainly safe, else single-quoted. */
export function shellQuote(path: string): string {
  if (PLAIN.test(path)) return path;
  return `'${path.replace(/'/g, `'\\''`)}'`;
}

const RUNNERS: Record<string, string> = {
  py: 'python3',
  js: 'node',
  mjs: 'node',
  sh: 'bash',
  ts: 'npx --yes tsx',
  tsx: 'npx --yes tsx',
  json: 'python3 -m json.tool',
  md: 'cat',
  txt: 'cat',
};

/** The shell command that runs a file by its extension, or null for a type we cannot run. */
export function runCommand(path: string): string | null {
  const runner = RUNNERS[extOf(path)];
  return runner ? `${runner} ${shellQuote(path)}` : null;
}

export const cannotRun = (lang = 'ar') => t(lang, 'code.cannotRun');
export const CANNOT_RUN = cannotRun();

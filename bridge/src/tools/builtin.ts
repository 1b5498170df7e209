/**
 * The bridge's own tools: web search, reading and listing the working folder, writing a file and
 * running a command there. Reading and searching change nothing; the other two wait for the user.
 */
import { BUILT_IN_TOOLS } from '../../../shared/protocol';
import type { BuiltInTool, ToolPreview } from '../../../shared/protocol';
import { listFolder, readText, writeText } from '../files';
import type { WorkFolder } from '../paths';
import { describedTool } from './texts';
import type { ToolLang } from './texts';

/** A tool as a model is offered it (the Ollama and OpenAI shape alike). */
export type ToolDefinition = {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
};

export type SearchResult = { title: string; url: string; snippet?: string };

export type BuiltInContext = {
  work: WorkFolder;
  maxFileBytes: number;
  search(query: string, signal: AbortSignal): Promise<SearchResult[]>;
  /** Runs a command line in a folder with the terminal's limits; its output, both streams, and status. */
  run(command: string, cwd: string, signal: AbortSignal): Promise<{ output: string; code: number }>;
};

/** Results longer than this are cut: a model's context is small, and a result is data, not a dump. */
export const MAX_RESULT_CHARS = 16_000;

export const bounded = (text: string): string =>
  text.length <= MAX_RESULT_CHARS
    ? text
    : `${text.slice(0, MAX_RESULT_CHARS)}\n… (${text.length - MAX_RESULT_CHARS} more characters cut)`;

const PARAMS: Record<BuiltInTool, { required: string[]; names: string[] }> = {
  web_search: { required: ['query'], names: ['query'] },
  read_file: { required: ['path'], names: ['path'] },
  list_folder: { required: [], names: ['path'] },
  write_file: { required: ['path', 'content'], names: ['path', 'content'] },
  run_command: { required: ['command'], names: ['command'] },
};

export const isBuiltIn = (name: string): name is BuiltInTool =>
  (BUILT_IN_TOOLS as readonly string[]).includes(name);

/** Whether a call of this tool changes something and so waits for the user. */
export const changesThings = (name: string) => name === 'write_file' || name === 'run_command';

export function builtInDefinitions(lang: ToolLang): ToolDefinition[] {
  return BUILT_IN_TOOLS.map((name) => {
    const texts = describedTool(lang, name);
    const { required, names } = PARAMS[name];
    const properties = Object.fromEntries(
      names.map((p) => [p, { type: 'string', description: texts.params[p] ?? p }]),
    );
    return {
      type: 'function',
      function: {
        name,
        description: texts.description,
        parameters: { type: 'object', properties, required },
      },
    };
  });
}

const text = (args: Record<string, unknown>, key: string): string => {
  const value = args[key];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
};

/** What a waiting call will do, for the user to judge: the write's old and new text, the command and its folder. */
export async function previewOf(
  name: BuiltInTool,
  args: Record<string, unknown>,
  ctx: BuiltInContext,
): Promise<ToolPreview | undefined> {
  if (name === 'run_command') return { kind: 'run', command: text(args, 'command'), cwd: '.' };
  if (name !== 'write_file') return undefined;
  const file = text(args, 'path');
  let before: string | null = null;
  try {
    before = (await readText(ctx.work, file, ctx.maxFileBytes)).content;
  } catch {
    // a new file, or one that cannot be read: the whole content is new
  }
  return { kind: 'write', path: file, before, after: text(args, 'content') };
}

/** Runs one call; a failure is thrown with words the model can read. */
export async function runBuiltIn(
  name: BuiltInTool,
  args: Record<string, unknown>,
  ctx: BuiltInContext,
  signal: AbortSignal,
): Promise<string> {
  switch (name) {
    case 'web_search': {
      const query = text(args, 'query').trim();
      if (!query) throw new Error('query is required');
      const results = await ctx.search(query, signal);
      if (!results.length) return 'no results';
      return results
        .map((r, i) => `${i + 1}. ${r.title}\n   ${r.url}${r.snippet ? `\n   ${r.snippet}` : ''}`)
        .join('\n');
    }
    case 'read_file': {
      const { content } = await readText(ctx.work, text(args, 'path'), ctx.maxFileBytes);
      return content;
    }
    case 'list_folder': {
      const listing = await listFolder(ctx.work, text(args, 'path'));
      if (!listing.entries.length) return '(empty folder)';
      return listing.entries.map((e) => (e.type === 'dir' ? `${e.name}/` : e.name)).join('\n');
    }
    case 'write_file': {
      const { bytes } = await writeText(
        ctx.work,
        text(args, 'path'),
        text(args, 'content'),
        ctx.maxFileBytes,
      );
      return `wrote ${bytes} bytes to ${text(args, 'path')}`;
    }
    case 'run_command': {
      const command = text(args, 'command');
      if (!command.trim()) throw new Error('command is required');
      if (command.includes('\0')) throw new Error('command contains a NUL byte');
      const { output, code } = await ctx.run(command, ctx.work.root, signal);
      return `exit status ${code}\n${output}`;
    }
  }
}

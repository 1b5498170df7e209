/**
 * How the stand-in runtimes call tools: a question of a fixed shape asks for one tool, when the request
 * offers it; after the tool's result the answer quotes it, so a test can see that it reached the model.
 */

export type ToolAsk = { name: string; arguments: Record<string, unknown> };

type ToolRule = { test: RegExp; ask: (m: RegExpExecArray) => ToolAsk };

const RULES: ToolRule[] = [
  {
    test: /(?:ابحث في الويب عن|search the web for)\s+(.+)/i,
    ask: (m) => ({ name: 'web_search', arguments: { query: m[1]!.trim() } }),
  },
  {
    test: /(?:شغّل الأمر|شغل الأمر|run the command)\s+`?([^`]+?)`?\s*$/i,
    ask: (m) => ({ name: 'run_command', arguments: { command: m[1]!.trim() } }),
  },
  {
    test: /(?:اكتب الملف|write the file)\s+(\S+)\s+(?:بالمحتوى|with)\s+([\s\S]+)/i,
    ask: (m) => ({ name: 'write_file', arguments: { path: m[1]!, content: m[2]!.trim() } }),
  },
  {
    test: /(?:اقرأ الملف|read the file)\s+(\S+)/i,
    ask: (m) => ({ name: 'read_file', arguments: { path: m[1]! } }),
  },
  {
    test: /(?:اعرض المجلد|list the folder)\s*(\S*)/i,
    ask: (m) => ({ name: 'list_folder', arguments: { path: m[1] ?? '' } }),
  },
  {
    // any tool by its name, with one text argument: how a test reaches a server's tool
    test: /use the tool (\S+)(?: with (\S+)=(.+))?/i,
    ask: (m) => ({ name: m[1]!, arguments: m[2] ? { [m[2]]: m[3]!.trim() } : {} }),
  },
];

/** The names a request offers, from `tools` in the shape both APIs use. */
export function offeredTools(tools: unknown): string[] {
  if (!Array.isArray(tools)) return [];
  return tools
    .map((t) => (t as { function?: { name?: unknown } } | null)?.function?.name)
    .filter((n): n is string => typeof n === 'string');
}

export type ToolStep = { call: ToolAsk } | { answer: string } | null;

/** The model's next step when tools are offered: a call, an answer from results, or nothing special. */
export function toolStep(messages: { role: string; content?: string | null }[], offered: string[]): ToolStep {
  if (!offered.length) return null;
  const results: string[] = [];
  for (let i = messages.length - 1; i >= 0 && messages[i]!.role === 'tool'; i--)
    results.unshift(messages[i]!.content ?? '');
  if (results.length) {
    const quoted = results.map((r) => (r.length > 400 ? `${r.slice(0, 400)}…` : r)).join('\n');
    return { answer: `نتيجة الأداة:\n\n${quoted}` };
  }
  const last = messages[messages.length - 1];
  if (last?.role !== 'user') return null;
  const question = (last.content ?? '').replace(/\[\[runtime:[^\]]*\]\]/g, '').trim();
  for (const rule of RULES) {
    const match = rule.test.exec(question);
    if (!match) continue;
    const ask = rule.ask(match);
    return offered.includes(ask.name) ? { call: ask } : null;
  }
  return null;
}

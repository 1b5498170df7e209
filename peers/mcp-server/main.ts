/**
 * Stand-in for a user's MCP server over stdio, built on the official SDK: a notes server with one tool
 * that changes nothing (`word_count`) and one that would (`add_note`), so tests can see both rules.
 */
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { z } from 'zod';

const notes: string[] = [];
const server = new McpServer({ name: 'standin-notes', version: '1.0.0' });

server.registerTool(
  'word_count',
  { description: 'Count the words of a text.', inputSchema: { text: z.string() } },
  async ({ text }) => ({
    content: [{ type: 'text', text: `${text.trim() ? text.trim().split(/\s+/).length : 0} words` }],
  }),
);

server.registerTool(
  'add_note',
  { description: 'Keep a note.', inputSchema: { text: z.string() } },
  async ({ text }) => {
    notes.push(text);
    return { content: [{ type: 'text', text: `note ${notes.length} kept: ${text}` }] };
  },
);

if (process.env.STANDIN_MCP_FAIL) {
  process.stderr.write('standin-notes: cannot open its notes file\n');
  process.exit(3);
}

void server.connect(new StdioServerTransport());

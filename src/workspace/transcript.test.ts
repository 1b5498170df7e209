/*
 * Feeds hand-made transcripts to buildVfs and checks the resulting files, covering several ways in
 * which a call and its result can be recorded. The first transcript mixes calls matched by id with
 * calls that have no matching id, and its rejected patches must leave no trace. The second names
 * files without ever giving their text, and these must be gone from the set itself, not just from
 * the listing.
 */
import { fence, listing } from '@/testing/workspace';
import type { TranscriptMessage } from './index';
import { buildVfs } from './index';

describe('buildVfs', () => {
  const update = (from: string, to: string) =>
    `*** Begin Patch\n*** Update File: app.py\n@@\n-${from}\n+${to}\n*** End Patch`;

  test('results by id and by position; rejected patches skipped; programs with results', () => {
    // The results of the first assistant turn come in the order p2, w, p1, unlike the calls.
    // Matching by position would hand the failure to w and let p2 through as done.
    const transcript: TranscriptMessage[] = [
      { role: 'user', content: 'make app.py' },
      {
        role: 'assistant',
        content: fence('html', '<p>prose is not read here</p>'),
        tool_calls: [
          {
            id: 'w',
            type: 'function',
            function: { name: 'write_file', arguments: '{"path":"app.py","content":"x = 1\\n"}' },
          },
          {
            id: 'p1',
            type: 'function',
            function: { name: 'apply_patch', arguments: JSON.stringify({ input: update('x = 1', 'x = 2') }) },
          },
          {
            id: 'p2',
            type: 'function',
            function: { name: 'apply_patch', arguments: JSON.stringify({ input: update('x = 1', 'x = 3') }) },
          },
        ],
      },
      { role: 'tool', tool_call_id: 'p2', content: 'Failed to find expected lines in app.py' },
      { role: 'tool', tool_call_id: 'w', content: [{ type: 'text', text: 'ok' }] },
      { role: 'tool', tool_call_id: 'p1', content: 'Done' },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'now a custom tool' },
          { type: 'tool_use', id: 'u1', name: 'Bash', input: { command: "printf 'y' > y.txt" } },
        ],
        function_call: { name: 'exec', arguments: '{"cmd":"touch legacy.txt"}' },
      },
      { role: 'tool', content: 'positional result' },
      {
        role: 'assistant',
        tool_calls: [
          {
            type: 'custom',
            custom: {
              name: 'code',
              call_id: 'prog',
              input: `tools.apply_patch(${JSON.stringify(update('x = 2', 'x = 4'))});\ntools.write_file({path: 'z.txt', content: 'z'})`,
            },
          },
          { function: { name: 'broken', arguments: '{"path": 5, "content": {}}' } },
          {
            function: {
              name: 'editor',
              arguments: '{"command":"str_replace","path":"never.js","old_str":"a"}',
            },
          },
        ],
      },
      {
        role: 'tool',
        call_id: 'prog',
        content: 'apply_patch verification failed: Failed to find expected lines in /workspace/app.py',
      },
    ];
    // app.py counts two operations, the write and p1; p2 and the patch inside the program are
    // dropped because of their results. z.txt is absent although its write follows in that same
    // program, and never.js is absent because an edit to an unseen file yields no text to list.
    expect(listing(buildVfs(transcript))).toEqual([
      ['app.py', 'exact', 2, 'x = 2\n'],
      ['legacy.txt', 'exact', 1, ''],
      ['y.txt', 'exact', 1, 'y'],
    ]);
  });

  test('content-less files that no operation touched are dropped', () => {
    const vfs = buildVfs([
      {
        role: 'assistant',
        tool_calls: [{ function: { name: 'bash', arguments: '{"cmd":"mv a.txt b.txt"}' } }],
      },
    ]);
    // Moving an unseen file gives its destination no text, so no entry may remain under either
    // name.
    expect(vfs.files.size).toBe(0);
  });
});

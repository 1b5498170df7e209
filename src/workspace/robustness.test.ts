/*
 * Checks the workspace rebuild with generated and hostile input instead of hand-written cases. The
 * arbitraries build chat messages and tool transcripts out of syntax fragments, and the properties
 * feed them to buildChatVfs and buildVfs, then test the listed rows for general consistency. Two
 * further properties put a known write after random messages and expect exactly that content back.
 * The last group runs a corpus of hostile texts and one mixed transcript with known results.
 */
import * as fc from 'fast-check';

import { hostileInputs, mixedTranscript } from '@/testing/workspaceCorpus';
import type { TranscriptMessage, WorkspaceMessage } from './index';
import { buildChatVfs, buildVfs, canonPath, listChatVfs, STATUS_RANK } from './index';

// Pieces that the readers react to, so random texts reach deep into them.
const TOKENS = [
  '```',
  '```bash\n',
  '```python\n',
  '```html\n',
  '```diff\n',
  '```\n',
  '\n',
  ' ',
  '"',
  "'",
  '`',
  '\\',
  '$HOME',
  '<<EOF',
  "<<'EOF'",
  'EOF',
  '<<-X\n',
  'X',
  'cat > a.txt ',
  'echo hi > b.txt',
  'printf "%s" > c.txt',
  '>> a.txt',
  ' && ',
  ';',
  '|',
  'cd sub',
  'cd ..',
  'mv a.txt b.txt',
  'cp b.txt c.txt',
  'rm -f *.txt',
  'touch t.md',
  "sed -i 's/a/b/g' a.txt",
  'curl -o x.png u',
  'bash -c "',
  "sh -c '",
  'python3 -c "',
  "open('p.txt','w').write('",
  'Path(',
  '.write_text(',
  'node -e "',
  "require('fs').writeFileSync('n.txt', ",
  'tools.write_file({path: ',
  'tools.apply_patch(',
  '*** Begin Patch\n',
  '*** End Patch',
  '*** Update File: a.txt\n',
  '*** Add File: n.txt\n',
  '*** Move to: m.txt\n',
  '@@\n',
  '+x\n',
  '-x\n',
  '--- a/a.txt\n',
  '+++ b/a.txt\n',
  '{"path":"j.txt","content":"J"}',
  'Save as index.html:\n',
  '(',
  ')',
  '{',
  '}',
];

/**
 * Four draws in six are fragments glued together at random, which often gives half-open fences,
 * quotes and heredocs. The other two are plain random strings, for input with no structure at all.
 */
const text = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.array(fc.constantFrom(...TOKENS), { maxLength: 60 }).map((parts) => parts.join('')),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 80 }) },
);

/**
 * Only `role` and `content` are always present; the other keys come and go. 'assistant' is listed
 * twice so that half of the messages have that role.
 */
const message: fc.Arbitrary<WorkspaceMessage> = fc.record(
  {
    id: fc.string(),
    role: fc.constantFrom('assistant', 'assistant', 'user', 'system'),
    content: text,
    ts: fc.integer(),
    error: fc.boolean(),
  },
  { requiredKeys: ['role', 'content'] },
);

/**
 * Ids come from just three values, the same ones the tool results below use, so calls and results
 * often pair up and ids also repeat. Arguments may be loose text, valid JSON, an object or any
 * value at all.
 */
const toolCall = fc.record({
  id: fc.constantFrom('a', 'b', 'c'),
  type: fc.constant('function'),
  function: fc.record({
    name: fc.constantFrom(
      'write_file',
      'bash',
      'apply_patch',
      'edit',
      'shell',
      'code',
      'str_replace_editor',
      'x',
    ),
    arguments: fc.oneof(
      text,
      fc.record({ path: text, content: text }).map((o) => JSON.stringify(o)),
      fc.record({
        command: fc.constantFrom('create', 'str_replace', 'insert', 'view'),
        path: text,
        old_str: text,
        new_str: text,
        file_text: text,
        insert_line: fc.integer(),
      }),
      fc.record({
        cmd: fc.oneof(text, fc.array(text)),
        workdir: fc.constantFrom('/workspace/w', 'rel', '/'),
      }),
      fc.anything(),
    ),
  }),
});

/**
 * Mixes assistant calls, tool results, content given as an array of tool_use parts, and arbitrary
 * values. The cast is needed because the last kind deliberately breaks the type.
 */
const transcriptMessage: fc.Arbitrary<TranscriptMessage> = fc.oneof(
  fc.record({
    role: fc.constant('assistant'),
    content: fc.oneof(text, fc.constant(null)),
    tool_calls: fc.array(toolCall, { maxLength: 4 }),
  }),
  fc.record({
    role: fc.constant('tool'),
    tool_call_id: fc.constantFrom('a', 'b', 'c'),
    content: fc.oneof(text, fc.constant('apply_patch verification failed')),
  }),
  fc.record({
    role: fc.constant('assistant'),
    content: fc.array(
      fc.record({ type: fc.constant('tool_use'), id: fc.string(), name: fc.string(), input: fc.anything() }),
    ),
  }),
  fc.anything() as fc.Arbitrary<TranscriptMessage>,
);

/**
 * Holds for any input, so it can run after every build: a known status, a length that agrees with
 * the content, a whole non-negative operation count and at most one entry file.
 */
function checkRows(rows: ReturnType<typeof listChatVfs>): void {
  for (const row of rows) {
    expect(Object.keys(STATUS_RANK)).toContain(row.status);
    expect(row.chars).toBe(row.content.length);
    expect(Number.isInteger(row.ops) && row.ops >= 0).toBe(true);
  }
  expect(rows.filter((row) => row.isEntry).length).toBeLessThanOrEqual(1);
}

describe('properties', () => {
  test('buildChatVfs never throws and lists only the five statuses', () => {
    fc.assert(
      fc.property(fc.array(message, { maxLength: 8 }), (messages) => {
        // There is no explicit check for exceptions: one thrown while building or listing fails
        // the property, and fast-check then shrinks the messages to a small failing case.
        checkRows(listChatVfs(buildChatVfs(messages)));
      }),
      { numRuns: 400 },
    );
  });

  test('buildVfs never throws and lists only the five statuses', () => {
    fc.assert(
      fc.property(fc.array(transcriptMessage, { maxLength: 8 }), (transcript) => {
        checkRows(listChatVfs(buildVfs(transcript)));
      }),
      { numRuns: 300 },
    );
  });

  test('garbage of any shape is not a crash', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // Each value is tried both as the whole list and as its only element, since the two reach
        // different checks. The results are ignored; returning is enough.
        buildChatVfs(value as WorkspaceMessage[]);
        buildVfs(value as TranscriptMessage[]);
        buildChatVfs([value as WorkspaceMessage]);
        buildVfs([value as TranscriptMessage]);
      }),
      { numRuns: 300 },
    );
  });

  const fileName = fc
    .tuple(
      fc.constantFrom('', 'src/', 'a/b/', '/workspace/'),
      fc.stringMatching(/^[a-z][a-z0-9_-]{0,10}$/),
      fc.constantFrom('.txt', '.js', '.html', ''),
    )
    .map(([dir, stem, ext]) => `${dir}${stem}${ext}`);

  // The stem pattern has no dot, so this drops just the names that were built with the empty
  // extension.
  const namedFile = fileName.filter((path) => /\.[a-z]+$/.test(path));

  test('a whole-file write of literal content lists as exact with that content, whatever came before', () => {
    fc.assert(
      fc.property(
        fc.array(transcriptMessage, { maxLength: 5 }),
        fileName,
        fc.string({ unit: 'binary' }),
        (before, path, content) => {
          const vfs = buildVfs([
            ...before,
            { role: 'user', content: 'x' },
            {
              role: 'assistant',
              tool_calls: [
                {
                  id: 'final',
                  function: { name: 'write_file', arguments: JSON.stringify({ path, content }) },
                },
              ],
            },
          ]);
          // The random calls before the write may change the working directory, so the expected
          // path is resolved against the final cwd, not the root.
          const row = listChatVfs(vfs).find((r) => r.path === canonPath(path, vfs.cwd));
          expect(row).toMatchObject({ status: 'exact', content });
        },
      ),
      { numRuns: 300 },
    );
  });

  test('a fenced block written under a name lists as exact with the block', () => {
    fc.assert(
      fc.property(
        fc.array(message, { maxLength: 4 }),
        namedFile,
        fc.string({ minLength: 1 }),
        (before, path, body) => {
          // Leaves out bodies that would not be read as one plain block: a fence inside would
          // close it early, a blank body holds nothing, and a patch header makes it a patch.
          fc.pre(
            !body.includes('```') && body.trim() !== '' && !body.trimStart().startsWith('*** Begin Patch'),
          );
          const messages: WorkspaceMessage[] = [
            ...before.map((m) => ({ ...m, role: 'user' })),
            { role: 'assistant', content: `\`\`\`text ${path}\n${body}\n\`\`\`` },
          ];
          const vfs = buildChatVfs(messages);
          const row = listChatVfs(vfs).find((r) => r.path === canonPath(path, ''));
          // Trailing whitespace of the block is not kept, so a body of 'a  ' is expected back as
          // 'a'.
          expect(row).toMatchObject({ status: 'exact', content: body.trimEnd() });
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('hostile input finishes', () => {
  // Each text runs as its own test, so one that hangs or throws is reported under its name.
  test.each(hostileInputs().map((h) => [h.name, h.text] as const))('%s', (_name, content) => {
    const vfs = buildChatVfs([{ role: 'assistant', content }]);
    checkRows(listChatVfs(vfs));
  });

  test('the mixed corpus rebuilds to the expected files', () => {
    const rows = listChatVfs(buildChatVfs(mixedTranscript(60_000)));
    const byPath = new Map(rows.map((r) => [r.path, r]));
    expect(byPath.get('site/page0.html')).toMatchObject({ status: 'exact' });
    expect(byPath.get('site/page0.html')!.content).toContain('<p>changed</p>');
    expect(byPath.get('app/notes0.md')).toMatchObject({ status: 'exact' });
    // The dollar name must survive as written: the text is expected with $LIST unexpanded.
    expect(byPath.get('app/notes0.md')!.content).toContain('- ITEM 1 of $LIST');
    expect(byPath.get('out/o0.txt')).toMatchObject({ status: 'exact', content: 'done' });
    expect(byPath.get('data/d0.json')!.content).toContain('"list"');
  });
});

/*
 * Checks how assistant messages, tool calls and whole transcripts become a set of files, each with
 * a content, a status and an operation count. Messages built by `chat` and `fence` go through
 * `buildChatVfs`, and `listing` cuts the result down to rows that are compared in order. The
 * `applyToolCall` cases start from a fresh one-file set, because a call changes the set in place.
 * The transcript tests give `buildVfs` calls and results, whose pairing decides which patches
 * count. Within one run, files and working directory carry over, so message order is part of the
 * input.
 */
import type { TranscriptMessage, Vfs, WorkspaceMessage } from './index';
import {
  applyToolCall,
  buildChatVfs,
  buildVfs,
  extractCommand,
  FENCE_DEFAULT_NAMES,
  listChatVfs,
  scanAssistantText,
  vfsNew,
} from './index';

const F = '```';
type Row = [path: string, status: string, ops: number, content: string];

/**
 * `toEqual` compares arrays by position, so the expected rows must stand in the order in which
 * `listChatVfs` returns the files.
 */
function listing(vfs: Vfs): Row[] {
  return listChatVfs(vfs).map((r) => [r.path, r.status, r.ops, r.content]);
}

/**
 * Array order is the order of application; ids and times merely follow the index.
 */
function chat(...texts: string[]): WorkspaceMessage[] {
  return texts.map((content, i) => ({ id: `a-${i}`, role: 'assistant', content, ts: i }));
}

/**
 * The line break before the closing fence becomes part of the body. `handleFence` trims the end of
 * a block, so `let a = 1;` comes back without it, while a here-document in a shell block keeps the
 * line breaks of its own lines.
 */
function fence(info: string, body: string): string {
  return `${F}${info}\n${body}\n${F}`;
}

// Each fixture: assistant messages and the listing they must give.
const FIXTURES: [string, WorkspaceMessage[], Row[]][] = [
  [
    'names from the info string (first candidate) and the line before (last candidate)',
    chat(
      fence('js title=app.js other.js', 'let a = 1;'),
      `See notes.txt, then save this as src/main.py:\n\n${fence('python', 'print(1)')}`,
      `${'x'.repeat(161)} long.txt\n${fence('text', 'not named')}`,
      `Write .\\win\\path.ini\n${fence('', 'k=v')}`,
    ),
    [
      ['app.js', 'exact', 1, 'let a = 1;'],
      ['src/main.py', 'exact', 1, 'print(1)'],
      ['win/path.ini', 'exact', 1, 'k=v'],
    ],
  ],
  [
    'sniffed blocks and numbering of script.py; html replaces html',
    chat(
      fence('', 'import os\nprint(os.getcwd())'),
      fence('', 'def main():\n    pass'),
      fence('', '#!/usr/bin/env node\nconsole.log(1)'),
      fence('', '<!DOCTYPE html>\n<html></html>'),
      fence('html', '<p>second</p>'),
      fence('', '#include <iostream>\nint main(){std::cout<<1;}'),
      fence('', 'SELECT id\n  FROM users'),
      fence('', '@media (max-width: 1px) {}'),
      fence('', 'just some words'),
    ),
    [
      ['index.html', 'exact', 2, '<p>second</p>'],
      ['main.cpp', 'exact', 1, '#include <iostream>\nint main(){std::cout<<1;}'],
      ['query.sql', 'exact', 1, 'SELECT id\n  FROM users'],
      ['script_2.py', 'exact', 1, 'def main():\n    pass'],
      ['script.js', 'exact', 1, '#!/usr/bin/env node\nconsole.log(1)'],
      ['script.py', 'exact', 1, 'import os\nprint(os.getcwd())'],
      ['styles.css', 'exact', 1, '@media (max-width: 1px) {}'],
    ],
  ],
  [
    'language words: default names, output and text fences, file.EXT, unusable words',
    chat(
      fence('output', 'Saved to out.txt'),
      `Save as log.txt\n${fence('stdout', 'ignored even though named')}`,
      fence('text', 'no name'),
      fence('python3', 'print(3)'),
      fence('objective-c', '@end'),
      fence('my_lang', 'x'),
      fence('averyveryverylongword', 'x'),
      fence('Rust', 'fn main() {}'),
      fence('r', 'x <- 1'),
    ),
    [
      ['file.m', 'exact', 1, '@end'],
      ['file.python3', 'exact', 1, 'print(3)'],
      ['main.rs', 'exact', 1, 'fn main() {}'],
      ['script.R', 'exact', 1, 'x <- 1'],
    ],
  ],
  [
    'here-documents, echo/printf, sed -i, mv/cp/rm/touch, curl/wget in one shell session',
    chat(
      fence(
        'bash',
        [
          "cat > index.html <<'EOF'",
          '<h1>$TITLE</h1>',
          'EOF',
          'cat > env.txt <<EOF',
          'home=$HOME',
          'EOF',
          'echo "v1" > version.txt',
          "printf 'a\\nb\\n' >> version.txt",
          'sed -i \'s/<h1>/<h1 class="t">/\' index.html',
          'sed -i "s/home=.*/x/" env.txt',
          'touch empty.md keep.txt',
          'cp keep.txt copy.txt && mv keep.txt moved.txt && rm -f empty.md',
          'curl -sL https://x/logo.png -o logo.png',
          'wget -O data.txt https://x/data',
        ].join('\n'),
      ),
    ),
    [
      ['index.html', 'exact', 2, '<h1 class="t">$TITLE</h1>\n'],
      ['copy.txt', 'exact', 1, ''],
      ['moved.txt', 'exact', 1, ''],
      ['version.txt', 'exact', 2, 'v1\na\nb\n'],
      ['env.txt', 'stale', 1, 'home=$HOME\n'],
    ],
  ],
  [
    'the working directory is carried across fences and messages',
    chat(fence('sh', 'mkdir -p site && cd site'), fence('html', '<p>in site</p>'), fence('css', 'p{}')),
    [
      ['site/index.html', 'exact', 1, '<p>in site</p>'],
      ['site/styles.css', 'exact', 1, 'p{}'],
    ],
  ],
  [
    'V4A patches: tolerant match, a miss, a move, prose patch between fences, diff fence',
    chat(
      fence('js', 'function a() {\n  return 1;\n}\n'),
      [
        'Now patch it:',
        '*** Begin Patch',
        '*** Update File: script.js',
        '@@',
        '    return 1;',
        '-}',
        '+} // end',
        '*** End Patch',
        fence('css', 'b{}'),
      ].join('\n'),
      fence(
        'diff',
        '*** Begin Patch\n*** Update File: styles.css\n*** Move to: css/main.css\n@@\n-b{}\n+b{color:red}\n*** End Patch',
      ),
      fence('diff', '--- a/css/main.css\n+++ b/css/main.css\n@@\n-b{color:red}\n+gone\n'),
      fence('patch', '*** Begin Patch\n*** Update File: css/main.css\n@@\n-not there\n+x\n*** End Patch'),
    ),
    [
      ['css/main.css', 'approx', 3, 'b{color:red}'],
      ['script.js', 'approx', 2, 'function a() {\n   return 1;\n} // end'],
    ],
  ],
  [
    'unified diffs in a shell session: create, update, delete',
    chat(
      fence(
        'bash',
        [
          "git apply <<'EOF'",
          '--- /dev/null',
          '+++ b/new.py',
          '@@ -0,0 +1,2 @@',
          '+a = 1',
          '+b = 2',
          '--- a/new.py',
          '+++ b/new.py',
          '@@',
          '-b = 2',
          '+b = 3',
          'EOF',
          "patch -p1 <<'EOF'",
          '--- a/new.py',
          '+++ /dev/null',
          'EOF',
        ].join('\n'),
      ),
      fence('bash', "git apply <<'EOF'\n--- /dev/null\n+++ b/kept.txt\n@@\n+kept\nEOF"),
    ),
    [['kept.txt', 'exact', 1, 'kept\n']],
  ],
  [
    'Python and Node writes from shell sessions',
    chat(
      fence(
        'bash',
        [
          "python3 - <<'PY'",
          "open('hello.txt', 'w').write('hi from py\\n')",
          'PY',
          "node -e \"require('fs').writeFileSync('n.json', '{}')\"",
        ].join('\n'),
      ),
    ),
    [
      ['hello.txt', 'exact', 1, 'hi from py\n'],
      ['n.json', 'exact', 1, '{}'],
    ],
  ],
];

describe('buildChatVfs fixtures', () => {
  // A row runs its messages against one set, so later blocks meet earlier files: the second html
  // block raises `index.html` to two operations, and a `cd` in another row puts the blocks after
  // it under `site/`.
  test.each(FIXTURES)('%s', (_name, messages, expected) => {
    expect(listing(buildChatVfs(messages))).toEqual(expected);
  });

  // The first three blocks take script.py, script_2.py and script_3.py. Removing script_2.py makes
  // the remembered number invalid, so the fourth block searches from 2 again and gets script_2.py.
  // The fifth finds 2 and 3 taken and gets script_4.py.
  test('numbering reuses the smallest free number after a numbered file is removed', () => {
    const py = fence('python', 'print(1)');
    const vfs = buildChatVfs(chat(py, py, py, fence('bash', 'rm script_2.py'), py, py));
    // Keys come in insertion order, so the name that was freed and used again stands after
    // script_3.py.
    expect([...vfs.files.keys()]).toEqual(['script.py', 'script_3.py', 'script_2.py', 'script_4.py']);
  });

  test('only assistant messages without error are read', () => {
    // This block would give index.html if the user message or the failed message were read.
    const block = fence('html', '<p>x</p>');
    const vfs = buildChatVfs([
      { id: 'u-1', role: 'user', content: block, ts: 1 },
      { id: 'a-2', role: 'assistant', content: block.replace('x', 'failed'), ts: 2, error: true },
      { id: 'a-3', role: 'assistant', content: '', ts: 3 },
    ]);
    expect(vfs.files.size).toBe(0);
  });

  test('an unclosed fence is not a fence; its prose is still searched for patches', () => {
    const vfs = vfsNew();
    // The opening has a line end but no closing fence, so the scan stops with its prose start
    // still at 0 and searches the whole text for patches. `let a;` is not written anywhere.
    scanAssistantText(vfs, `${F}js\nlet a;\n*** Begin Patch\n*** Add File: p.txt\n+p\n*** End Patch`);
    expect(listing(vfs)).toEqual([['p.txt', 'exact', 1, 'p\n']]);
  });

  test('every language word of the table has a default name', () => {
    // A language word listed twice would replace its earlier entry and lower this count; adding a
    // word to the table means raising it.
    expect(Object.keys(FENCE_DEFAULT_NAMES)).toHaveLength(44);
    expect(FENCE_DEFAULT_NAMES['c++']).toBe('main.cpp');
  });
});

describe('applyToolCall', () => {
  // The letter a stands on the first and the last line, so replacing one match and replacing all
  // give different texts. There is no final line break, which is why appending `!` yields `a!`.
  const base = (): Vfs => {
    const vfs = vfsNew();
    // Cases that name just `app.js` must reach this entry, so a bare file name has to resolve to
    // the file in its folder.
    vfs.files.set('src/app.js', { content: 'a\nb\nc\na', status: 'exact', ops: 1 });
    return vfs;
  };

  // A count still at 1 shows that no operation was recorded. A failed edit looks different:
  // searching for `zzz` keeps the text but gives `approx` and 2.
  const APP: Row = ['src/app.js', 'exact', 1, 'a\nb\nc\na'];
  test.each<[string, string, unknown, Row[]]>([
    [
      'write via JSON text',
      'write_file',
      '{"file_path":"x.txt","contents":"X"}',
      [APP, ['x.txt', 'exact', 1, 'X']],
    ],
    ['read tools never write', 'read_file', { path: 'x.txt', content: 'X' }, [APP]],
    [
      'append mode',
      'fs',
      { path: 'src/app.js', content: '!', mode: 'a' },
      [['src/app.js', 'exact', 2, 'a\nb\nc\na!']],
    ],
    [
      'edit by old_string, all',
      'edit',
      { filePath: 'app.js', oldString: 'a', newString: 'Z', replaceAll: true },
      [['src/app.js', 'exact', 2, 'Z\nb\nc\nZ']],
    ],
    [
      'edits array',
      'multi_edit',
      { path: 'app.js', edits: [{ old_string: 'b', new_string: 'B' }, { oldString: 'c' }] },
      [['src/app.js', 'exact', 3, 'a\nB\n\na']],
    ],
    [
      'edit object',
      'x',
      { path: 'app.js', edit: { old: 'zzz', new: 'q' } },
      [['src/app.js', 'approx', 2, 'a\nb\nc\na']],
    ],
    [
      'editor create',
      'str_replace_based_edit_tool',
      { command: 'create', path: '/repo/n.md', file_text: '# n' },
      [
        ['n.md', 'exact', 1, '# n'],
        ['src/app.js', 'exact', 1, 'a\nb\nc\na'],
      ],
    ],
    [
      'editor str_replace: first only',
      'editor',
      { command: 'str_replace', path: 'src/app.js', old_str: 'a' },
      [['src/app.js', 'exact', 2, '\nb\nc\na']],
    ],
    [
      'editor insert at 0',
      'editor',
      { command: 'insert', path: 'src/app.js', insert_line: 0, new_str: 'top' },
      [['src/app.js', 'exact', 2, 'top\na\nb\nc\na']],
    ],
    [
      'editor insert beyond the end appends',
      'editor',
      { command: 'insert', path: 'src/app.js', insert_line: 99, new_str: 'end' },
      [['src/app.js', 'exact', 2, 'a\nb\nc\na\nend']],
    ],
    [
      'editor view falls through to a harmless command',
      'editor',
      { command: 'view', path: 'src/app.js' },
      [['src/app.js', 'exact', 1, 'a\nb\nc\na']],
    ],
    [
      'notebook tools are ignored',
      'notebook_edit',
      { path: 'nb.txt', content: 'x' },
      [['src/app.js', 'exact', 1, 'a\nb\nc\na']],
    ],
    ['JSON array and number change nothing', 'bash', '[1, 2, 3]', [['src/app.js', 'exact', 1, 'a\nb\nc\na']]],
    [
      'shell text for shell-like names only',
      'run_terminal_cmd',
      'echo t > t.txt',
      [
        ['src/app.js', 'exact', 1, 'a\nb\nc\na'],
        ['t.txt', 'exact', 1, 't\n'],
      ],
    ],
    [
      'plain text for other names does nothing',
      'search',
      'echo t > t.txt',
      [['src/app.js', 'exact', 1, 'a\nb\nc\na']],
    ],
    [
      'patch inside text that is not JSON',
      'anything',
      'here:\n*** Begin Patch\n*** Add File: p.txt\n+p\n*** End Patch',
      [
        ['p.txt', 'exact', 1, 'p\n'],
        ['src/app.js', 'exact', 1, 'a\nb\nc\na'],
      ],
    ],
    [
      'command object with workdir',
      'shell',
      { command: ['bash', '-lc', 'echo w > w.txt'], workdir: '/workspace/out' },
      [
        ['out/w.txt', 'exact', 1, 'w\n'],
        ['src/app.js', 'exact', 1, 'a\nb\nc\na'],
      ],
    ],
  ])('%s', (_name, tool, args, expected) => {
    const vfs = base();
    applyToolCall(vfs, tool, args);
    expect(listing(vfs)).toEqual(expected);
  });

  test('a patch whose recorded result reports failure is skipped', () => {
    const patch = '*** Begin Patch\n*** Update File: src/app.js\n@@\n-b\n+B\n*** End Patch';
    // A patch can arrive as bare text, under `input` or under `patch`. The first two rows carry a
    // failure report and must leave `b` in place; the third is applied, since `Done!` reports
    // none.
    for (const [args, result, content] of [
      [patch, 'Invalid Patch: bad', 'a\nb\nc\na'],
      [{ input: patch }, 'error: patch does not apply', 'a\nb\nc\na'],
      [{ patch }, 'Done!', 'a\nB\nc\na'],
    ] as const) {
      const vfs = base();
      applyToolCall(vfs, 'apply_patch', args, result);
      expect(vfs.files.get('src/app.js')!.content).toBe(content);
    }
  });
});

describe('extractCommand', () => {
  // In a word list the word after `-lc` is the command; `['bash', '-c']` has no such word and is
  // joined instead. Numbers are not converted to text but give null. The nested `bash -c` and `sh
  // -c` case needs both wrappers taken off to reach `echo c`.
  test.each<[unknown, string | null]>([
    ['ls', 'ls'],
    [{ cmd: 'echo a' }, 'echo a'],
    [{ command: ['bash', '-lc', 'echo b'] }, 'echo b'],
    [{ command: ['bash', '-c'] }, 'bash -c'],
    [{ script: ['python3', 'x.py'] }, 'python3 x.py'],
    [{ bash_command: 'bash -c \'sh -c "echo c"\'' }, 'echo c'],
    [{ code: 42 }, null],
    [{ command: ['a', 1] }, null],
    [{ other: 'x' }, null],
    [null, null],
  ])('%j → %j', (args, expected) => {
    expect(extractCommand(args)).toBe(expected);
  });
});

describe('buildVfs', () => {
  // Each patch builds on the line left by the one before, so a wrongly skipped or wrongly applied
  // patch shows in the final content, status or count.
  const update = (from: string, to: string) =>
    `*** Begin Patch\n*** Update File: app.py\n@@\n-${from}\n+${to}\n*** End Patch`;

  test('results by id and by position; rejected patches skipped; programs with results', () => {
    // The first three results stand in another order than their calls. By position the write would
    // get the failure of p2; by id it goes to p2, whose patch looks for `x = 1` after p1 has made
    // it `x = 2`. The result without an id goes to the `exec` call, because `iterToolCalls` lists
    // a `function_call` before `tool_use` parts.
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
    // app.py counts the write and p1. The rejected program leaves neither `x = 4` nor z.txt, and
    // the call with a number as path, the edit of never.js and the html block in the message text
    // add no rows.
    expect(listing(buildVfs(transcript))).toEqual([
      ['app.py', 'exact', 2, 'x = 2\n'],
      ['legacy.txt', 'exact', 1, ''],
      ['y.txt', 'exact', 1, 'y'],
    ]);
  });

  test('content-less files that no operation touched are dropped', () => {
    // The source of the move was not seen before, so there is no content to carry over. The final
    // sweep of `buildVfs` removes entries without content whose status is `unknown` and whose
    // count is 0.
    const vfs = buildVfs([
      {
        role: 'assistant',
        tool_calls: [{ function: { name: 'bash', arguments: '{"cmd":"mv a.txt b.txt"}' } }],
      },
    ]);
    expect(vfs.files.size).toBe(0);
  });
});

/*
 * Checks how tool calls of many shapes change a small file set, and which command text is drawn
 * from their arguments. Each applyToolCall row starts from a new set with one file, makes one call
 * and compares the complete listing, so an unexpected extra file fails the row as well. The third
 * field of a listed file is its operation count: the starting write makes it 1 and a change raises
 * it. A second test adds recorded results to patches, and the last table calls extractCommand
 * directly.
 */
import { listing, withFile, type FileRow } from '@/testing/workspace';
import { applyToolCall, extractCommand } from './index';

describe('applyToolCall', () => {
  const base = () => withFile('src/app.js', 'a\nb\nc\na');

  const APP: FileRow = ['src/app.js', 'exact', 1, 'a\nb\nc\na'];
  // Columns are the case name, the tool name, the arguments and the expected files. In the edits
  // array case both edits count, so operations go from 1 to 3, and c becomes an empty line because
  // its edit has no new text. In the edit object case zzz is not found: the text stays, but the
  // status becomes approx.
  test.each<[string, string, unknown, FileRow[]]>([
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
    // The call changes the set in place, so a shared set would carry edits from row to row.
    const vfs = base();
    applyToolCall(vfs, tool, args);
    expect(listing(vfs)).toEqual(expected);
  });

  test('a patch whose recorded result reports failure is skipped', () => {
    // Swaps b for B, so the second line of the file tells whether the patch ran.
    const patch = '*** Begin Patch\n*** Update File: src/app.js\n@@\n-b\n+B\n*** End Patch';
    // Covers bare patch text and the input and patch keys. The first two results report failure
    // and must leave b alone.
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
  // An array with -lc yields the word after the flag, while bash -c has no such word and is joined
  // with a space. The nested bash and sh wrappers are both peeled, down to echo c. A number, or an
  // array with a non-string word, gives null.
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

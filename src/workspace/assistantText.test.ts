/*
 * Checks which files result when assistant messages are replayed into a virtual file system. Most
 * cases are fixtures: a few messages go through buildChatVfs, and the listing is compared with
 * expected rows of path, status, operation count and content. Messages are replayed in order
 * against one shared file system, so a later fence may patch, move or delete what an earlier one
 * made, and the working directory carries over as well. Separate tests cover numbering, skipped
 * messages, unclosed fences and the table of default names.
 */
import { FENCE as F, fence, listing, type FileRow } from '@/testing/workspace';
import type { WorkspaceMessage } from './index';
import { buildChatVfs, FENCE_DEFAULT_NAMES, scanAssistantText, vfsNew } from './index';

/**
 * Makes one assistant message per text, with id and time taken from its position, so the argument
 * order is the replay order. None carries an error flag, which would cause it to be skipped.
 */
function chat(...texts: string[]): WorkspaceMessage[] {
  return texts.map((content, i) => ({ id: `a-${i}`, role: 'assistant', content, ts: i }));
}

// Each fixture: assistant messages and the listing they must give.
const FIXTURES: [string, WorkspaceMessage[], FileRow[]][] = [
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
  // A status other than exact records how far the result can be relied on. In the V4A fixture the
  // context line holds three spaces before "return 1;" and the file two: the patch still applies,
  // the output takes the patch's three, and script.js becomes approx. In the shell fixture the sed
  // on index.html is carried out and counts as a second operation, whereas the one on env.txt,
  // whose pattern contains ".*", leaves the text and the count of 1 alone and marks the file
  // stale.
  test.each(FIXTURES)('%s', (_name, messages, expected) => {
    // The comparison covers row order too. An expected list must follow the order of the listing,
    // where index.html leads and a stale file comes after the exact ones, and not the order in
    // which the messages made the files.
    expect(listing(buildChatVfs(messages))).toEqual(expected);
  });

  test('numbering reuses the smallest free number after a numbered file is removed', () => {
    // The same block is used each time, so the names can differ through numbering alone and not
    // through content or language.
    const py = fence('python', 'print(1)');
    // The first three blocks become script.py, script_2.py and script_3.py. The rm frees number 2,
    // so the next block takes script_2.py, and the last one, finding 2 and 3 in use, becomes
    // script_4.py.
    const vfs = buildChatVfs(chat(py, py, py, fence('bash', 'rm script_2.py'), py, py));
    // Reads the keys directly because a Map keeps insertion order: the recreated script_2.py
    // stands after script_3.py, which shows that it is a new entry and not the removed one.
    expect([...vfs.files.keys()]).toEqual(['script.py', 'script_3.py', 'script_2.py', 'script_4.py']);
  });

  test('only assistant messages without error are read', () => {
    // An html block would normally produce index.html, so an empty result means that the message
    // was skipped, not that its block was unusable.
    const block = fence('html', '<p>x</p>');
    // Each entry is left out for a different reason: a user role, an error flag, and empty
    // content.
    const vfs = buildChatVfs([
      { id: 'u-1', role: 'user', content: block, ts: 1 },
      { id: 'a-2', role: 'assistant', content: block.replace('x', 'failed'), ts: 2, error: true },
      { id: 'a-3', role: 'assistant', content: '', ts: 3 },
    ]);
    expect(vfs.files.size).toBe(0);
  });

  test('an unclosed fence is not a fence; its prose is still searched for patches', () => {
    const vfs = vfsNew();
    // Calls the scanner directly on an empty file system. If the opening fence counted, the js
    // block would become script.js and hide the patch inside it; since it is never closed, the
    // text is treated as prose and the patch adds p.txt.
    scanAssistantText(vfs, `${F}js\nlet a;\n*** Begin Patch\n*** Add File: p.txt\n+p\n*** End Patch`);
    // The content ends in a line feed although the patch shows just "+p": an added file gets one
    // after its line, unlike a fenced block, whose last line has none.
    expect(listing(vfs)).toEqual([['p.txt', 'exact', 1, 'p\n']]);
  });

  test('every language word of the table has a default name', () => {
    // An exact count, so adding or dropping a language word has to be a deliberate change here as
    // well.
    expect(Object.keys(FENCE_DEFAULT_NAMES)).toHaveLength(44);
    // This word contains characters outside letters and digits, so it is checked by name.
    expect(FENCE_DEFAULT_NAMES['c++']).toBe('main.cpp');
  });
});

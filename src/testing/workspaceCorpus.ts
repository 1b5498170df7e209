// Generated transcripts for the workspace's robustness tests and its benchmark.

import type { WorkspaceMessage } from '../workspace/index';
import { FENCE as F, fence } from './workspace';

/**
 * A length in UTF-16 units, 102,400 in all. It sizes each filled run and not a whole text, so
 * fences and prefixes come on top, and entries with two full runs are about twice as long.
 */
const HOSTILE_SIZE = 100 * 1024;

function fill(unit: string, size = HOSTILE_SIZE): string {
  // Rounding the repeat count up gives slice enough to cut from: '-x\n' has 3 units, so 34,134
  // repeats make 102,402 and the last two units go. The final unit may therefore be partial. An
  // empty unit would divide by zero and make repeat throw.
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

function nestedBash(size: number): string {
  // Grows from the inside out, in alternating double-quoted and single-quoted layers, so that
  // stripping one layer of quoting yields the command below it.
  let command = 'echo deep > deep.txt';
  while (command.length < size) {
    // Backslashes are doubled first; done later, that step would also double the ones added before
    // quotes and dollars. The first pass turns the 20-unit command into 30 units.
    command = `bash -c "${command.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\$/g, '\\$')}"`;
    // The loop condition is tested once per pair of layers, so this stops after the double-quoted
    // one when that is enough.
    if (command.length >= size) break;
    // A single quote cannot be escaped inside single quotes, so each one closes the string, adds a
    // double-quoted quote and reopens it: one unit becomes five.
    command = `sh -lc '${command.replace(/'/g, `'"'"'`)}'`;
  }
  // May be longer than size, because cutting it would leave the outer quotes unclosed.
  return command;
}

/** Inputs of about 100 KB built to make naive scanners backtrack or rescan. */
export function hostileInputs(): { name: string; text: string }[] {
  return [
    { name: 'unclosed fence', text: `${F}bash\n` + fill('cat <<EOF > a.txt\n"\'\\`x') },
    { name: 'fence openers without close', text: fill(`${F}js\nlet a = 1;\n`) + `${F}js` },
    { name: 'backticks', text: fill('`') },
    { name: 'backtick lines', text: fill('`'.repeat(97) + 'js\n') },
    { name: 'double quotes', text: fence('bash', 'echo ' + fill('"') + ' > a.txt') },
    { name: 'single quotes', text: fence('sh', "cd '" + fill("'") + "'") },
    { name: 'mixed quotes', text: fence('bash', fill(`> "a'b" '>`)) },
    { name: 'backslashes', text: fence('bash', 'printf ' + fill('\\') + ' > b.txt') + fill('\\') },
    { name: 'here-document operators', text: fence('bash', fill('<<')) },
    { name: 'unclosed here-documents', text: fence('bash', fill('cat > x.txt <<EOF\n')) },
    { name: 'many operators on a line', text: fence('bash', fill('<<A <<B ') + '\nA\nB') },
    { name: 'begin patch without end', text: fill('*** Begin Patch\n*** Update File: a.txt\n-x\n') },
    {
      name: 'begin patch in a fence',
      text:
        fence('html', fill('x\n', 8000)) +
        fence('diff', '*** Begin Patch\n*** Update File: index.html\n' + fill('-x\n') + '+y'),
    },
    { name: 'nested bash -c quoting', text: fence('bash', nestedBash(HOSTILE_SIZE)) },
    {
      name: 'python quotes',
      text: fence('bash', "python3 - <<'PY'\n" + fill("open('a', 'w').write('") + '\nPY'),
    },
    { name: 'unclosed tool calls', text: fence('bash', fill('tools.write_file({ path: (')) },
    { name: 'name-like info string', text: `${F}${fill('a')}\nx\n${F}` + `\n${fill('a-')}\n${F}\nx\n${F}` },
  ];
}

/**
 * Mixes right-to-left and left-to-right prose; the closing blank line makes whatever follows start
 * on a line of its own.
 */
const PARAGRAPH =
  'سأكتب الملفات الآن، ثم نجرب الصفحة. Here is the next step of the build; the files below replace ' +
  'the earlier ones where the names are the same.\n\n';

/**
 * Order matters within one round: the patch edits the page from the first message, and the last
 * message rewrites the notes made by the third.
 */
function templates(i: number): string[] {
  // File names repeat every 40 rounds (1 and 41 both give page1.html), so long transcripts rewrite
  // the same paths while i keeps some contents different.
  const n = i % 40;
  // The patch message quotes the head, body and paragraph lines as context, so a change here must
  // be made there too.
  const page = `<!doctype html>\n<html>\n<head><title>Page ${n}</title></head>\n<body>\n${'  <p>line</p>\n'.repeat(20)}</body>\n</html>`;
  const py = `import os\n\ndef main():\n${'    print("value", os.getcwd())\n'.repeat(15)}\nmain()`;
  // The quoted EOF keeps $LIST literal, and the space after "item 1" in the sed pattern keeps it
  // from matching items 10 to 19.
  return [
    PARAGRAPH + `Save this as site/page${n}.html:\n` + fence('html', page),
    PARAGRAPH + fence('python', py) + '\n' + fence('', py),
    PARAGRAPH +
      fence('bash', 'mkdir -p app && cd app') +
      fence(
        'bash',
        [
          `cat > notes${n}.md <<'EOF'`,
          ...Array.from({ length: 20 }, (_, k) => `- item ${k} of $LIST`),
          'EOF',
          `echo "version ${i}" > version.txt`,
          `printf 'a\\tb\\n' >> version.txt`,
          `sed -i 's/item 1 /ITEM 1 /g' notes${n}.md`,
          `cp notes${n}.md copy${n}.md && mv copy${n}.md moved${n}.md`,
          `curl -sL https://example.com/logo.png -o logo${n}.png`,
        ].join('\n'),
      ) +
      fence('bash', 'cd ..'),
    PARAGRAPH +
      [
        '*** Begin Patch',
        `*** Update File: site/page${n}.html`,
        '@@',
        ` <head><title>Page ${n}</title></head>`,
        ' <body>',
        '-  <p>line</p>',
        '+  <p>changed</p>',
        '*** Add File: app/added.txt',
        ...Array.from({ length: 20 }, (_, k) => `+added line ${k}`),
        '*** End Patch',
      ].join('\n'),
    PARAGRAPH +
      fence(
        'bash',
        JSON.stringify({ path: `data/d${n}.json`, content: JSON.stringify({ n, list: Array(30).fill(i) }) }),
      ) +
      '\n' +
      fence(
        'bash',
        `const body = 'exported ' + ${JSON.stringify('x'.repeat(200))};\ntools.write_file({ path: 'out/o${n}.txt', content: body });\ntools.apply_patch(\`*** Begin Patch\n*** Update File: out/o${n}.txt\n@@\n-exported ${'x'.repeat(200)}\n+done\n*** End Patch\`);`,
      ),
    PARAGRAPH +
      fence(
        'bash',
        `python3 - <<'PY'\nfrom pathlib import Path\np = Path('app/notes${n}.md')\ns = p.read_text()\ns = s.replace('item', 'entry')\np.write_text(s)\nwith open('app/log.txt', 'a') as f:\n    f.write('run ${i}\\n')\nPY\nnode -e "require('fs').writeFileSync('app/n${n}.txt', 'from node')"`,
      ),
  ];
}

/** A chat of assistant (and a few user) messages of mixed content, about `bytes` UTF-16 units long. */
export function mixedTranscript(bytes: number): WorkspaceMessage[] {
  const messages: WorkspaceMessage[] = [];
  // Counts assistant content only; the short user replies are left out.
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    for (const content of templates(i)) {
      // The array length serves as both id suffix and timestamp, so both rise across roles: a-0 to
      // a-5, then u-6, then a-7.
      messages.push({ id: `a-${messages.length}`, role: 'assistant', content, ts: messages.length });
      size += content.length;
      // Leaves only the inner loop, so the user reply is still added and a transcript that isn't
      // empty ends with it. The last message is kept whole, so size may pass the target.
      if (size >= bytes) break;
    }
    messages.push({ id: `u-${messages.length}`, role: 'user', content: 'تابع', ts: messages.length });
  }
  return messages;
}

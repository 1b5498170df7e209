/*
 * Pins the size texts and icon choices of the files sheet at the edges of their rules.
 */
import { fileIcon, formatSize } from './filesSheet';

describe('files sheet texts', () => {
  // Values sit on both sides of each limit: 1048575 is below the MB limit, so it is divided by
  // 1024 and rounds to 1024.0KB.
  test.each([
    [0, null],
    [320, null],
    [1023, null],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [5 * 1048576 + 104858, '5.1MB'],
  ])('%d characters → %s', (chars, text) => expect(formatSize(chars)).toBe(text));

  // In v1.2/run the last dot is in the folder name, so the extension becomes "2/run" and the
  // default icon is used.
  test.each([
    ['site/index.HTML', 'logo-html5'],
    ['a.svg', 'logo-html5'],
    ['styles/main.scss', 'logo-css3'],
    ['x.mjs', 'logo-javascript'],
    ['src/app.tsx', 'logo-tux'],
    ['tool.py', 'logo-python'],
    ['cfg.toml', 'document-outline'],
    ['README.md', 'document-text-outline'],
    ['pic.JPEG', 'image-outline'],
    ['schema.sql', 'grid-outline'],
    ['Makefile', 'code-slash-outline'],
    ['archive.tar.gz', 'code-slash-outline'],
    ['v1.2/run', 'code-slash-outline'],
  ])('%s → %s', (path, icon) => expect(fileIcon(path)).toBe(icon));
});

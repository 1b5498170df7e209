/**
 * Cuts Markdown into top-level blocks at blank lines outside fenced code. While an answer streams only
 * its last block changes, so drawing block by block redraws just that one.
 */
export function splitMarkdownBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: { char: string; size: number } | null = null;

  const close = () => {
    if (!current.length) return;
    const block = current.join('\n');
    current = [];
    // An indented block continues the one before (a list item's later paragraph, indented code).
    if (blocks.length && /^[ \t]/.test(block)) blocks[blocks.length - 1] += `\n\n${block}`;
    else blocks.push(block);
  };

  for (const line of text.split('\n')) {
    const marker = /^ {0,3}(`{3,}|~{3,})/.exec(line);
    if (fence) {
      current.push(line);
      if (
        marker &&
        marker[1][0] === fence.char &&
        marker[1].length >= fence.size &&
        !line.slice(marker[0].length).trim()
      ) {
        fence = null;
      }
      continue;
    }
    if (marker) {
      fence = { char: marker[1][0], size: marker[1].length };
      current.push(line);
      continue;
    }
    if (!line.trim()) close();
    else current.push(line);
  }
  close();
  return blocks;
}

/**
 * The image of an image message: the first Markdown link target that is a web address. Each "](" is
 * tried in turn, so a title holding an earlier "](" without a web address does not hide the image.
 * The bubble and the image actions both read it here.
 */
export function imageUrlOf(content: string): string | null {
  for (let at = content.indexOf(']('); at >= 0; at = content.indexOf('](', at + 2)) {
    const close = content.indexOf(')', at + 2);
    if (close < 0) return null;
    const target = content.slice(at + 2, close);
    if (/^https?:\/\//.test(target)) return target;
  }
  return null;
}

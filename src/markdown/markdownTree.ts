/*
 * Reads Markdown source into a tree of blocks and inline nodes. Block tokens are walked by index:
 * quotes and list items recurse and hand back the index after their close, while tables are
 * scanned in one flat loop. The text of a paragraph, heading or cell sits in the children of a
 * single inline token, which a separate reader nests with a stack. The parser instance is the only
 * thing shared between calls.
 */
import MarkdownIt from 'markdown-it';
import type { Token } from 'markdown-it';

/**
 * One Markdown block read into the few shapes the answer view draws. markdown-it does the reading
 * (CommonMark with tables and strike-through, smart quotes, no raw HTML, its own link checks); this
 * only turns its flat token list into a tree.
 */
export type Inline =
  | { type: 'text'; text: string }
  | { type: 'strong' | 'em' | 's'; children: Inline[] }
  | { type: 'code'; text: string }
  | { type: 'link'; href: string; children: Inline[] }
  | { type: 'image'; src: string; alt: string };

/**
 * Null means the column gave no alignment, as '--' does; 'left' appears only when the source asks
 * for it with ':-'.
 */
export type CellAlign = 'left' | 'center' | 'right' | null;
export type Cell = { align: CellAlign; children: Inline[] };

/**
 * List items hold blocks, so they can nest further lists and quotes, while table cells hold inline
 * content only. Bulleted lists carry a start too, which is then 1.
 */
export type Block =
  | { type: 'paragraph'; children: Inline[] }
  | { type: 'heading'; level: number; children: Inline[] }
  | { type: 'code'; lang: string; text: string }
  | { type: 'quote'; children: Block[] }
  | { type: 'list'; ordered: boolean; start: number; marker: string; items: Block[][] }
  | { type: 'rule' }
  | { type: 'table'; head: Cell[]; rows: Cell[][] };

/**
 * The other options keep their defaults: html is off, which the last case of readInline relies on,
 * and linkify is off, so a bare address stays text.
 */
const PARSER = new MarkdownIt({ typographer: true });

const attr = (token: Token, name: string): string => String(token.attrGet(name) ?? '');

/**
 * Only one line end goes, so a blank last line of code survives: 'a\n\n' becomes 'a\n'.
 */
const withoutFinalBreak = (text: string) => (text.endsWith('\n') ? text.slice(0, -1) : text);

/** The plain words of inline content, as an image's alt text reads it. */
export function plainText(nodes: readonly Inline[]): string {
  return nodes
    .map((n) =>
      n.type === 'text' || n.type === 'code' ? n.text : n.type === 'image' ? n.alt : plainText(n.children),
    )
    .join('');
}

/**
 * The top of the stack is the children array of the innermost open mark. That same array already
 * sits in the tree, so pushing to it fills the node in place.
 */
function readInline(tokens: readonly Token[]): Inline[] {
  const root: Inline[] = [];
  const stack: Inline[][] = [root];
  const into = () => stack[stack.length - 1];
  const addText = (text: string) => {
    // markdown-it can leave empty text tokens beside emphasis marks; they would become nodes with
    // nothing to draw.
    if (!text) return;
    const list = into();
    const last = list[list.length - 1];
    // Neighbouring runs are one string, so a line of text is one piece to draw.
    if (last?.type === 'text') last.text += text;
    else list.push({ type: 'text', text });
  };
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
        addText(token.content);
        break;
      case 'softbreak':
      case 'hardbreak':
        addText('\n');
        break;
      case 'code_inline':
        into().push({ type: 'code', text: token.content });
        break;
      case 'image':
        // The parser leaves the alt attribute empty and keeps the words as child tokens, so they
        // are read like other inline content and then flattened.
        into().push({
          type: 'image',
          src: attr(token, 'src'),
          alt: plainText(readInline(token.children ?? [])),
        });
        break;
      case 'strong_open':
      case 'em_open':
      case 's_open':
      case 'link_open': {
        const children: Inline[] = [];
        // 'strong_open' gives 'strong' and 's_open' gives 's', which are the node types
        // themselves.
        const kind = token.type.slice(0, -'_open'.length);
        into().push(
          kind === 'link'
            ? { type: 'link', href: attr(token, 'href'), children }
            : { type: kind as 'strong' | 'em' | 's', children },
        );
        // This has to follow the push above, or the node would land inside its own children.
        stack.push(children);
        break;
      }
      case 'strong_close':
      case 'em_close':
      case 's_close':
      case 'link_close':
        // The root list is never popped, so there is a list to add to even after an unmatched
        // close.
        if (stack.length > 1) stack.pop();
        break;
      default:
        // Raw HTML is off, so anything else is text the parser kept as it was.
        addText(token.content);
    }
  }
  return root;
}

const alignOf = (token: Token): CellAlign => {
  // markdown-it gives a column's alignment as an inline style, such as 'text-align:center'.
  const match = /text-align:\s*(left|center|right)/.exec(attr(token, 'style'));
  return match ? (match[1] as CellAlign) : null;
};

/** Reads the blocks between tokens[from] and the close of the container it is in. */
function readBlocks(tokens: readonly Token[], from: number, until: string | null): [Block[], number] {
  const blocks: Block[] = [];
  let i = from;
  while (i < tokens.length) {
    const token = tokens[i];
    // The index returned is already past the closing token, so callers go on from it without
    // adding one. With a null `until` the walk runs to the end of the list.
    if (until && token.type === until) return [blocks, i + 1];
    switch (token.type) {
      case 'paragraph_open':
      case 'heading_open': {
        // Tight list items have paragraph tokens too, merely marked hidden, so '3) a' gives an
        // item holding a paragraph.
        const inline = tokens[i + 1]?.type === 'inline' ? readInline(tokens[i + 1].children ?? []) : [];
        blocks.push(
          token.type === 'heading_open'
            ? { type: 'heading', level: Number(token.tag.slice(1)) || 1, children: inline }
            : { type: 'paragraph', children: inline },
        );
        // open, inline, close
        i += tokens[i + 1]?.type === 'inline' ? 3 : 2;
        continue;
      }
      case 'fence':
        blocks.push({ type: 'code', lang: token.info.trim(), text: withoutFinalBreak(token.content) });
        break;
      case 'code_block':
        blocks.push({ type: 'code', lang: '', text: withoutFinalBreak(token.content) });
        break;
      case 'hr':
        blocks.push({ type: 'rule' });
        break;
      case 'blockquote_open': {
        const [children, next] = readBlocks(tokens, i + 1, 'blockquote_close');
        blocks.push({ type: 'quote', children });
        i = next;
        continue;
      }
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const ordered = token.type === 'ordered_list_open';
        const close = ordered ? 'ordered_list_close' : 'bullet_list_close';
        const items: Block[][] = [];
        let j = i + 1;
        while (j < tokens.length && tokens[j].type === 'list_item_open') {
          const [item, next] = readBlocks(tokens, j + 1, 'list_item_close');
          items.push(item);
          j = next;
        }
        if (tokens[j]?.type === close) j += 1;
        // The start attribute is missing when a list begins at 1. The value is compared as a
        // string, so '0' is truthy and a list starting at 0 keeps it.
        const start = Number(attr(token, 'start') || 1);
        blocks.push({
          type: 'list',
          ordered,
          start: Number.isFinite(start) ? start : 1,
          marker: token.markup,
          items,
        });
        i = j;
        continue;
      }
      case 'table_open': {
        const table: Block & { type: 'table' } = { type: 'table', head: [], rows: [] };
        let row: Cell[] | null = null;
        let inHead = false;
        let j = i + 1;
        // Cells cannot contain blocks, so no recursion is needed; inline and closing cell tokens
        // match no branch and are passed over.
        for (; j < tokens.length && tokens[j].type !== 'table_close'; j++) {
          const t = tokens[j];
          if (t.type === 'thead_open') inHead = true;
          else if (t.type === 'thead_close') inHead = false;
          else if (t.type === 'tr_open') row = [];
          else if (t.type === 'tr_close' && row) {
            if (inHead) table.head = row;
            else table.rows.push(row);
            row = null;
          } else if ((t.type === 'th_open' || t.type === 'td_open') && row) {
            const inline = tokens[j + 1]?.type === 'inline' ? readInline(tokens[j + 1].children ?? []) : [];
            row.push({ align: alignOf(t), children: inline });
          }
        }
        blocks.push(table);
        i = j + 1;
        continue;
      }
      default:
        break;
    }
    i += 1;
  }
  return [blocks, i];
}

/** The blocks of a Markdown text. */
export function parseMarkdown(source: string): Block[] {
  // A fresh environment object for each call keeps link reference definitions of one text from
  // reaching the next.
  return readBlocks(PARSER.parse(source, {}), 0, null)[0];
}

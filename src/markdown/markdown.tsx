import { memo, startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius } from '../theme/theme';
import type { LinksAdapter } from '../platform/links';
import { RemoteImage } from '../platform/remoteImage';
import { isBridgeApi, loadsInline, openLink } from '../client/urls';
import { direction } from '../ui/direction';
import { hostOf } from '../chat/message/bubbleText';
import { CodeBlock } from './CodeBlock';
import { ownImageHosts } from '../chat/message/imageHosts';
import { useChatDevices } from '../chat/devices';
import { splitMarkdownBlocks } from './markdownBlocks';
import { parseMarkdown, type Block, type Cell, type Inline } from './markdownTree';

// What an image's source may start with to be used as it is; any other gets the default prefix.
export const ALLOWED_IMAGE_PREFIXES = [
  'data:image/png;base64',
  'data:image/gif;base64',
  'data:image/jpeg;base64',
  'https://',
  'http://',
];
export const DEFAULT_IMAGE_PREFIX = 'https://';

/** Which address the image rule draws for a source, or null when nothing is drawn. */
export function imageSource(src: string, allowed: readonly string[], fallback: string | null): string | null {
  if (!src) return null;
  const lower = src.toLowerCase();
  if (allowed.some((prefix) => lower.startsWith(prefix.toLowerCase()))) return src;
  return fallback ? `${fallback}${src}` : null;
}

function FittedImage({ uri, alt }: { uri: string; alt?: string }) {
  const [ratio, setRatio] = useState<number | null>(null);
  return (
    <View style={[styles.imageBox, { aspectRatio: ratio ?? 1 }]}>
      <RemoteImage
        uri={uri}
        style={StyleSheet.absoluteFill}
        resizeMode="contain"
        label={alt}
        testID="md.image"
        onSize={(width, height) => setRatio(width && height ? width / height : 1)}
        onFail={() => setRatio(1)}
      />
      {ratio === null ? <ActivityIndicator color={colors.accent} /> : null}
    </View>
  );
}

/**
 * An image that is not drawn in place: its address, to open only if the user taps it. One that points
 * at the bridge's API is not even a link: the answer may not make the app call the bridge.
 */
function ImageLink({ uri, alt }: { uri: string; alt?: string }) {
  const { links } = useChatDevices();
  const label = `🖼️ ${alt ? `${alt} · ` : ''}${hostOf(uri)}`;
  if (isBridgeApi(uri, ownImageHosts().bridgeUrl)) {
    return (
      <Text style={styles.imageRefused} testID="md.image.refused">
        {label}
      </Text>
    );
  }
  return (
    <Text
      style={styles.imageLink}
      accessibilityRole="link"
      testID="md.image.link"
      onPress={() => void openLink(links, uri)}
    >
      {label}
    </Text>
  );
}

function imageView(node: { src: string; alt: string }, key: number): ReactNode {
  const uri = imageSource(node.src, ALLOWED_IMAGE_PREFIXES, DEFAULT_IMAGE_PREFIX);
  if (!uri) return null;
  const alt = node.alt || undefined;
  if (!loadsInline(uri, ownImageHosts())) return <ImageLink key={key} uri={uri} alt={alt} />;
  return <FittedImage key={key} uri={uri} alt={alt} />;
}

type Styles = ReturnType<typeof markdownStyles>;
type Draw = { styles: Styles; links: LinksAdapter };

// A lone string is passed as it is, so a Text holding one run reads as that string.
const one = (nodes: ReactNode[]): ReactNode => (nodes.length === 1 ? nodes[0] : nodes);

function inlineNodes(nodes: readonly Inline[], draw: Draw): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.type) {
      case 'text':
        return node.text;
      case 'code':
        return (
          <Text key={i} style={draw.styles.code_inline}>
            {node.text}
          </Text>
        );
      case 'link':
        // Only web and mail links open, through the one opener every link of the app uses.
        return (
          <Text
            key={i}
            style={draw.styles.link}
            accessibilityRole="link"
            onPress={() => void openLink(draw.links, node.href)}
          >
            {one(inlineNodes(node.children, draw))}
          </Text>
        );
      case 'image':
        return imageView(node, i);
      default:
        return (
          <Text key={i} style={draw.styles[node.type]}>
            {one(inlineNodes(node.children, draw))}
          </Text>
        );
    }
  });
}

const drawsInPlace = (node: Inline): boolean => {
  if (node.type !== 'image') return false;
  const uri = imageSource(node.src, ALLOWED_IMAGE_PREFIXES, DEFAULT_IMAGE_PREFIX);
  return uri !== null && loadsInline(uri, ownImageHosts());
};

/**
 * A run of inline content as text; an image drawn in place is a view of its own between the runs,
 * since a text cannot hold it.
 */
function textBlock(nodes: readonly Inline[], style: object, draw: Draw, key: number): ReactNode {
  if (!nodes.some(drawsInPlace)) {
    return (
      <Text key={key} style={style}>
        {one(inlineNodes(nodes, draw))}
      </Text>
    );
  }
  const parts: ReactNode[] = [];
  let run: Inline[] = [];
  const flush = () => {
    if (run.some((n) => n.type !== 'text' || n.text.trim())) {
      parts.push(
        <Text key={parts.length} style={style}>
          {one(inlineNodes(run, draw))}
        </Text>,
      );
    }
    run = [];
  };
  for (const node of nodes) {
    if (node.type === 'image' && drawsInPlace(node)) {
      flush();
      parts.push(imageView(node, parts.length));
    } else run.push(node);
  }
  flush();
  return <View key={key}>{parts}</View>;
}

const HEADINGS = ['heading1', 'heading2', 'heading3', 'heading4', 'heading5', 'heading6'] as const;

function listItem(item: Block[], marker: string, draw: Draw, key: number): ReactNode {
  const { styles } = draw;
  return (
    <View key={key} style={styles.list_item}>
      <Text style={[styles.body, styles.bullet_list_icon]} accessible={false}>
        {marker}
      </Text>
      <View style={styles.bullet_list_content}>{blockNodes(item, draw, true)}</View>
    </View>
  );
}

function cellView(cell: Cell, head: boolean, draw: Draw, key: number): ReactNode {
  const style = [draw.styles.body, head && draw.styles.th, cell.align && { textAlign: cell.align }];
  return (
    <View key={key} style={draw.styles.td}>
      {textBlock(cell.children, style, draw, 0)}
    </View>
  );
}

function blockNodes(blocks: readonly Block[], draw: Draw, inItem = false): ReactNode[] {
  const { styles } = draw;
  return blocks.map((block, i) => {
    switch (block.type) {
      case 'paragraph':
        // A list item's first paragraph sits on the marker's line, without a paragraph's margins.
        return textBlock(
          block.children,
          inItem && i === 0 ? styles.body : [styles.body, styles.paragraph],
          draw,
          i,
        );
      case 'heading':
        return textBlock(block.children, styles[HEADINGS[Math.min(block.level, 6) - 1]], draw, i);
      case 'code':
        return <CodeBlock key={i} lang={block.lang} code={block.text} />;
      case 'quote':
        return (
          <View key={i} style={styles.blockquote}>
            {blockNodes(block.children, draw)}
          </View>
        );
      case 'list':
        return (
          <View key={i}>
            {block.items.map((item, n) =>
              listItem(item, block.ordered ? `${block.start + n}${block.marker}` : BULLET, draw, n),
            )}
          </View>
        );
      case 'rule':
        return <View key={i} style={styles.hr} />;
      case 'table':
        return (
          <View key={i} style={styles.table}>
            {[block.head, ...block.rows].map((row, r) => (
              <View key={r} style={styles.tr}>
                {row.map((cell, c) => cellView(cell, r === 0 && block.head.length > 0, draw, c))}
              </View>
            ))}
          </View>
        );
      default:
        return null;
    }
  });
}

const BULLET = Platform.select({ ios: '\u00B7', default: '\u2022' });

export function markdownStyles(rtl: boolean) {
  const dir = direction(rtl);
  const side = dir.align.textAlign;
  // Rows carry their direction, whatever the layer around the bubble lays out.
  const row = dir.row;
  const heading = (fontSize: number, lineHeight: number, marginVertical: number) => ({
    fontSize,
    lineHeight,
    marginVertical,
    fontWeight: '700' as const,
    textAlign: side,
    writingDirection: rtl ? ('rtl' as const) : ('ltr' as const),
    color: colors.text,
  });
  return StyleSheet.create({
    body: {
      color: colors.text,
      fontSize: 15,
      lineHeight: 23,
      textAlign: side,
      writingDirection: rtl ? 'rtl' : 'ltr',
    },
    paragraph: { marginTop: 2, marginBottom: 6 },
    heading1: heading(20, 28, 4),
    heading2: heading(18, 26, 4),
    heading3: heading(16, 24, 2),
    heading4: heading(15, 23, 2),
    heading5: heading(15, 23, 2),
    heading6: heading(15, 23, 2),
    strong: { fontWeight: '700' },
    em: { color: colors.muted, fontStyle: 'italic' },
    s: { textDecorationLine: 'line-through' },
    link: { color: colors.accent, textDecorationLine: 'underline' },
    code_inline: {
      color: colors.accent,
      fontFamily: fonts.mono,
      fontSize: 13,
      backgroundColor: colors.surface2,
      borderRadius: 4,
      paddingHorizontal: 3,
    },
    list_item: { ...row, justifyContent: 'flex-start', marginVertical: 1 },
    bullet_list_icon: { marginLeft: rtl ? 6 : 0, marginRight: rtl ? 0 : 6, color: colors.accent },
    bullet_list_content: { flex: 1 },
    blockquote: {
      backgroundColor: colors.surface2,
      borderColor: colors.accentDeep,
      borderLeftWidth: rtl ? 0 : 4,
      borderRightWidth: rtl ? 4 : 0,
      paddingHorizontal: 8,
      marginVertical: 4,
      borderRadius: 4,
    },
    hr: { backgroundColor: colors.border, height: 1, marginVertical: 8 },
    table: { borderWidth: 1, borderColor: colors.border, borderRadius: 4, marginVertical: 4 },
    tr: { borderBottomWidth: 1, borderColor: colors.border, ...row },
    td: { flex: 1, padding: 4 },
    th: { fontWeight: '700' },
  });
}

// Built once per direction and shared by every block of every message.
const styleTables: { rtl?: Styles; ltr?: Styles } = {};
const stylesFor = (rtl: boolean): Styles =>
  rtl ? (styleTables.rtl ??= markdownStyles(true)) : (styleTables.ltr ??= markdownStyles(false));

function MarkdownBodyView({ content, rtl }: { content: string; rtl: boolean }) {
  const { links } = useChatDevices();
  const drawn = useMemo(
    () => blockNodes(parseMarkdown(content), { styles: stylesFor(rtl), links }),
    [content, rtl, links],
  );
  return <>{drawn}</>;
}

const MarkdownBlock = memo(MarkdownBodyView);

/** Draws block by block, so a growing answer redraws only the block that grows. */
type BodyProps = { content: string; rtl: boolean; growing?: boolean };

// A growing answer's new blocks are drawn a batch at a time, each batch in a transition that yields to
// the page, so neither its first text nor a burst of pieces turns into one long task. A batch takes
// half of what is left to draw: small enough to land between two streamed updates (each of which would
// restart it), large enough to keep up. Once drawing in batches, the end of the stream is drawn so too.
const MIN_BATCH = 3;

function MarkdownBlocksView({ content, rtl, growing = false }: BodyProps) {
  const blocks = useMemo(() => splitMarkdownBlocks(content), [content]);
  const [drawn, setDrawn] = useState(growing ? 0 : Infinity);
  const left = blocks.length - drawn;
  const next = left > 0 ? drawn + Math.min(left, Math.max(MIN_BATCH, Math.ceil(left / 2))) : null;
  useEffect(() => {
    if (next !== null) startTransition(() => setDrawn(next));
  }, [next]);
  const shown = drawn < blocks.length ? blocks.slice(0, drawn) : blocks;
  // A streamed answer's blocks were each drawn on screen as they came, so the page knows their size:
  // once scrolled out of view it skips their layout and paint while the answer keeps growing.
  const skipOffScreen = drawn !== Infinity;
  return (
    <View>
      {shown.map((block, i) =>
        skipOffScreen ? (
          <View key={i} style={styles.skippedOffScreen}>
            <MarkdownBlock content={block} rtl={rtl} />
          </View>
        ) : (
          <MarkdownBlock key={i} content={block} rtl={rtl} />
        ),
      )}
    </View>
  );
}

export const MarkdownBody = memo(MarkdownBlocksView);

const styles = StyleSheet.create({
  // Web-only properties, passed through to the page as they are.
  skippedOffScreen: { contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' } as object,
  imageLink: { color: colors.accent, textDecorationLine: 'underline', fontFamily: fonts.mono, fontSize: 13 },
  imageRefused: { color: colors.muted, fontFamily: fonts.mono, fontSize: 13 },
  imageBox: {
    width: '100%',
    marginVertical: 6,
    borderRadius: radius.sm,
    overflow: 'hidden',
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

import { memo, startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import * as markdownDisplay from 'react-native-markdown-display';
import type { ASTNode, RenderRules } from 'react-native-markdown-display';

import { isRTL } from '../app/i18n';
import { useSettings } from '../app/settings';
import { colors, fonts, radius } from '../app/theme';
import { links as defaultLinks, type LinksAdapter } from '../platform/links';
import { RemoteImage } from '../platform/remoteImage';
import { loadsInline, openLink } from '../services/urls';
import { direction } from '../ui/direction';
import { hostOf } from './bubbleText';
import { CodeBlock } from './CodeBlock';
import { ownImageHosts } from './imageHosts';
import { useChatDevices } from './devices';
import { splitMarkdownBlocks } from './markdownBlocks';

// The renderer's own image prefixes, passed explicitly so the image rule and the renderer agree.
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

const withoutFinalBreak = (text: string) => (text.endsWith('\n') ? text.slice(0, -1) : text);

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

/** An image that is not drawn in place: its address, to open only if the user taps it. */
function ImageLink({ uri, alt }: { uri: string; alt?: string }) {
  const { links } = useChatDevices();
  const label = `🖼️ ${alt ? `${alt} · ` : ''}${hostOf(uri)}`;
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

type ImageRule = (
  node: ASTNode,
  children: ReactNode[],
  parents: ASTNode[],
  styles: unknown,
  allowed: string[],
  fallback: string | null,
) => ReactNode;

const imageRule: ImageRule = (node, _children, _parents, _styles, allowed, fallback) => {
  const attrs = node.attributes as { src?: string; alt?: string };
  const uri = imageSource(attrs.src ?? '', allowed ?? ALLOWED_IMAGE_PREFIXES, fallback ?? null);
  if (!uri) return null;
  if (!loadsInline(uri, ownImageHosts())) return <ImageLink key={node.key} uri={uri} alt={attrs.alt} />;
  return <FittedImage key={node.key} uri={uri} alt={attrs.alt} />;
};

const codeRule = (node: ASTNode) => {
  const info = (node as ASTNode & { sourceInfo?: string }).sourceInfo ?? '';
  return <CodeBlock key={node.key} lang={info} code={withoutFinalBreak(node.content)} />;
};

export const markdownRules: RenderRules = {
  fence: codeRule,
  code_block: codeRule,
  image: imageRule as RenderRules['image'],
};

export function markdownStyles(rtl: boolean) {
  const dir = direction(rtl);
  const side = dir.align.textAlign;
  const row = dir.row.flexDirection;
  const heading = (fontSize: number) => ({
    fontSize,
    fontWeight: '700' as const,
    textAlign: side,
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
    paragraph: { marginTop: 2, marginBottom: 6, flexDirection: row, flexWrap: 'wrap', width: '100%' },
    heading1: { ...heading(20), flexDirection: row, lineHeight: 28, marginVertical: 4 },
    heading2: { ...heading(18), flexDirection: row, lineHeight: 26, marginVertical: 4 },
    heading3: { ...heading(16), flexDirection: row, lineHeight: 24, marginVertical: 2 },
    strong: { fontWeight: '700' },
    em: { color: colors.muted, fontStyle: 'italic' },
    link: { color: colors.accent, textDecorationLine: 'underline' },
    code_inline: {
      color: colors.accent,
      fontFamily: fonts.mono,
      fontSize: 13,
      backgroundColor: colors.surface2,
      borderRadius: 4,
      borderWidth: 0,
      padding: 0,
      paddingHorizontal: 3,
    },
    list_item: { flexDirection: row, justifyContent: 'flex-start', marginVertical: 1 },
    bullet_list_icon: { marginLeft: rtl ? 6 : 0, marginRight: rtl ? 0 : 6, color: colors.accent },
    ordered_list_icon: { marginLeft: rtl ? 6 : 0, marginRight: rtl ? 0 : 6, color: colors.accent },
    bullet_list_content: { flex: 1 },
    ordered_list_content: { flex: 1 },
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
    table: { borderWidth: 1, borderColor: colors.border, borderRadius: 4 },
    tr: { borderBottomWidth: 1, borderColor: colors.border, flexDirection: row },
    th: { flex: 1, padding: 4 },
    td: { flex: 1, padding: 4 },
  });
}

type Style = Record<string, object>;
type Render = (nodes: readonly ASTNode[]) => ReactNode;
type AstRendererLike = { render: Render };

// The renderer's parts that its type declarations leave out or declare too narrowly.
const renderer = markdownDisplay as unknown as {
  AstRenderer: new (
    rules: RenderRules,
    style: Style,
    onLinkPress: (url: string) => boolean,
    maxTopLevelChildren: number | null,
    topLevelMaxExceededItem: ReactNode,
    allowedImageHandlers: string[],
    defaultImageHandler: string | null,
    debugPrintTree: boolean,
  ) => AstRendererLike;
  parser: (source: string, render: Render, markdownIt: unknown) => ReactNode;
  removeTextStyleProps: (style: object) => object;
  renderRules: RenderRules;
  styles: Style;
  MarkdownIt: typeof markdownDisplay.MarkdownIt;
};

const PARSER = renderer.MarkdownIt({ typographer: true });

// The renderer's own defaults under ours, each with a text-free twin for the views that wrap text.
function rendererStyleTable(ours: Style): Style {
  const merged: Style = {};
  const flat = (v: unknown) => ({ ...(StyleSheet.flatten(v as object) as object) });
  for (const key of Object.keys(ours)) merged[key] = flat(ours[key]);
  for (const key of Object.keys(renderer.styles)) {
    merged[key] = { ...renderer.styles[key], ...flat(ours[key]) };
  }
  for (const key of Object.keys(merged))
    merged[`_VIEW_SAFE_${key}`] = renderer.removeTextStyleProps(merged[key]);
  return StyleSheet.create(merged);
}

type Renderers = { rtl?: AstRendererLike; ltr?: AstRendererLike };

// One renderer per direction and link opener, shared by every block of every message: building one
// compiles the whole style table, which was the bulk of each streamed update's work.
const renderers = new WeakMap<LinksAdapter, Renderers>();

function rendererFor(links: LinksAdapter, rtl: boolean): AstRendererLike {
  const known = renderers.get(links) ?? {};
  renderers.set(links, known);
  const side = rtl ? 'rtl' : 'ltr';
  const made = known[side];
  if (made) return made;
  // Only web and mail links open, through the one opener every link of the app uses.
  const onLinkPress = (url: string) => {
    void openLink(links, url);
    return false;
  };
  return (known[side] = new renderer.AstRenderer(
    { ...renderer.renderRules, ...markdownRules },
    rendererStyleTable(markdownStyles(rtl) as Style),
    onLinkPress,
    null,
    null,
    ALLOWED_IMAGE_PREFIXES,
    DEFAULT_IMAGE_PREFIX,
    false,
  ));
}

function MarkdownBodyView({ content, rtl }: { content: string; rtl: boolean }) {
  const { links } = useChatDevices();
  const forDirection = rendererFor(links, rtl);
  const drawn = useMemo(() => renderer.parser(content, forDirection.render, PARSER), [content, forDirection]);
  return <>{drawn}</>;
}

// Built for the interface's direction while the chunk loads (in idle time), not at the first text.
rendererFor(defaultLinks, isRTL(useSettings.getState().lang));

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

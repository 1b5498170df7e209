// Plain functions: the web's style sheets and their tests use them alike.

/** The root font size the app's sizes are written for: the browsers' default. */
export const BASE_ROOT_PX = 16;

// The lengths of text itself; boxes keep their pixels and grow around the text they hold.
const TEXT_LENGTHS = ['fontSize', 'lineHeight'] as const;

type StyleRecord = Record<string, unknown>;

export const rem = (px: number) => `${px / BASE_ROOT_PX}rem`;
// The size in a `font` shorthand ("14px System", the renderer's default for text and inputs).
export const FONT_PX = /^(\d+(?:\.\d+)?)px\b/;

/** A style's text lengths in rem, so they follow the root font size (the browser's text-size setting). */
export function inRootUnits<S>(style: S): S {
  if (style == null || typeof style !== 'object' || Array.isArray(style)) return style;
  let out: StyleRecord | null = null;
  for (const key of TEXT_LENGTHS) {
    const value = (style as StyleRecord)[key];
    if (typeof value !== 'number') continue;
    out ??= { ...(style as StyleRecord) };
    out[key] = rem(value);
  }
  const font = (style as StyleRecord).font;
  const size = typeof font === 'string' ? FONT_PX.exec(font) : null;
  if (size) {
    out ??= { ...(style as StyleRecord) };
    out.font = (font as string).replace(FONT_PX, rem(Number(size[1])));
  }
  return (out ?? style) as S;
}

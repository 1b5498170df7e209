/**
 * Writes src/theme/iconGlyphs.ts from the icon fonts of @expo/vector-icons: the code points of the
 * Ionicons glyphs the app names, and the outlines (SVG path data, read from the font) of the two
 * MaterialCommunityIcons it draws, so that set's 1.3 MB font is never loaded.
 *
 *   npx tsx scripts/icon-paths.ts            (--check: only say whether the kept file is current)
 *
 * The Ionicons names are every quoted string in the app's sources that names a glyph (a few more than
 * are drawn, never fewer); a name missing from the list is a type error where it is used, and a new
 * run adds it.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

type Font = { glyph(code: number): string; box: { width: number; height: number } };

/** A TrueType font's outlines (quadratic contours, simple and composite glyphs) as SVG paths. */
export function readFont(buf: Buffer): Font {
  const tables = new Map<string, number>();
  for (let i = 0, n = buf.readUInt16BE(4); i < n; i++) {
    const at = 12 + i * 16;
    tables.set(buf.toString('latin1', at, at + 4), buf.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`the font has no ${tag} table`);
    return at;
  };
  const head = table('head');
  const unitsPerEm = buf.readUInt16BE(head + 18);
  const longLoca = buf.readInt16BE(head + 50) === 1;
  const hhea = table('hhea');
  const ascender = buf.readInt16BE(hhea + 4);
  const descender = buf.readInt16BE(hhea + 6);
  const loca = table('loca');
  const glyf = table('glyf');
  const glyphAt = (id: number): [number, number] =>
    longLoca
      ? [buf.readUInt32BE(loca + id * 4), buf.readUInt32BE(loca + id * 4 + 4)]
      : [buf.readUInt16BE(loca + id * 2) * 2, buf.readUInt16BE(loca + id * 2 + 2) * 2];

  const cmap = table('cmap');
  const codeToGlyph = new Map<number, number>();
  for (let i = 0, n = buf.readUInt16BE(cmap + 2); i < n; i++) {
    const sub = cmap + buf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = buf.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0, groups = buf.readUInt32BE(sub + 12); g < groups; g++) {
        const at = sub + 16 + g * 12;
        const [start, end, first] = [
          buf.readUInt32BE(at),
          buf.readUInt32BE(at + 4),
          buf.readUInt32BE(at + 8),
        ];
        for (let c = start; c <= end; c++) codeToGlyph.set(c, first + c - start);
      }
    } else if (format === 4) {
      const segs = buf.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const [end, start] = [buf.readUInt16BE(ends + s * 2), buf.readUInt16BE(starts + s * 2)];
        const delta = buf.readInt16BE(deltas + s * 2);
        const offset = buf.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          if (codeToGlyph.has(c)) continue;
          let g: number;
          if (offset === 0) g = (c + delta) & 0xffff;
          else {
            const raw = buf.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
            g = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          codeToGlyph.set(c, g);
        }
      }
    }
  }

  type Point = { x: number; y: number; on: boolean };
  const contoursOf = (id: number, dx = 0, dy = 0): Point[][] => {
    const [from, to] = glyphAt(id);
    if (to <= from) return [];
    const at = glyf + from;
    const count = buf.readInt16BE(at);
    if (count < 0) {
      // Composite: its parts, each moved by its own offset.
      const out: Point[][] = [];
      let p = at + 10;
      for (;;) {
        const flags = buf.readUInt16BE(p);
        const part = buf.readUInt16BE(p + 2);
        p += 4;
        let ax: number, ay: number;
        if (flags & 1) [ax, ay, p] = [buf.readInt16BE(p), buf.readInt16BE(p + 2), p + 4];
        else [ax, ay, p] = [buf.readInt8(p), buf.readInt8(p + 1), p + 2];
        if (flags & 8) p += 2;
        else if (flags & 0x40) p += 4;
        else if (flags & 0x80) p += 8;
        out.push(...contoursOf(part, dx + ax, dy + ay));
        if (!(flags & 0x20)) return out;
      }
    }
    const endPts = Array.from({ length: count }, (_, i) => buf.readUInt16BE(at + 10 + i * 2));
    const points = count ? endPts[count - 1]! + 1 : 0;
    let p = at + 10 + count * 2;
    p += 2 + buf.readUInt16BE(p);
    const flags: number[] = [];
    while (flags.length < points) {
      const f = buf.readUInt8(p++);
      flags.push(f);
      if (f & 8) for (let r = buf.readUInt8(p++); r > 0; r--) flags.push(f);
    }
    const coords = (short: number, same: number) => {
      const out: number[] = [];
      let v = 0;
      for (const f of flags) {
        if (f & short) v += f & same ? buf.readUInt8(p++) : -buf.readUInt8(p++);
        else if (!(f & same)) [v, p] = [v + buf.readInt16BE(p), p + 2];
        out.push(v);
      }
      return out;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const contours: Point[][] = [];
    let start = 0;
    for (const end of endPts) {
      const c: Point[] = [];
      for (let i = start; i <= end; i++)
        c.push({ x: xs[i]! + dx, y: ys[i]! + dy, on: (flags[i]! & 1) === 1 });
      contours.push(c);
      start = end + 1;
    }
    return contours;
  };

  // The em box, flipped: y grows downwards from the ascender.
  const X = (x: number) => Math.round(x);
  const Y = (y: number) => Math.round(ascender - y);
  const pathOf = (contours: Point[][]) => {
    let d = '';
    for (const raw of contours) {
      if (!raw.length) continue;
      // Start on a point that is on the curve (or between two that are not).
      const firstOn = raw.findIndex((q) => q.on);
      const pts =
        firstOn >= 0
          ? [...raw.slice(firstOn), ...raw.slice(0, firstOn)]
          : [
              {
                x: (raw[0]!.x + raw[raw.length - 1]!.x) / 2,
                y: (raw[0]!.y + raw[raw.length - 1]!.y) / 2,
                on: true,
              },
              ...raw,
            ];
      d += `M${X(pts[0]!.x)} ${Y(pts[0]!.y)}`;
      for (let i = 1; i <= pts.length; i++) {
        const q = pts[i % pts.length]!;
        const prev = pts[i - 1]!;
        if (q.on && prev.on) {
          if (i < pts.length) d += `L${X(q.x)} ${Y(q.y)}`;
        } else if (!q.on) {
          const next = pts[(i + 1) % pts.length]!;
          const end = next.on ? next : { x: (q.x + next.x) / 2, y: (q.y + next.y) / 2 };
          d += `Q${X(q.x)} ${Y(q.y)} ${X(end.x)} ${Y(end.y)}`;
          if (next.on) i++;
        }
      }
      d += 'Z';
    }
    return d;
  };

  return {
    box: { width: unitsPerEm, height: ascender - descender },
    glyph(code) {
      const id = codeToGlyph.get(code);
      if (id === undefined) throw new Error(`the font has no glyph for U+${code.toString(16)}`);
      return pathOf(contoursOf(id));
    },
  };
}

function namesInSources(glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'iconGlyphs.ts')
        for (const m of readFileSync(path, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g))
          if (Object.hasOwn(glyphs, m[1]!)) names.add(m[1]!);
    }
  };
  walk(join(ROOT, 'src'));
  return [...names].sort();
}

// Drawn as paths: of this set only the two the shell and the answers draw, whose font alone was 1.3 MB.
const PATH_ICONS = { font: 'MaterialCommunityIcons', names: ['brain', 'star-four-points'] };
// Drawn from its font, which the first screen needs anyway: the code points of the glyphs in use
// instead of the set's whole map (30 KB of the first screen's script).
const GLYPH_FONT = 'Ionicons';

const glyphMap = (font: string) =>
  JSON.parse(readFileSync(join(VENDOR, `glyphmaps/${font}.json`), 'utf8')) as Record<string, number>;

/** The text of src/theme/iconGlyphs.ts for the sources and fonts as they are. */
export function renderGlyphModule(): string {
  const ion = glyphMap(GLYPH_FONT);
  const codes = namesInSources(ion).map((n) => `  '${n}': 0x${ion[n]!.toString(16)},`);
  const mci = glyphMap(PATH_ICONS.font);
  const font = readFont(readFileSync(join(VENDOR, `Fonts/${PATH_ICONS.font}.ttf`)));
  const paths = PATH_ICONS.names.map((n) => `  '${n}': '${font.glyph(mci[n]!)}',`);
  const out = [
    '// Made by scripts/icon-paths.ts from the icon fonts of @expo/vector-icons: do not edit.',
    '',
    `/** The ${GLYPH_FONT} glyphs the app's code names. */`,
    `export const ionGlyphs = {\n${codes.join('\n')}\n} as const;`,
    '',
    `/** Outlines in a box of ${font.box.width} × ${font.box.height} units. */`,
    `export const pathBox = { width: ${font.box.width}, height: ${font.box.height} };`,
    `export const iconPaths = {\n${paths.join('\n')}\n} as const;`,
    '',
  ];
  return out.join('\n');
}

export const GLYPH_MODULE = join(ROOT, 'src/theme/iconGlyphs.ts');

/** The module as the repository keeps it: formatted like every other source file. */
export async function glyphModuleText(): Promise<string> {
  // Loaded here: the formatter does not load under Jest, where the font reader is tested.
  const { format, resolveConfig } = await import('prettier');
  const options = (await resolveConfig(GLYPH_MODULE)) ?? {};
  return format(renderGlyphModule(), { ...options, filepath: GLYPH_MODULE });
}

// `--check` writes nothing and fails when the kept module is not what a run would write.
if (require.main === module)
  void glyphModuleText().then((text) => {
    if (!process.argv.includes('--check')) writeFileSync(GLYPH_MODULE, text);
    else if (readFileSync(GLYPH_MODULE, 'utf8') !== text) {
      console.error('src/theme/iconGlyphs.ts is out of date: run npx tsx scripts/icon-paths.ts');
      process.exitCode = 1;
    }
  });

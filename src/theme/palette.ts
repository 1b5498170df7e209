/**
 * The two palettes. Both keep AA contrast: every text colour is 4.5:1 at least on every background it
 * is drawn on, and the light palette's borders 3:1 on its surfaces (palette.test.ts checks the pairs).
 * Fills that carry white text (accentFill, user, userDeep) are the same in both.
 */
import type { Scheme } from '../platform/colorScheme';

export const darkPalette = {
  bg: '#0a0e17',
  surface: '#111827',
  surface2: '#182241',
  border: '#243056',
  text: '#e8eefc',
  muted: '#9db0d8',
  accent: '#7dd3fc',
  // A fill for text in the page colour (bg) on it.
  accentDeep: '#0ea5e9',
  // A fill dark enough for white text on it (AA contrast); accentDeep is too light for that.
  accentFill: '#0369a1',
  user: '#2563eb',
  userDeep: '#1d4ed8',
  // The quieter text on the user's fill (the time, a file's size): white would not leave room for it.
  onUserMuted: '#eef3fe',
  danger: '#f87171',
  ok: '#4ade80',
  warn: '#fbbf24',
  stale: '#fb923c',
  // A switch's knob while it is off (on, it is white on accentFill).
  knobOff: '#ffffff',
  // Washes under a chosen or failed item, and the page dimmed behind a sheet.
  accentTint: 'rgba(125,211,252,0.12)',
  dangerTint: 'rgba(248,113,113,0.12)',
  okTint: 'rgba(74,222,128,0.12)',
  shimmer: 'rgba(255,255,255,0.08)',
  backdrop: 'rgba(0,0,0,0.6)',
  terminalBg: '#05080f',
  codeBg: '#0d1424',
  codeKw: '#c084fc',
  codeStr: '#4ade80',
  codeNum: '#fbbf24',
  codeFn: '#38bdf8',
  codeComment: '#94a3b8',
};

export type Palette = typeof darkPalette;
export type ColourName = keyof Palette;
export type { Scheme };

export const lightPalette: Palette = {
  bg: '#f8fafc',
  surface: '#ffffff',
  surface2: '#e9eef6',
  border: '#7c8799',
  text: '#0f172a',
  muted: '#475569',
  accent: '#0369a1',
  accentDeep: '#0369a1',
  accentFill: '#0369a1',
  user: '#2563eb',
  userDeep: '#1d4ed8',
  onUserMuted: '#eef3fe',
  danger: '#b91c1c',
  ok: '#166534',
  warn: '#92400e',
  stale: '#9a3412',
  knobOff: '#475569',
  accentTint: 'rgba(3,105,161,0.08)',
  dangerTint: 'rgba(185,28,28,0.07)',
  okTint: 'rgba(22,101,52,0.08)',
  shimmer: 'rgba(15,23,42,0.06)',
  backdrop: 'rgba(15,23,42,0.45)',
  terminalBg: '#f1f5f9',
  codeBg: '#f1f5f9',
  codeKw: '#7e22ce',
  codeStr: '#166534',
  codeNum: '#92400e',
  codeFn: '#1d4ed8',
  codeComment: '#57606a',
};

export const palettes: Readonly<Record<Scheme, Palette>> = { dark: darkPalette, light: lightPalette };

/** The CSS custom property that carries a colour on the web. */
export const cssVariable = (name: ColourName) =>
  `--saril-${name.replace(/[A-Z0-9]/g, (c) => '-' + c.toLowerCase())}`;

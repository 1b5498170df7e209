import { colorScheme } from '../platform/colorScheme';
import { cssVariable, palettes, type ColourName, type Palette } from './palette';

/** The palette the system asked for when the app started (the web follows later changes by itself). */
export const startScheme = colorScheme.current();

const asVariables = Object.fromEntries(
  Object.keys(palettes.dark).map((name) => [name, `var(${cssVariable(name as ColourName)})`]),
) as Palette;

/**
 * The app's colours. On the web each is a CSS custom property, defined by themeCss.ts for the light and
 * the dark preference; on a phone, the values of the palette chosen at start. Either way a style never
 * computes with a colour's value: a tint is a colour of its own here.
 */
export const colors: Readonly<Palette> = colorScheme.followsLive ? asVariables : palettes[startScheme];

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;
export const typography = {
  h1: { fontSize: 22, fontWeight: '800' },
  h2: { fontSize: 18, fontWeight: '700' },
} as const;
export const fonts = { mono: 'Courier New' } as const;

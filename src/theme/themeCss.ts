import { cssVariable, palettes, type ColourName, type Palette } from './palette';

const declarations = (palette: Palette) =>
  (Object.keys(palette) as ColourName[]).map((name) => `${cssVariable(name)}:${palette[name]};`).join('');

/**
 * The page's colours as custom properties: dark unless the system prefers light, switched live by the
 * media query. `color-scheme` lets the browser's own parts (scroll bars, form controls) follow too.
 */
export const THEME_CSS =
  `:root{color-scheme:dark;${declarations(palettes.dark)}}` +
  `@media (prefers-color-scheme: light){:root{color-scheme:light;${declarations(palettes.light)}}}` +
  `html,body{background-color:var(${cssVariable('bg')})}`;

/** Puts the theme into the page once; the built page carries it already, a development page not. */
export function installTheme(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.getElementById('theme')) return;
  const style = doc.createElement('style');
  style.id = 'theme';
  style.textContent = THEME_CSS;
  doc.head.prepend(style);
}

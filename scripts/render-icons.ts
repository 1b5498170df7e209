/**
 * Draws the app's mark (the side menu's SarilMark: a rounded tile, a white "S", a sparkle) into the
 * web app's icons in public/icons/. Run by hand after changing the mark or its colours:
 *   npx tsx scripts/render-icons.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { colors } from '../src/theme/theme';

const FONTS = join(__dirname, '..', 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const SPARKLE = String.fromCodePoint(
  (JSON.parse(readFileSync(join(FONTS, 'glyphmaps/Ionicons.json'), 'utf8')) as Record<string, number>)
    .sparkles!,
);
const ionicons = readFileSync(join(FONTS, 'Fonts/Ionicons.ttf')).toString('base64');

/** The mark at `tile` pixels on a canvas of `size`; a maskable icon fills the canvas with the page colour. */
function page(size: number, tile: number, fill: string) {
  const inset = (size - tile) / 2;
  return `<!doctype html><html><head><style>
@font-face { font-family: Ionicons; src: url(data:font/ttf;base64,${ionicons}); }
html, body { margin: 0; width: ${size}px; height: ${size}px; background: ${fill}; overflow: hidden; }
.tile { position: absolute; left: ${inset}px; top: ${inset}px; width: ${tile}px; height: ${tile}px;
  box-sizing: border-box; border-radius: ${tile * 0.3}px; background: ${colors.accentDeep};
  border: ${Math.max(1, tile / 44)}px solid ${colors.accent};
  display: flex; align-items: center; justify-content: center; }
.letter { color: #fff; font: 800 ${tile * 0.5}px/1 "DejaVu Sans", Arial, sans-serif; }
.spark { position: absolute; top: ${tile * 0.06}px; right: ${tile * 0.06}px; color: ${colors.warn};
  font: ${tile * 0.3}px/1 Ionicons; }
</style></head><body><div class="tile"><span class="letter">S</span><span class="spark">${SPARKLE}</span></div></body></html>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, tile: 192, fill: 'transparent' },
  { file: 'icon-512.png', size: 512, tile: 512, fill: 'transparent' },
  // Launchers crop maskable icons to a circle of 80%: the mark stays inside it.
  { file: 'maskable-512.png', size: 512, tile: 330, fill: colors.bg },
];

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const icon of ICONS) {
      const tab = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      await tab.setContent(page(icon.size, icon.tile, icon.fill));
      await tab.evaluate(() => document.fonts.ready);
      await tab.screenshot({
        path: join(__dirname, '..', 'public', 'icons', icon.file),
        omitBackground: icon.fill === 'transparent',
      });
      await tab.close();
    }
  } finally {
    await browser.close();
  }
}

void main();

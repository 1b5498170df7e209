/**
 * `npm run web:build`: the Expo web export, made installable: a web manifest linked from the page and
 * a service worker (Workbox) that precaches the app shell and its assets, so the app opens offline.
 */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { palettes } from '../src/theme/palette';
import { THEME_CSS } from '../src/theme/themeCss';
import { inputsHash, recordBuild } from './build-inputs.mjs';

const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');

export const MANIFEST = {
  name: 'ساريل — Saril',
  short_name: 'ساريل',
  description: 'مساعد ذكي عربي أولاً',
  lang: 'ar',
  dir: 'rtl',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: palettes.dark.bg,
  theme_color: palettes.dark.bg,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const HEAD_LINKS = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  // The browser's bar takes the page's colour under either preference.
  `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${palettes.light.bg}" />`,
  `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${palettes.dark.bg}" />`,
  // The colours are there before the first script runs, so the page never flashes the other theme.
  `<style id="theme">${THEME_CSS}</style>`,
  '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  '<meta name="mobile-web-app-capable" content="yes" />',
].join('\n    ');

/** The icon fonts the app's code loads (by their file); the export carries every font of the icon package. */
function usedIconFamilies(): string[] {
  const families = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.native\.tsx?$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(/require\('@expo\/vector-icons\/[^']*\/Fonts\/(\w+)\.ttf'\)/g))
          families.add(m[1]!);
      }
    }
  };
  walk(join(ROOT, 'src'));
  return [...families];
}

export function linkManifest(dist = DIST) {
  const file = join(dist, 'index.html');
  // The page is Arabic first: screen readers and the browser's translation offer go by this.
  let html = readFileSync(file, 'utf8').replace(/<html lang="[^"]*"/, '<html lang="ar"');
  if (!html.includes('rel="manifest"')) html = html.replace(/<\/head>/i, `    ${HEAD_LINKS}\n  </head>`);
  const preloads = preloadLinks(dist).filter((link) => !html.includes(link));
  if (preloads.length) html = html.replace(/<\/head>/i, `    ${preloads.join('\n    ')}\n  </head>`);
  writeFileSync(file, html);
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify(MANIFEST, null, 2) + '\n');
}

/** Writes dist/sw.js over what the folder holds now. */
export async function buildServiceWorker(dist = DIST) {
  const families = usedIconFamilies();
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,ttf,woff,woff2,webmanifest}'],
    globIgnores: ['sw.js', 'metadata.json', '**/*.map'],
    // Only the icon fonts the code uses; the others are never asked for.
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.filter(
          (e) => !e.url.endsWith('.ttf') || families.some((f) => e.url.includes(`/Fonts/${f}.`)),
        ),
        warnings: [],
      }),
    ],
    swDest: join(dist, 'sw.js'),
    // Names with a content hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Pages come from the network while it answers: the bridge writes this installation's values
    // into each one. The precached copy is only for when it does not.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'saril-pages',
          networkTimeoutSeconds: 5,
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
    // A new build takes over on the next visit instead of waiting for every tab to close.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size, file: join(dist, 'sw.js') };
}

/**
 * The environment of every web export (the build, the benchmarks): offline, and with Metro's graph
 * optimisation and tree shaking, which leave out the exports nothing imports (most of
 * react-native-web's and the navigation libraries' index files) from the phone's first download.
 */
export const WEB_EXPORT_ENV = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// The chunks every start runs nearly all of: the entry, Metro's runtime and shared chunk, and the list
// and Markdown renderer a restored conversation draws at once.
const EAGER_CHUNKS = /^(index|__common|__expo-metro-runtime|appMain|MessageList|markdown)-[0-9a-f]+\.js$/;
// Chunks every start fetches right after the entry: the page asks for them at once, beside it.
const FIRST_CHUNKS = /^appMain-[0-9a-f]+\.js$/;
const JS_DIR = ['_expo', 'static', 'js', 'web'];

/** Preload links for the chunks the first screen always loads, so they come with the entry's scripts. */
export function preloadLinks(dist = DIST): string[] {
  const dir = join(dist, ...JS_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => FIRST_CHUNKS.test(n))
    .map((n) => `<link rel="preload" as="script" href="/${[...JS_DIR, n].join('/')}" />`);
}
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the first screen's chunks for eager compilation (a V8 compile hint, a comment elsewhere): the
 * browser compiles their functions in one pass as the file loads, partly on a background thread,
 * instead of pre-parsing each and compiling it again at its first call, which was most of the
 * start-up's script time.
 */
export function hintEagerCompile(dist = DIST): void {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(dir).filter((n) => EAGER_CHUNKS.test(n))) {
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code);
  }
}

// Text and fonts shrink; pictures are compressed already. The page itself is left out: the bridge
// writes this installation's values (and the token) into it on every request.
const COMPRESSIBLE = /\.(js|css|json|webmanifest|svg|ttf|otf|ico|txt|map)$/;
const UNCOMPRESSED_PAGES = new Set(['index.html']);

/**
 * Writes a brotli (.br) and a gzip (.gz) twin beside every compressible file of the export, once at
 * build time at the highest levels, for the bridge to send to browsers that accept them. A twin that
 * would not be smaller is not written (and an old one is removed).
 */
export function precompress(dist = DIST): { files: number; bytes: number; brotli: number } {
  let files = 0;
  let bytes = 0;
  let brotli = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const { name } = entry;
      const path = join(dir, name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      if (!COMPRESSIBLE.test(name) || UNCOMPRESSED_PAGES.has(relative(dist, path))) continue;
      const raw = readFileSync(path);
      const twins: [string, Buffer][] = [
        [
          '.br',
          brotliCompressSync(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              [zlib.BROTLI_PARAM_MODE]:
                name.endsWith('.ttf') || name.endsWith('.otf')
                  ? zlib.BROTLI_MODE_FONT
                  : zlib.BROTLI_MODE_TEXT,
            },
          }),
        ],
        ['.gz', gzipSync(raw, { level: 9 })],
      ];
      files += 1;
      bytes += raw.length;
      for (const [ext, packed] of twins) {
        const twin = path + ext;
        if (packed.length < raw.length) writeFileSync(twin, packed);
        else if (existsSync(twin)) unlinkSync(twin);
        if (ext === '.br') brotli += Math.min(packed.length, raw.length);
      }
    }
  };
  walk(dist);
  return { files, bytes, brotli };
}

/** What the build adds to an Expo web export: compile hints, the manifest, the worker, compressed twins. */
export async function finishExport(dist = DIST) {
  hintEagerCompile(dist);
  linkManifest(dist);
  const worker = await buildServiceWorker(dist);
  // Last, so the worker and the manifest get their twins too.
  const packed = precompress(dist);
  return { worker, packed };
}

async function main() {
  const exporting = !process.argv.includes('--no-export');
  // Taken before the export reads them: an edit made meanwhile makes the next start build again.
  const inputs = inputsHash(ROOT);
  if (exporting) {
    execSync('npx expo export --platform web', { cwd: ROOT, stdio: 'inherit', env: WEB_EXPORT_ENV });
  }
  const { worker, packed } = await finishExport();
  if (exporting) recordBuild(ROOT, inputs);
  console.log(
    `service worker: ${worker.count} files precached (${(worker.size / 1024 / 1024).toFixed(1)} MB) → ${relative(ROOT, worker.file)}`,
  );
  console.log(
    `compressed: ${packed.files} files, ${(packed.bytes / 1e6).toFixed(2)} MB → ${(packed.brotli / 1e6).toFixed(2)} MB with brotli`,
  );
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}

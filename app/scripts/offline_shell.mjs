#!/usr/bin/env node
// After `expo export --platform web`: the web app manifest with its icons, the
// tags that point at them in index.html, and the service worker that keeps the
// app shell, bundle, fonts and icons for starting without the server.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

const dist = path.resolve(process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'dist'));

const assets = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'assets');
const BRAND = '#111111';
const PAGE = '#FFFFFF';

// ---- Icons: the phone build's own (assets/, made by scripts/make_icons.mjs) ----

const icons = [192, 512].map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any maskable' }));
for (const icon of icons) {
  const size = Number(icon.sizes.split('x')[0]);
  const file = path.join(dist, icon.src);
  mkdirSync(path.dirname(file), { recursive: true });
  copyFileSync(path.join(assets, `icon-${size}.png`), file);
}

const manifest = {
  name: 'Corvane',
  short_name: 'Corvane',
  description: 'Pure Messaging',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: PAGE,
  theme_color: BRAND,
  icons,
};
writeFileSync(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

// ---- index.html: manifest, theme colour, touch icon (no inline script: the server's policy allows none unhashed) ----

const indexFile = path.join(dist, 'index.html');
let html = readFileSync(indexFile, 'utf8');
if (!html.includes('rel="manifest"')) {
  const tags = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${BRAND}" />`,
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  ].join('\n    ');
  html = html.replace(/\s*<\/head>/, `\n    ${tags}\n  </head>`);
  writeFileSync(indexFile, html);
}

// ---- Service worker ----

const { count, size, warnings } = await generateSW({
  globDirectory: dist,
  globPatterns: [
    'index.html',
    '_expo/static/**/*.{js,css}',
    'assets/**/*.{ttf,otf,woff,woff2,png,jpg,svg}',
    'fonts/*.woff2',
    'icons/*.png',
    'manifest.webmanifest',
  ],
  globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
  swDest: path.join(dist, 'sw.js'),
  // One file: nothing else to fetch before the worker can run.
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
  // The fonts are over Workbox's default 2 MB cap only together; each file is far below this.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // Expo names the bundle and assets by content; the hash in the name is their revision.
  dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
  // Every address of the app opens the shell; the API is never answered from here.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api(\/|$)/],
  // A new build takes over at once; the page in use keeps running, the next visit gets the new shell.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
});
for (const w of warnings) console.warn(`service worker: ${w}`);
console.log(`service worker: ${count} files, ${(size / 1024).toFixed(0)} KB kept for starting offline`);

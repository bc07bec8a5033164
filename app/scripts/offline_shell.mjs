#!/usr/bin/env node
// After `expo export --platform web`: the web app manifest with its icons, the
// tags that point at them in index.html, and the service worker that keeps the
// app shell, bundle, fonts and icons for starting without the server.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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

// ---- Service worker: scripts/service_worker.js with this build's files ----

const KEEP = [
  /^_expo\/static\/.+\.(?:js|css)$/,
  /^assets\/.+\.(?:ttf|otf|woff2?|png|jpg|svg)$/,
  /^fonts\/[^/]+\.woff2$/,
  /^icons\/[^/]+\.png$/,
  /^manifest\.webmanifest$/,
];
const kept = readdirSync(dist, { recursive: true })
  .map((name) => name.split(path.sep).join('/'))
  .filter((name) => KEEP.some((re) => re.test(name)) && statSync(path.join(dist, name)).isFile())
  .sort();
// The page is kept under "/", the address the app starts at.
const files = ['/', ...kept.map((name) => `/${name}`)];
const hash = createHash('sha256');
let size = 0;
for (const name of ['index.html', ...kept]) {
  const data = readFileSync(path.join(dist, name));
  hash.update(`${name}\0`).update(data);
  size += data.length;
}
// A new build is a new worker (its text changes) with a cache of its own.
const build = hash.digest('hex').slice(0, 16);
const source = readFileSync(path.join(path.dirname(new URL(import.meta.url).pathname), 'service_worker.js'), 'utf8');
writeFileSync(path.join(dist, 'sw.js'), `self.__corvaneShell = ${JSON.stringify({ build, files })};\n${source}`);
console.log(`service worker: ${files.length} files, ${(size / 1024).toFixed(0)} KB kept for starting offline`);

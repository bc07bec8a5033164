#!/usr/bin/env node
// After `expo export --platform web`: Inter as WOFF2 subsets (Latin and Latin
// Extended; other scripts fall back to the system fonts) under dist/fonts with a
// content hash in their names, their @font-face rules and preloads in index.html.
// The browser build never loads the TTF files a phone uses.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const dist = path.resolve(process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'dist'));
const pkg = path.dirname(require.resolve('@fontsource/inter/package.json'));

const WEIGHTS = [400, 500, 600, 700];
const SUBSETS = ['latin', 'latin-ext'];
// The splash's two weights, wanted for the first frames; the others load when text asks for them.
const PRELOAD = new Set(['latin-400', 'latin-700']);
const MARKER = '<!-- inter fonts -->';

const faces = [];
const preloads = [];
mkdirSync(path.join(dist, 'fonts'), { recursive: true });
for (const weight of WEIGHTS) {
  const css = readFileSync(path.join(pkg, `${weight}.css`), 'utf8');
  for (const subset of SUBSETS) {
    const block = css.match(new RegExp(`/\\* inter-${subset}-${weight}-normal \\*/\\s*@font-face \\{([^}]*)\\}`));
    const range = block?.[1].match(/unicode-range:\s*([^;]+);/)?.[1];
    if (!range) throw new Error(`no ${subset} ${weight} face in @fontsource/inter`);
    const data = readFileSync(path.join(pkg, 'files', `inter-${subset}-${weight}-normal.woff2`));
    const hash = createHash('sha256').update(data).digest('hex').slice(0, 20);
    const url = `/fonts/inter-${subset}-${weight}.${hash}.woff2`;
    writeFileSync(path.join(dist, url), data);
    // swap: text shows at once in a fallback face and takes Inter when it has arrived.
    faces.push(
      `@font-face{font-family:Inter;font-style:normal;font-weight:${weight};font-display:swap;src:url(${url}) format('woff2');unicode-range:${range}}`,
    );
    if (PRELOAD.has(`${subset}-${weight}`)) preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`);
  }
}

const indexFile = path.join(dist, 'index.html');
const html = readFileSync(indexFile, 'utf8');
if (!html.includes(MARKER)) throw new Error(`index.html lacks the ${MARKER} marker`);
writeFileSync(indexFile, html.replace(MARKER, [...preloads, `<style id="inter-faces">${faces.join('')}</style>`].join('\n    ')));
console.log(`fonts: ${faces.length} Inter subsets, ${preloads.length} preloaded`);

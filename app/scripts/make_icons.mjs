#!/usr/bin/env node
// Writes the phone build's icon and splash images into assets/ (committed; run again after a change of the logo).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { iconPng, splashLogoPng } from './icon_png.mjs';

const assets = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'assets');
mkdirSync(assets, { recursive: true });
const files = {
  'icon.png': iconPng(1024),
  'adaptive-icon.png': iconPng(1024, { clear: true }),
  'splash-icon.png': splashLogoPng(400),
  'icon-192.png': iconPng(192),
  'icon-512.png': iconPng(512),
};
for (const [name, data] of Object.entries(files)) writeFileSync(path.join(assets, name), data);
console.log(`wrote ${Object.keys(files).join(', ')} to ${assets}`);

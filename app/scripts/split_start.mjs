#!/usr/bin/env node
// After `expo export --platform web`: the start bundle becomes several scripts of about
// the same size, in the same order. A browser evaluates each script in a task of its own,
// so a phone's main thread is never held for the whole bundle at once: between the parts
// it paints and answers input. The modules only register themselves until the last part,
// whose closing lines start the app, so the split is safe at any module's line.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const dist = path.resolve(process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'dist'));
// Two parts: each is evaluated in well under 50 ms on a slow phone, while compressing the
// parts apart costs little (more parts lose more of what brotli shares across the bundle).
const PARTS = Number(process.env.START_PARTS) || 2;

const indexFile = path.join(dist, 'index.html');
const html = readFileSync(indexFile, 'utf8');
const tag = html.match(/<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)" defer><\/script>/);
if (!tag) throw new Error('split_start: no start bundle in index.html');
const bundleFile = path.join(dist, tag[1]);
const lines = readFileSync(bundleFile, 'utf8').split('\n');

// The source map comment and the lines that run modules stay at the end of the last part.
const tail = [];
while (lines.length > 0 && !lines[lines.length - 1].startsWith('__d(')) tail.unshift(lines.pop());
// A module's text may span lines (a template literal): a part only ends where one module's
// registration closes and the next one's begins.
const closes = /\},\d+,\[[\d,]*\](?:,"[^"]*")?\);$/;
const PART_BYTES = Math.ceil(lines.reduce((n, l) => n + l.length + 1, 0) / PARTS);
const parts = [[]];
let size = 0;
let previous = '';
for (const line of lines) {
  if (size >= PART_BYTES && line.startsWith('__d(') && closes.test(previous)) {
    parts.push([]);
    size = 0;
  }
  parts[parts.length - 1].push(line);
  size += line.length + 1;
  previous = line;
}
parts[parts.length - 1].push(...tail.filter((l) => !l.startsWith('//# sourceMappingURL')));

const names = parts.map((part) => {
  const text = `${part.join('\n')}\n`;
  new vm.Script(text, { filename: 'start bundle part' }); // throws if the cut fell inside a module
  const name = `index-${createHash('md5').update(text).digest('hex')}.js`;
  writeFileSync(path.join(path.dirname(bundleFile), name), text);
  return name;
});
rmSync(bundleFile);
for (const extra of ['.map', '.br', '.gz']) rmSync(`${bundleFile}${extra}`, { force: true });

const dir = path.posix.dirname(tag[1]);
const tags = names.map((n) => `<script src="${dir}/${n}" defer></script>`).join('');
writeFileSync(indexFile, html.replace(tag[0], tags));
console.log(`start bundle: ${names.length} parts (${parts.map((p) => p.reduce((n, l) => n + l.length + 1, 0)).join(', ')} bytes)`);

// The arguments to start a server folder's main.ts with, node's own flags among them, taken from that
// folder's start script so every way of starting it (npm start, the benchmark, the process tests)
// runs it alike.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export function serverArguments(serverDir) {
  const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  const start = String(pkg.scripts?.start ?? 'tsx src/main.ts');
  const [program, ...rest] = start.split(/\s+/).filter(Boolean);
  return program === 'tsx' ? ['--import', 'tsx', ...rest] : rest;
}

// The arguments to start a server folder's main.ts with, node's own flags among them, taken from that
// folder's start script so every way of starting it (npm start, the benchmark, the process tests)
// runs it alike. Settings the script gives the environment first (`NAME=value node ...`, such as the
// allocator's, which only count from the process's start) come with them: see serverEnvironment.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ASSIGNMENT = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/;

function startWords(serverDir) {
  const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  return String(pkg.scripts?.start ?? 'tsx src/main.ts')
    .split(/\s+/)
    .filter(Boolean);
}

export function serverArguments(serverDir) {
  const words = startWords(serverDir);
  while (words.length > 0 && ASSIGNMENT.test(words[0])) words.shift();
  const [program, ...rest] = words;
  return program === 'tsx' ? ['--import', 'tsx', ...rest] : rest;
}

// The variables the start script sets before its program, by name.
export function serverEnvironment(serverDir) {
  const env = {};
  for (const word of startWords(serverDir)) {
    const assignment = ASSIGNMENT.exec(word);
    if (!assignment) break;
    env[assignment[1]] = assignment[2];
  }
  return env;
}

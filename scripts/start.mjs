#!/usr/bin/env node
// One command for a newcomer: build the web client when needed, then start the server, which serves it.
import './node_check.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const index = path.join(root, 'app', 'dist', 'index.html');

if (!existsSync(index) || process.env.CORVANE_REBUILD === '1') {
  console.log('Building the web client...');
  const r = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = spawn('npm', ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit' });
const stop = (sig) => server.kill(sig);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));

#!/usr/bin/env node
// One command for a newcomer: build the web client when needed, then start the server, which serves it.
import './node_check.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { serverArguments, serverEnvironment } from './server_args.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const index = path.join(root, 'app', 'dist', 'index.html');

// A server given its own web folder serves that one; nothing to build here.
if (!process.env.CORVANE_WEB_DIR && (!existsSync(index) || process.env.CORVANE_REBUILD === '1')) {
  console.log('Building the web client...');
  const r = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The server runs as this script's only child, with no npm or shell between, so a signal sent to
// `npm start` (a terminal's Ctrl+C, Docker's or systemd's SIGTERM) reaches it and it shuts down.
const serverDir = path.join(root, 'server');
const server = spawn(process.execPath, serverArguments(serverDir), {
  cwd: serverDir,
  env: { ...process.env, ...serverEnvironment(serverDir) },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

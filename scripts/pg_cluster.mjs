#!/usr/bin/env node
// A throw-away PostgreSQL cluster for tests and benchmarks: made in a temporary folder, listening on a
// free loopback port, run by a user other than root (initdb and pg_ctl refuse root), removed after.
//
//   node scripts/pg_cluster.mjs <command> [args...]   runs the command with CORVANE_TEST_DATABASE_URL set
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function uidOf(user) {
  try {
    return Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
}

/**
 * Starts a cluster; resolves to { url, stop, dataDir }. `durable` keeps PostgreSQL's own durability
 * (fsync, synchronous_commit, full pages), as production runs it: for benchmarks. `settings`: more server
 * settings, "name=value" each.
 */
export async function startCluster({ durable = false, settings: extra = [] } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)');
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  let wrap = (cmd, args) => [cmd, args];
  if (asRoot) {
    const uid = uidOf('postgres');
    if (uid === null) throw new Error('Running as root needs the "postgres" user to run the cluster');
    chownSync(dir, uid, Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()));
    wrap = (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]];
  }
  const run = (cmd, args) => {
    const [c, a] = wrap(path.join(bin, cmd), args);
    execFileSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  let port;
  try {
    run('initdb', ['-D', data, '-U', 'corvane', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    // A free port may be taken by someone else before the cluster binds it: then another one is tried.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      // Durability is worthless for a test cluster that is deleted afterwards; speed is not.
      const settings = [
        `-c listen_addresses=127.0.0.1`,
        `-p ${port}`,
        `-k ${dir}`,
        ...(durable
          ? ['-c fsync=on', '-c synchronous_commit=on', '-c full_page_writes=on']
          : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
        '-c max_connections=400',
        '-c shared_buffers=128MB',
        ...extra.map((setting) => {
          if (!/^[\w.]+=[\w.,-]*$/.test(setting)) throw new Error(`Not a server setting: ${setting}`);
          return `-c ${setting}`;
        }),
      ].join(' ');
      try {
        run('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
        break;
      } catch (error) {
        const log = existsSync(path.join(dir, 'log')) ? readFileSync(path.join(dir, 'log'), 'utf8') : '';
        if (attempt >= 5 || !/could not bind|already in use/i.test(log)) throw error;
        rmSync(path.join(dir, 'log'), { force: true });
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`Could not start PostgreSQL: ${error.stderr?.toString() || error.message}`, { cause: error });
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://corvane@127.0.0.1:${port}/postgres`, stop, dataDir: data };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/pg_cluster.mjs <command> [args...]');
    process.exit(2);
  }
  const cluster = await startCluster();
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, CORVANE_TEST_DATABASE_URL: cluster.url } });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('close', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

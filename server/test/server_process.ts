// A server started as its own process (src/main.ts), with its output read line by line.
import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: a plain script without types
import { serverArguments, serverEnvironment } from '../../scripts/server_args.mjs';

const workspace = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];

export function stopServers(): void {
  for (const child of children) if (child.exitCode === null) child.kill();
}

export interface Running {
  child: ChildProcess;
  url: string;
  lines: string[];
  stderr: () => string;
  waitFor: (pattern: RegExp) => Promise<string>;
  exited: Promise<number | null>;
}

// `wrapper`: a command the server runs under (as `prlimit --nofile=...`).
export function run(env: Record<string, string>, wrapper: string[] = []): Running {
  const command = [...wrapper, process.execPath, ...(serverArguments(workspace) as string[])];
  const child = spawn(command[0], command.slice(1), {
    cwd: workspace,
    env: {
      ...process.env,
      ...(serverEnvironment(workspace) as Record<string, string>),
      PORT: '0',
      CORVANE_WEB_DIR: join(tmpdir(), 'corvane-no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const lines: string[] = [];
  let stderr = '';
  let pending = '';
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const w of waiters.splice(0)) {
        if (w.pattern.test(line)) w.resolve(line);
        else waiters.push(w);
      }
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find((l) => pattern.test(l));
      if (seen) return resolve(seen);
      waiters.push({ pattern, resolve });
      void exited.then((code) => reject(new Error(`server exited (${code}) before ${pattern}: ${stderr}`)));
    });
  return { child, url: '', lines, stderr: () => stderr, waitFor, exited };
}

// The reference server on a free loopback port with a temporary database, and the codes it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { REPO_DIR, WEB_DIR } from './paths';

export interface TestServer {
  /** The address the web client is served at, e.g. http://127.0.0.1:40123 */
  url: string;
  apiUrl: string;
  /** Everything the server printed so far. */
  output(): string;
  /** The next code printed for `phone` (full number, e.g. +919876543210) after `since` (a value of codeCount()). */
  waitForOtp(phone: string, since?: number): Promise<string>;
  /** How many codes have been printed so far (for `waitForOtp`'s `since`). */
  codeCount(): number;
  stop(): Promise<void>;
}

/** Starts the reference server on a free loopback port with a fresh database. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'server/src/main.ts')], {
    cwd: path.join(REPO_DIR, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CORVANE_DB: path.join(dataDir, 'corvane.db'),
      CORVANE_ENV: 'development',
      CORVANE_WEB_DIR: WEB_DIR,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const codes: { phone: string; code: string }[] = [];
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    out += chunk.toString();
    for (const m of chunk.toString().matchAll(/OTP for (\S+): (\d{6})/g)) codes.push({ phone: m[1], code: m[2] });
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const check = () => {
      const m = out.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (m) {
        clearTimeout(timer);
        waiters.delete(check);
        resolve(m[1]);
      }
    };
    waiters.add(check);
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
    check();
  });

  return {
    url,
    apiUrl: `${url}/api`,
    output: () => out,
    codeCount: () => codes.length,
    waitForOtp(phone, since = 0) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no code for ${phone}:\n${out}`));
        }, 15_000);
        const check = () => {
          const hit = codes
            .slice(since)
            .reverse()
            .find((c) => c.phone === phone);
          if (hit) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(hit.code);
          }
        };
        waiters.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

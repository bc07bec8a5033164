/*
 * Runs the server as a child process and learns what tests need from its printed output: first its
 * address, then the sign-in codes. Output handlers collect text and wake the waiters, and waitFor
 * turns a lookup in that text into a promise with a time limit. The caller must call stop, which
 * ends the process and removes its database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SERVER_DIR = resolve(__dirname, '..', '..', '..', 'server');
/**
 * With PORT set to 0 the system picks the port, so this line is the only place to learn it.
 */
const LISTENING = /Corvane server listening on (http:\/\/127\.0\.0\.1:(\d+))/;
const OTP = /OTP for (\S+): (\d{6})/;

export interface RealServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** origin + "/api", for ApiService.baseUrl */
  baseUrl: string;
  pid: number;
  /** Everything the server wrote so far. */
  log(): string;
  /** The next sign-in code printed for this phone number (waits for it). */
  otp(phone: string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts the reference server as a child process on a free loopback port with a
 * temporary database, in development mode so that it prints sign-in codes.
 */
export async function startRealServer(options: { env?: Record<string, string>; startTimeoutMs?: number } = {}): Promise<RealServer> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-test-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CORVANE_DB: join(dir, 'corvane.db'), CORVANE_ENV: 'development', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Holds an unfinished last line, since a chunk may end in the middle of a code.
  let pending = '';
  const codes = new Map<string, string[]>();
  const waiters: (() => void)[] = [];
  // splice empties the list before the calls, so a check that queues itself again waits for the
  // next wake.
  const wake = () => waiters.splice(0).forEach((w) => w());
  const onData = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const m = OTP.exec(line);
      if (m) codes.set(m[1], [...(codes.get(m[1]) ?? []), m[2]]);
    }
    wake();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', (c: Buffer) => {
    output += c.toString('utf8');
    wake();
  });
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.on('exit', () => {
      exited = true;
      wake();
      done();
    }),
  );

  const waitFor = <T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> =>
    new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`${what} did not appear within ${timeoutMs} ms; server output:\n${output}`)), timeoutMs);
      const check = () => {
        // Looks before testing exited, so text printed just before the process ended still counts.
        const found = find();
        if (found !== undefined) {
          clearTimeout(timer);
          done(found);
        } else if (exited) {
          clearTimeout(timer);
          fail(new Error(`the server exited before ${what}; output:\n${output}`));
        } else waiters.push(check);
      };
      check();
    });

  const stop = async () => {
    if (!exited && child.pid !== undefined) {
      process.kill(child.pid, 'SIGTERM');
      const killer = setTimeout(() => {
        if (!exited && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
      }, 3000);
      // The directory may go only after the process has ended, as the database in it is in use
      // until then.
      await exit;
      clearTimeout(killer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const origin = await waitFor(() => LISTENING.exec(output)?.[1], options.startTimeoutMs ?? 20_000, 'the listening line');
    return {
      origin,
      baseUrl: `${origin}/api`,
      pid: child.pid!,
      log: () => output,
      // shift hands out each code once, oldest first, so a second sign-in with the same number
      // waits for a new code.
      otp: (phone, timeoutMs = 5000) => waitFor(() => codes.get(phone)?.shift(), timeoutMs, `a code for ${phone}`),
      stop,
    };
  } catch (e) {
    // The caller gets no handle when the start fails, so cleanup has to happen here.
    await stop();
    throw e;
  }
}

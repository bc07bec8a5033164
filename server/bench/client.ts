// The benchmark's side of the wire: the server as a child process, raw HTTP calls and sign-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error: a plain script without types
import { serverArguments, serverEnvironment } from '../../scripts/server_args.mjs';

export interface Answer {
  status: number;
  body: any;
  // As they came over the wire (compressed when the request accepted it).
  bytes: number;
  ms: number;
  encoding: string | null;
}

export interface Account {
  token: string;
  id: string;
  phone: string;
}

let phones = 0;

// User and system time of a /proc stat file, in milliseconds; NaN where there is none.
function statCpuMs(path: string): number {
  try {
    const fields = readFileSync(path, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

export class BenchServer {
  base = '';
  private readonly codes = new Map<string, string>();
  private readonly codeWaiters = new Map<string, (code: string) => void>();

  private constructor(readonly child: ChildProcess) {}

  static start(workspace: string, env: Record<string, string>): Promise<BenchServer> {
    // BENCH_SERVER_NODE_ARGS, for example "--cpu-prof", goes to the server's node only.
    const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
    // Each build starts the way its own start script says, node's flags and all.
    const child = spawn(process.execPath, [...extra, ...(serverArguments(workspace) as string[])], {
      cwd: workspace,
      env: { ...process.env, ...(serverEnvironment(workspace) as Record<string, string>), PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const server = new BenchServer(child);
    return new Promise((resolve, reject) => {
      let pending = '';
      child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
      child.stdout?.on('data', (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const otp = /^OTP for (\S+): (\d{6})$/.exec(line);
          if (otp) {
            const waiter = server.codeWaiters.get(otp[1]);
            if (waiter) {
              server.codeWaiters.delete(otp[1]);
              waiter(otp[2]);
            } else server.codes.set(otp[1], otp[2]);
          } else if (line.startsWith('Corvane server listening on ')) {
            server.base = line.split(' ').at(-1) as string;
            resolve(server);
          }
        }
      });
    });
  }

  private code(phone: string): Promise<string> {
    const known = this.codes.get(phone);
    if (known) {
      this.codes.delete(phone);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => this.codeWaiters.set(phone, resolve));
  }

  async signIn(agent: Agent, name: string): Promise<Account> {
    // Numbers run on across servers, since several may share one database.
    const phone = `+1555${String(1_000_000 + phones++).slice(1)}`;
    const sent = await call(this.base, agent, 'POST', '/api/auth/send-otp', { body: { phone } });
    if (sent.status !== 200) throw new Error(`send-otp answered ${sent.status}: ${JSON.stringify(sent.body)}`);
    const answer = await call(this.base, agent, 'POST', '/api/auth/verify-otp', {
      body: { phone, code: await this.code(phone), name },
    });
    if (answer.status !== 200) throw new Error(`verify-otp answered ${answer.status}`);
    return { token: answer.body.token, id: answer.body.user.id, phone };
  }

  // CPU time the server process has used, in milliseconds (Linux; NaN elsewhere): a figure that a busy
  // machine disturbs less than latency.
  cpuMs(): number {
    return statCpuMs(`/proc/${this.child.pid}/stat`);
  }

  // The same for its main thread alone, the one every request runs on (its other threads sync the log,
  // copy it back and write long answers).
  mainThreadCpuMs(): number {
    return statCpuMs(`/proc/${this.child.pid}/task/${this.child.pid}/stat`);
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.removeAllListeners('exit');
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}

// The body is parsed when first read, so a benchmark with several answers in flight can leave the
// parsing until after the timing (one client parsing others' answers would delay this one's last byte).
function answer(status: number, raw: Buffer, ms: number, encoding: string | null): Answer {
  let parsed: { body: unknown } | null = null;
  return {
    status,
    bytes: raw.length,
    ms,
    encoding,
    get body() {
      if (parsed === null) {
        const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString();
        try {
          parsed = { body: JSON.parse(text || 'null') };
        } catch {
          parsed = { body: text };
        }
      }
      return parsed.body as any;
    },
  };
}

export function call(
  base: string,
  agent: Agent,
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const headers: Record<string, string> = { ...opts.headers };
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const t0 = performance.now();
    const req = request(base + path, { method, headers, agent, timeout: opts.timeoutMs ?? 120_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The answer's time ends with its last byte: parsing it is the client's work, not the server's.
        const elapsed = performance.now() - t0;
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'] ?? null;
        resolve(answer(res.statusCode ?? 0, raw, elapsed, encoding));
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`timed out after ${opts.timeoutMs ?? 120_000} ms`)));
    req.on('error', reject);
    req.end(payload);
  });
}

// Runs `work` over `items` with at most `width` in flight.
export async function inParallel<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i], i);
      }
    }),
  );
  return out;
}

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
};
export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

// A bench server: no web folder, and limits far above what the load asks, so only the load is measured.
export const benchEnv = (dir: string): Record<string, string> => ({
  CORVANE_WEB_DIR: join(dir, 'none'),
  CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '20000',
  CORVANE_MAX_CONNECTIONS: '20000',
  CORVANE_LIMIT_SENDS_PER_MINUTE: '1000000000',
  CORVANE_LIMIT_FORWARDS_PER_MINUTE: '1000000000',
  CORVANE_LIMIT_NEW_CHATS_PER_MINUTE: '1000000000',
});

// Runs the contract part of the HTTP tests against any server that speaks the Corvane API:
//   npm run conformance -w server -- --url https://host/api --codes <log file | command printing the log>
// Without --url it starts this server on a free port with a fresh database and reads its own log.
// Sign-in codes are found as "OTP for <phone>: <code>" lines in the log.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const workspace = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
// The files whose tests use nothing but HTTP; tests in them that need this server's internals are marked local.
const CONTRACT_FILES = ['auth', 'users', 'chats', 'messages', 'http'].map((name) => join(workspace, 'test', `${name}.test.ts`));

function usage(message: string): never {
  process.stderr.write(`${message}\nusage: npm run conformance -w server -- [--url <api base ending in /api> --codes <log file or command>]\n`);
  process.exit(2);
}

let options: { url?: string; codes?: string; help?: boolean };
try {
  options = parseArgs({
    options: { url: { type: 'string' }, codes: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  }).values;
} catch (error) {
  usage((error as Error).message);
}
if (options.help) usage('Checks that a server speaks the Corvane contract.');
if (options.url && !/^https?:\/\/.+\/api\/?$/.test(options.url)) usage('--url must be an http(s) address ending in /api');
if (options.url && !options.codes) usage('--codes is needed with --url: where the sign-in codes of that server can be read');

let server: ChildProcess | null = null;
let scratch: string | null = null;

async function startOwnServer(): Promise<{ url: string; log: string }> {
  scratch = mkdtempSync(join(tmpdir(), 'corvane-conformance-'));
  const log = join(scratch, 'server.log');
  const out = openSync(log, 'a');
  server = spawn(process.execPath, ['--import', 'tsx', join(workspace, 'src', 'main.ts')], {
    cwd: workspace,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CORVANE_ENV: 'development',
      CORVANE_DB: join(scratch, 'conformance.db'),
      CORVANE_WEB_DIR: join(scratch, 'no-web-build'),
      // The suite sends far faster than a person would.
      CORVANE_LIMIT_SENDS_PER_MINUTE: '1000000',
      CORVANE_LIMIT_FORWARDS_PER_MINUTE: '1000000',
      CORVANE_LIMIT_SEARCHES_PER_MINUTE: '1000000',
      CORVANE_LIMIT_NEW_CHATS_PER_MINUTE: '1000000',
      CORVANE_LIMIT_LOOKUPS_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const started = Date.now();
  for (;;) {
    const text = readFileSync(log, 'utf8');
    const match = /listening on (http:\/\/\S+)/.exec(text);
    if (match) return { url: `${match[1]}/api`, log };
    if (server.exitCode !== null || Date.now() - started > 30_000) throw new Error(`the server did not start:\n${text}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stop(): void {
  if (server && server.exitCode === null) server.kill('SIGTERM');
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}

let code = 1;
try {
  const target = options.url ? { url: options.url, log: options.codes as string } : await startOwnServer();
  process.stdout.write(`Checking the Corvane contract against ${target.url}\n`);
  const run = spawn(process.execPath, ['--import', 'tsx', '--test', ...CONTRACT_FILES], {
    cwd: workspace,
    env: { ...process.env, CORVANE_CONFORMANCE_URL: target.url, CORVANE_CONFORMANCE_CODES: options.codes ?? target.log },
    stdio: 'inherit',
  });
  code = await new Promise<number>((resolveExit) => run.on('exit', (exit) => resolveExit(exit ?? 1)));
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
} finally {
  stop();
}
process.exit(code);

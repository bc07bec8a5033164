import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { buildServer, DEFAULT_MAX_BODY } from './app.ts';
import { ConsoleCodeSender, WebhookCodeSender, type CodeSender } from './auth/codes.ts';
import { DEFAULT_CONNECTION_LIMITS } from './http/plugins/connection_guard.ts';
import { DEFAULT_RATE_LIMITS } from './http/plugins/rate_limits.ts';
import { DEFAULT_MEDIA_FREE_MARGIN, DEFAULT_MEDIA_QUOTA } from './media/files.ts';
import { DEFAULT_SIGN_IN_POLICY } from './store/index.ts';
import { LOG_LEVELS, type LogLevel } from './ops/logging.ts';
import { FcmPushSender, LogPushSender, NoPushSender, type PushSender } from './push/senders.ts';
import { stopCompiler } from './ops/compiler.ts';

const workspace = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

function fail(message: string): never {
  process.stderr.write(`Corvane server cannot start: ${message}\n`);
  process.exit(1);
}

function integer(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) fail(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

const env = process.env.CORVANE_ENV?.trim() || 'development';
if (env !== 'development' && env !== 'production') fail('CORVANE_ENV must be "development" or "production"');
const production = env === 'production';

const port = integer('PORT', 8080, 0, 65535);
const host = process.env.HOST?.trim() || '127.0.0.1';
const maxBodyBytes = integer('CORVANE_MAX_BODY', DEFAULT_MAX_BODY, 1024, 1024 * 1024 * 1024);
const dbPath = resolve(process.env.CORVANE_DB?.trim() || resolve(workspace, 'data', 'corvane.db'));
const databaseUrl = process.env.CORVANE_DATABASE_URL?.trim() || null;
if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
  fail('CORVANE_DATABASE_URL must be a postgres:// address');
}
const databasePoolSize = integer('CORVANE_DATABASE_POOL', 10, 1, 1000);
const trustProxy = (process.env.CORVANE_TRUST_PROXY ?? '')
  .split(',')
  .map((a) => a.trim())
  .filter((a) => a !== '');
const connectionLimits = {
  maxConnections: integer('CORVANE_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections, 1, 1_000_000),
  maxConnectionsPerAddress: integer('CORVANE_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, 1, 1_000_000),
  minBodyBytesPerSecond: integer('CORVANE_MIN_BODY_RATE', DEFAULT_CONNECTION_LIMITS.minBodyBytesPerSecond, 0, 1024 * 1024 * 1024),
};
const rateLimits = {
  sendsPerMinute: integer('CORVANE_LIMIT_SENDS_PER_MINUTE', DEFAULT_RATE_LIMITS.sendsPerMinute, 1, 1_000_000_000),
  forwardsPerMinute: integer('CORVANE_LIMIT_FORWARDS_PER_MINUTE', DEFAULT_RATE_LIMITS.forwardsPerMinute, 1, 1_000_000_000),
  searchesPerMinute: integer('CORVANE_LIMIT_SEARCHES_PER_MINUTE', DEFAULT_RATE_LIMITS.searchesPerMinute, 1, 1_000_000_000),
  newChatsPerMinute: integer('CORVANE_LIMIT_NEW_CHATS_PER_MINUTE', DEFAULT_RATE_LIMITS.newChatsPerMinute, 1, 1_000_000_000),
  phoneLookupsPerMinute: integer('CORVANE_LIMIT_LOOKUPS_PER_MINUTE', DEFAULT_RATE_LIMITS.phoneLookupsPerMinute, 1, 1_000_000_000),
  editsPerMinute: integer('CORVANE_LIMIT_EDITS_PER_MINUTE', DEFAULT_RATE_LIMITS.editsPerMinute, 1, 1_000_000_000),
  typingPerMinute: integer('CORVANE_LIMIT_TYPING_PER_MINUTE', DEFAULT_RATE_LIMITS.typingPerMinute, 1, 1_000_000_000),
  profileUpdatesPerMinute: integer('CORVANE_LIMIT_PROFILE_UPDATES_PER_MINUTE', DEFAULT_RATE_LIMITS.profileUpdatesPerMinute, 1, 1_000_000_000),
  phoneLookupNumbersPerDay: integer('CORVANE_LOOKUP_NUMBERS_PER_DAY', DEFAULT_RATE_LIMITS.phoneLookupNumbersPerDay, 1, 1_000_000_000),
};
const backlog = integer('CORVANE_LISTEN_BACKLOG', 4096, 1, 1_000_000);
// How long requests under way may take to finish once a stop is asked for.
const shutdownMs = integer('CORVANE_SHUTDOWN_SECONDS', 10, 0, 3600) * 1000;
const logLevelText = process.env.CORVANE_LOG_LEVEL?.trim() || 'info';
if (!(LOG_LEVELS as readonly string[]).includes(logLevelText)) fail(`CORVANE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
const logLevel = logLevelText as LogLevel;
const day = 24 * 60 * 60_000;
const signInPolicy = {
  sessionIdleMs: integer('CORVANE_SESSION_IDLE_DAYS', DEFAULT_SIGN_IN_POLICY.sessionIdleMs / day, 1, 100_000) * day,
};
const mediaQuotaBytes = integer('CORVANE_MEDIA_QUOTA', DEFAULT_MEDIA_QUOTA, 0, Number.MAX_SAFE_INTEGER);
const mediaFreeMarginBytes = integer('CORVANE_MEDIA_FREE_MARGIN', DEFAULT_MEDIA_FREE_MARGIN, 0, Number.MAX_SAFE_INTEGER);
const mediaDir = process.env.CORVANE_MEDIA_DIR?.trim() ? resolve(process.env.CORVANE_MEDIA_DIR.trim()) : undefined;
const publicUrl = process.env.CORVANE_PUBLIC_URL?.trim() || null;
if (publicUrl !== null && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(publicUrl)) {
  fail('CORVANE_PUBLIC_URL must be an http(s) address such as https://chat.example.org');
}
const webDir = resolve(process.env.CORVANE_WEB_DIR?.trim() || resolve(workspace, '..', 'app', 'dist'));

let codeSender: CodeSender;
const webhook = process.env.CORVANE_SMS_WEBHOOK_URL?.trim();
if (webhook) {
  codeSender = new WebhookCodeSender(webhook, process.env.CORVANE_SMS_WEBHOOK_TOKEN?.trim() || undefined);
} else if (production) {
  fail('production needs CORVANE_SMS_WEBHOOK_URL, the gateway that delivers sign-in codes (codes are never printed in production)');
} else {
  codeSender = new ConsoleCodeSender();
}

let pushSender: PushSender;
const serviceAccount = process.env.CORVANE_FCM_SERVICE_ACCOUNT?.trim();
try {
  pushSender = serviceAccount
    ? FcmPushSender.fromFile(serviceAccount, process.env.CORVANE_FCM_ENDPOINT?.trim() || undefined)
    : production
      ? new NoPushSender()
      : new LogPushSender();
} catch (error) {
  fail((error as Error).message);
}

let app: ReturnType<typeof buildServer>;
try {
  app = buildServer({
    dbPath,
    databaseUrl,
    databasePoolSize,
    trustProxy,
    codeSender,
    pushSender,
    maxBodyBytes,
    webDir,
    production,
    connectionLimits,
    signInPolicy,
    mediaDir,
    mediaQuotaBytes,
    mediaFreeMarginBytes,
    publicUrl,
    rateLimits,
    sharedRateLimits: process.env.CORVANE_SHARED_RATE_LIMITS?.trim() === '1',
    logLevel,
  });
} catch (error) {
  fail((error as Error).message);
}

try {
  await app.listen({ port, host, backlog });
} catch (error) {
  fail((error as Error).message);
}

const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
process.stdout.write(`Corvane server listening on http://${shownHost}:${actualPort}\n`);
stopCompiler();

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Closing stops accepting, ends live sockets with 1001 and waits for requests under way; one that
    // outlives the deadline (a stalled upload, say) is cut.
    const deadline = setTimeout(() => {
      app.log.warn(`requests still running after ${shutdownMs / 1000} s; their connections are cut`);
      app.server.closeAllConnections();
      process.exit(0);
    }, shutdownMs);
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (error: Error) => {
        process.stderr.write(`Shutdown failed: ${error.message}\n`);
        process.exit(1);
      },
    );
  });
}

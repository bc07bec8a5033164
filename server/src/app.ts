import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { ConsoleCodeSender, type CodeSender } from './auth/codes.ts';
import { DEFAULT_CONNECTION_LIMITS, guardConnections, type ConnectionLimits } from './http/plugins/connection_guard.ts';
import { rmSync } from 'node:fs';
import { openDatabase, openReadConnection } from './db/sqlite/open.ts';
import type { Sql } from './db/sql.ts';
import { SqliteSql } from './db/sqlite/sql.ts';
import { PostgresSql } from './db/postgres/sql.ts';
import { migratePostgres } from './db/postgres/migrate.ts';
import { ApiError } from './http/errors.ts';
import { errorHandler, parseJsonBody } from './http/body.ts';
import { DEFAULT_RATE_LIMITS, registerRateLimits, type RateLimits } from './http/plugins/rate_limits.ts';
import { MediaFiles, mediaFolderFor, PublicBase } from './media/files.ts';
import { LogPushSender, type PushSender } from './push/senders.ts';
import { ReaderThread } from './db/sqlite/reader.ts';
import { postgresParts, sqliteParts } from './db/engines.ts';
import { authRoutes } from './routes/auth.ts';
import { chatRoutes } from './routes/chats.ts';
import type { Context } from './routes/context.ts';
import { mediaRoutes } from './routes/media.ts';
import { userRoutes } from './routes/users.ts';
import { MemoryLiveBus, type LiveBus } from './live/bus.ts';
import type { LiveSettings } from './live/hub.ts';
import { LivePublisher } from './live/publisher.ts';
import { liveChannel } from './live/route.ts';
import { PostgresLiveBus } from './live/postgres_bus.ts';
import { bearerToken } from './auth/security.ts';
import { requestTransactions } from './http/plugins/request_tx.ts';
import { registerSecurityHeaders } from './web/csp.ts';
import { contractRoute, registerContract } from './http/contract.ts';
import { InlineScripts, precompressWebFiles, registerWebFiles } from './web/static.ts';
import { DEFAULT_SIGN_IN_POLICY, Store, type SentMessage, type SignInPolicy } from './store/index.ts';
import { TableTyping, TypingTracker } from './live/typing.ts';
import { MemoryAddressLimiter, TableAddressLimiter } from './auth/address_limits.ts';
import { healthRoute } from './ops/health.ts';
import { loggerOptions, logRequests, type LogLevel } from './ops/logging.ts';

export interface ServerOptions {
  // SQLite file; ':memory:' for a throwaway database. Media files sit beside it unless mediaDir says.
  dbPath: string;
  // postgres://... selects PostgreSQL instead of the file; several processes may share one database.
  databaseUrl?: string | null;
  // Connections each process keeps to PostgreSQL.
  databasePoolSize?: number;
  // Milliseconds since the epoch; tests pass a clock they can move.
  now?: () => number;
  codeSender?: CodeSender;
  pushSender?: PushSender;
  maxBodyBytes?: number;
  // Folder of the client's web build, served at "/" when it holds index.html.
  webDir?: string | null;
  production?: boolean;
  signInPolicy?: Partial<SignInPolicy>;
  typingTtlMs?: number;
  // The live channel's limits and timers, and the bus it listens on (in-process by default).
  live?: Partial<LiveSettings>;
  liveBus?: LiveBus;
  connectionLimits?: Partial<ConnectionLimits>;
  rateLimits?: Partial<RateLimits>;
  // Pictures and videos: their folder (beside the database by default), each user's share of it, and the
  // public address media links start with (the listening address by default).
  mediaDir?: string;
  mediaQuotaBytes?: number;
  publicUrl?: string | null;
  // Addresses of the load balancers in front (Fastify's trustProxy): their X-Forwarded-For names the
  // caller, so per-address bounds count callers rather than the balancer.
  trustProxy?: string[];
  // Where unexpected failures are reported; the server's log when it has one, stderr otherwise.
  logError?: (line: string) => void;
  // One JSON line per request at this level and above (pino's levels); no log when absent or 'silent'.
  logLevel?: LogLevel;
}

const servers = new WeakMap<FastifyInstance, Sql>();

// The database a built server uses (tests look into it).
export function databaseOf(app: FastifyInstance): Sql {
  const sql = servers.get(app);
  if (!sql) throw new Error('Not a server made by buildServer');
  return sql;
}

export const DEFAULT_MAX_BODY = 50 * 1024 * 1024;

const PUSH_BODY_MAX = 200;
// Within a few percent of the best brotli at a twentieth of the time; the build writes the best.
const START_UP_BROTLI_QUALITY = 9;
const MEDIA_LABELS: Record<string, string> = { image: 'Photo', video: 'Video', audio: 'Voice message' };

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const logging = loggerOptions(options.logLevel);
  // Set once the server exists: failures before that still reach stderr.
  let log: ((line: string) => void) | null = null;
  const logError = options.logError ?? ((line: string) => (log ? log(line) : process.stderr.write(`${line}\n`)));
  const codeSender = options.codeSender ?? new ConsoleCodeSender();
  if (options.production && !codeSender.delivers) {
    throw new Error('In production a code sender that delivers codes is required; codes are never printed there.');
  }
  const pushSender = options.pushSender ?? new LogPushSender();
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };

  const postgres = options.databaseUrl ? new PostgresSql(options.databaseUrl, options.databasePoolSize) : null;
  const sqlite = postgres ? null : new SqliteSql(openDatabase(options.dbPath), openReadConnection(options.dbPath));
  const db: Sql = postgres ?? sqlite!;
  const folder = options.mediaDir ? { dir: options.mediaDir, temporary: false } : mediaFolderFor(options.dbPath);
  const media = new MediaFiles(db, folder.dir, now, options.mediaQuotaBytes);
  const publicBase = new PublicBase(options.publicUrl);
  const mediaBase = () => publicBase.value;
  // Searches, and copying the log back into the file, run on a thread of their own (a file database only).
  const reader = sqlite === null || folder.temporary ? null : new ReaderThread(options.dbPath);
  if (reader) sqlite?.db.pragma('wal_autocheckpoint = 10000');
  const engine = sqlite ? sqliteParts(sqlite, reader, mediaBase) : postgresParts(postgres!, mediaBase);
  const store = new Store({
    sql: db,
    now,
    policy: { ...DEFAULT_SIGN_IN_POLICY, ...options.signInPolicy },
    media,
    mediaBase,
    ...engine,
  });
  // Several processes may share a PostgreSQL database, so what one keeps in memory on SQLite lives in it.
  const typing = postgres ? new TableTyping(postgres, now, options.typingTtlMs) : new TypingTracker(now, options.typingTtlMs);
  const addressLimiter = postgres
    ? new TableAddressLimiter(postgres, now, store.policy.maxCodesPerAddress)
    : new MemoryAddressLimiter(now, store.policy.maxCodesPerAddress);
  let closed = false;

  const push = async (sent: SentMessage, recipientId: string, targets: Promise<string[]>) => {
    try {
      const tokens = await targets;
      if (tokens.length === 0) return;
      const text = String(sent.message.text ?? '').trim() || MEDIA_LABELS[String(sent.message.type)] || 'New message';
      const body = [...text].length > PUSH_BODY_MAX ? `${[...text].slice(0, PUSH_BODY_MAX - 1).join('')}…` : text;
      const message = {
        chatId: sent.chatId,
        chatName: sent.sender.name,
        senderId: sent.sender.id,
        title: sent.sender.name,
        body,
      };
      pushSender
        .send(recipientId, tokens, message)
        .then(async (invalid) => {
          if (!closed) await store.pushTokens.removePushTokens(invalid);
        })
        .catch((error: Error) => logError(`Push to user ${recipientId} failed: ${error.message}`));
    } catch (error) {
      logError(`Push preparation failed: ${(error as Error).message}`);
    }
  };
  const notify = async (sent: SentMessage) => {
    const recipientId = sent.recipientId;
    if (recipientId === null) return;
    // Asked for inside the send's transaction without waiting, so on PostgreSQL the lookup travels with
    // the commit; only a committed message is pushed.
    const targets = store.pushTokens.pushTargets(recipientId, sent.chatId);
    targets.catch(() => {});
    db.afterCommit(() => void push(sent, recipientId, targets));
  };

  const postgresBus = postgres && !options.liveBus ? new PostgresLiveBus(postgres, options.databaseUrl!, logError) : null;
  const liveBus = options.liveBus ?? postgresBus ?? new MemoryLiveBus(logError);
  const live = new LivePublisher(liveBus, store, typing.ttlMs, logError, (work) => db.afterCommit(work));

  const ctx: Context = { store, typing, addressLimiter, codeSender, now, logError, notify, live, tx: (work) => db.tx(work) };

  const app = Fastify({
    ...logging,
    bodyLimit: maxBody,
    ...(options.trustProxy && options.trustProxy.length > 0 ? { trustProxy: options.trustProxy } : {}),
    // Stalled uploads are shed by the minimum body rate, so a large video on a slow link may take long.
    requestTimeout: 60 * 60_000,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 1000 } as object,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    frameworkErrors: (error, _request, reply) => {
      (reply as unknown as FastifyReply).code(400).send({ error: error.message || 'Bad request' });
    },
  });

  servers.set(app, db);
  if (logging.logger) {
    log = (line) => app.log.error(line);
    logRequests(app);
  }
  guardConnections(app.server, limits);
  // Before the first request: payloads stored inline by older servers move out, and strays go.
  app.register(async () => {
    if (postgres) await migratePostgres(postgres);
    await postgresBus?.start();
    await media.adoptInline();
    await media.sweep();
  });
  app.server.on('listening', () => publicBase.listening(app.server.address()));

  app.decorateRequest('user', null);
  app.decorateRequest('deferredWrites', null);
  app.addHook('onRoute', requestTransactions(db));
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJsonBody);
  app.setErrorHandler(errorHandler(logError));

  // Bearer tokens are not cookies, so any origin may call (the web client's dev server runs elsewhere).
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.options('/*', async (_request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
      .header('access-control-max-age', '600')
      .send();
  });

  registerSecurityHeaders(app, new InlineScripts(options.webDir ?? null));
  const webFallback = registerWebFiles(app, options.webDir ?? null);
  const webDir = options.webDir;
  if (webDir) {
    // Compressed once per build, before the first request, so files are answered straight from disk.
    app.addHook('onReady', async () => {
      try {
        await precompressWebFiles(webDir, START_UP_BROTLI_QUALITY);
      } catch (error) {
        logError(`Could not precompress the web build: ${(error as Error).message}`);
      }
    });
  }
  registerContract(app);
  registerRateLimits(app, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits }, store, now, postgres);
  liveChannel(app, { bus: liveBus, store, settings: options.live, logError });

  app.register(
    async (api) => {
      api.register(async (open) => authRoutes(open, ctx));
      api.register(async (open) => contractRoute(open));
      api.register(async (open) => healthRoute(open, db));
      api.register(async (open) => mediaRoutes(open, media));
      api.register(async (signedIn) => {
        signedIn.addHook('onRequest', async (request) => {
          const token = bearerToken(request.headers.authorization);
          if (!token) throw new ApiError(401, 'Missing bearer token');
          const found = await store.sessions.session(token);
          if (!found) throw new ApiError(401, 'Invalid or expired token');
          request.user = found.user;
          // Recording the use is one of the request's writes when it has a transaction.
          const { inTransaction, ownTransactions } = request.routeOptions.config;
          if (found.touch && (inTransaction || ownTransactions)) request.deferredWrites = found.touch;
          else if (found.touch) await found.touch();
        });
        userRoutes(signedIn, ctx);
        chatRoutes(signedIn, ctx);
      });
    },
    { prefix: '/api' },
  );

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ error: `No such endpoint: ${request.method} ${path}` });
    }
    return webFallback(request, reply);
  });

  app.addHook('onClose', async () => {
    closed = true;
    engine.searchIndex?.stop();
    await reader?.stop();
    await postgresBus?.close();
    await db.close();
    if (folder.temporary) rmSync(folder.dir, { recursive: true, force: true });
  });

  return app;
}

import { rmSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { MemoryAddressLimiter, TableAddressLimiter } from './auth/address_limits.ts';
import { ConsoleCodeSender, type CodeSender } from './auth/codes.ts';
import { openDatabaseFor } from './db/open.ts';
import type { Sql } from './db/sql.ts';
import type { Flush } from './db/sqlite/wal_sync.ts';
import { contractPlugin, contractRoute } from './http/contract.ts';
import { authPlugin } from './http/plugins/auth.ts';
import { compressionPlugin } from './http/plugins/compression.ts';
import { DEFAULT_CONNECTION_LIMITS, guardConnections, type ConnectionLimits } from './http/plugins/connection_guard.ts';
import { corsPlugin } from './http/plugins/cors.ts';
import { jsonPlugin } from './http/plugins/json.ts';
import { DEFAULT_RATE_LIMITS, rateLimitsPlugin, type RateLimits } from './http/plugins/rate_limits.ts';
import { requestTxPlugin } from './http/plugins/request_tx.ts';
import { BackOff } from './db/disk_full.ts';
import { connectionCap } from './http/open_files.ts';
import { MemoryLiveBus, type LiveBus } from './live/bus.ts';
import type { LiveSettings } from './live/hub.ts';
import { livePlugin } from './live/plugin.ts';
import { PostgresLiveBus } from './live/postgres_bus.ts';
import { TableTyping, TypingTracker } from './live/typing.ts';
import { MediaFiles, mediaFolderFor, PublicBase } from './media/files.ts';
import { healthRoute } from './ops/health.ts';
import { loggerOptions, logRequests, type LogLevel } from './ops/logging.ts';
import { pushPlugin } from './push/notify.ts';
import { LogPushSender, type PushSender } from './push/senders.ts';
import { authRoutes } from './routes/auth.ts';
import { chatRoutes } from './routes/chats.ts';
import { mediaRoutes } from './routes/media.ts';
import { messageRoutes } from './routes/messages.ts';
import { userRoutes } from './routes/users.ts';
import { DEFAULT_SIGN_IN_POLICY, Store, type SignInPolicy } from './store/index.ts';
import { storePlugin } from './store/plugin.ts';
import { webPlugin } from './web/plugin.ts';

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
  // Uploads are refused (507) while less than this would stay free on the media folder's disk.
  mediaFreeMarginBytes?: number;
  publicUrl?: string | null;
  // Addresses of the load balancers in front (Fastify's trustProxy): their X-Forwarded-For names the
  // caller, so per-address bounds count callers rather than the balancer.
  trustProxy?: string[];
  // Where unexpected failures are reported; the server's log when it has one, stderr otherwise.
  logError?: (line: string) => void;
  // One JSON line per request at this level and above (pino's levels); no log when absent or 'silent'.
  logLevel?: LogLevel;
  // PostgreSQL: the per-minute limits counted in the database, so processes count a caller together, at
  // a commit of its own per bounded request; by default each process counts in memory.
  sharedRateLimits?: boolean;
  // PostgreSQL: message times from the database's clock, so processes whose clocks drift apart agree;
  // the default unless `now` is given.
  databaseClock?: boolean;
  // Tests: what makes a SQLite file's commits durable, in place of the log's fdatasync.
  walFlush?: Flush;
}

const servers = new WeakMap<FastifyInstance, Sql>();

// The database a built server uses (tests look into it).
export function databaseOf(app: FastifyInstance): Sql {
  const sql = servers.get(app);
  if (!sql) throw new Error('Not a server made by buildServer');
  return sql;
}

export const DEFAULT_MAX_BODY = 50 * 1024 * 1024;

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
  const configured = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const limits = { ...configured, maxConnections: connectionCap(configured.maxConnections) };

  const folder = options.mediaDir ? { dir: options.mediaDir, temporary: false } : mediaFolderFor(options.dbPath);
  const publicBase = new PublicBase(options.publicUrl);
  const mediaBase = () => publicBase.value;
  const database = openDatabaseFor({ ...options, readerThreads: !folder.temporary, mediaBase, reportError: logError });
  const { sql: db, postgres } = database;
  const media = new MediaFiles(db, folder.dir, now, options.mediaQuotaBytes, options.mediaFreeMarginBytes);
  const store = new Store({
    sql: db,
    now,
    databaseClock: postgres !== null && (options.databaseClock ?? options.now === undefined),
    policy: { ...DEFAULT_SIGN_IN_POLICY, ...options.signInPolicy },
    media,
    mediaBase,
    ...database.parts,
  });
  // Several processes may share a PostgreSQL database, so what one keeps in memory on SQLite lives in it.
  const typing = postgres ? new TableTyping(postgres, now, options.typingTtlMs) : new TypingTracker(now, options.typingTtlMs);
  const addressLimiter = postgres
    ? new TableAddressLimiter(postgres, now, store.policy.maxCodesPerAddress)
    : new MemoryAddressLimiter(now, store.policy.maxCodesPerAddress);
  let closed = false;
  const postgresBus = postgres && !options.liveBus ? new PostgresLiveBus(postgres, options.databaseUrl!, logError) : null;
  const liveBus = options.liveBus ?? postgresBus ?? new MemoryLiveBus(logError);

  const app = Fastify({
    ...logging,
    bodyLimit: maxBody,
    ...(options.trustProxy && options.trustProxy.length > 0 ? { trustProxy: options.trustProxy } : {}),
    // Stalled uploads are shed by the minimum body rate, so a large video on a slow link may take long.
    requestTimeout: 60 * 60_000,
    // Idle kept-alive connections are closed soon, so idle callers cannot hold the connection cap.
    keepAliveTimeout: limits.keepAliveTimeoutMs,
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
  // Before the first request: payloads stored inline by older servers move out, and strays go. Neither
  // may keep the server from starting (on a full disk it still serves reads): a failure is logged and
  // the work tried again later.
  app.register(async () => {
    await database.ready();
    await postgresBus?.start();
    await tidyMedia();
  });
  const tidyBackOff = new BackOff();
  let tidyTimer: NodeJS.Timeout | null = null;
  const tidyMedia = async (): Promise<void> => {
    tidyTimer = null;
    try {
      await media.adoptInline();
      await media.sweep();
    } catch (error) {
      if (closed) return;
      const delay = tidyBackOff.next();
      logError(`Moving media out of old rows failed, trying again in ${Math.round(delay / 1000)} s: ${(error as Error).message}`);
      tidyTimer = setTimeout(() => void tidyMedia(), delay);
      tidyTimer.unref();
    }
  };
  app.server.on('listening', () => publicBase.listening(app.server.address()));

  // In this order: a plugin's hooks see the routes registered after it.
  app.register(jsonPlugin, { logError });
  app.register(storePlugin, { store });
  app.register(requestTxPlugin);
  app.register(corsPlugin);
  app.register(authPlugin);
  app.register(webPlugin, { webDir: options.webDir ?? null });
  app.register(compressionPlugin);
  app.register(contractPlugin);
  app.register(rateLimitsPlugin, {
    limits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    now,
    shared: options.sharedRateLimits ? postgres : null,
  });
  app.register(livePlugin, { bus: liveBus, typing, settings: options.live });
  app.register(pushPlugin, { sender: pushSender });
  app.register(
    async (api) => {
      api.register(authRoutes, { codeSender, addressLimiter });
      api.register(async (open) => contractRoute(open));
      api.register(async (open) => healthRoute(open, db));
      api.register(mediaRoutes);
      api.register(async (signedIn) => {
        signedIn.addHook('onRequest', signedIn.requireSignIn);
        await signedIn.register(userRoutes);
        await signedIn.register(chatRoutes);
        await signedIn.register(messageRoutes);
      });
    },
    { prefix: '/api' },
  );

  app.addHook('onClose', async () => {
    closed = true;
    if (tidyTimer !== null) clearTimeout(tidyTimer);
    await postgresBus?.close();
    await database.close();
    if (folder.temporary) rmSync(folder.dir, { recursive: true, force: true });
  });

  return app;
}

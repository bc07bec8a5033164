// One JSON line per request through Fastify's own logger (pino): what an operator needs to follow
// traffic, and nothing a line could leak (no query strings, headers, bodies, tokens, codes or numbers).
import { randomUUID } from 'node:crypto';
import { writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// A balancer's id is kept so its log and ours line up; anything else gets one of ours.
const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,64}$/;

// Lines are gathered and leave together, in one write to stdout a few milliseconds after the first of
// them (or at once past a size) instead of a write each: under load that is one write for dozens of
// requests. What is left goes out in one synchronous write when the process exits.
const FLUSH_AFTER_MS = 10;
const FLUSH_ABOVE_CHARS = 64 * 1024;

export class BufferedStdout {
  private pending = '';
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly fd = 1) {
    process.once('exit', () => this.flushSync());
  }

  write(line: string): void {
    this.pending += line;
    if (this.pending.length >= FLUSH_ABOVE_CHARS) return this.flush();
    if (this.timer !== null) return;
    // Never keeps the process alive: the exit flush writes what is left.
    this.timer = setTimeout(() => this.flush(), FLUSH_AFTER_MS).unref();
  }

  private flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const text = this.pending;
    this.pending = '';
    if (text !== '') process.stdout.write(text);
  }

  flushSync(): void {
    const text = this.pending;
    this.pending = '';
    if (text === '') return;
    try {
      writeSync(this.fd, text);
    } catch {
      // stdout is gone (a closed pipe): nobody is left to read the lines.
    }
  }
}

let stdoutLog: BufferedStdout | null = null;

export function loggerOptions(
  level: LogLevel | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId' | 'childLoggerFactory'> {
  if (level === undefined || level === 'silent') return { logger: false };
  return {
    logger: { level, stream: (stdoutLog ??= new BufferedStdout()) },
    // Fastify's own pair of lines per request would carry the full URL; ours carries the route.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'request_id' }),
    // No child logger per request (pino builds one for each, with its bindings serialised): only the
    // access line below names the request, and it carries the id itself.
    childLoggerFactory: (logger) => logger,
    genReqId: (request: IncomingMessage) => {
      const given = request.headers['x-request-id'];
      return typeof given === 'string' && FORWARDED_ID.test(given) ? given : randomUUID();
    },
  };
}

// The access line as pino writes an info line with these fields (its level, time, pid and hostname
// first, the message last), put together here: pino's serialisation of each line costs a request more
// than the rest of its logging. `line` gets the text with its newline.
export function accessLogger(
  log: FastifyInstance['log'],
  line: (text: string) => void,
): (fields: { request_id: string; method: string; route: string | null; status: number; ms: number }) => void {
  // Fastify's logger is pino's, which has these.
  const pino = log as unknown as { levels: { values: Record<string, number> }; isLevelEnabled(level: string): boolean };
  const level = pino.levels.values.info;
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return (f) => {
    if (!pino.isLevelEnabled('info')) return;
    line(
      `{"level":${level},"time":${Date.now()}${base},"request_id":${JSON.stringify(f.request_id)},"method":${JSON.stringify(f.method)},` +
        `"route":${f.route === null ? 'null' : JSON.stringify(f.route)},"status":${f.status},"ms":${Number.isFinite(f.ms) ? f.ms : null},"msg":"request"}\n`,
    );
  };
}

// Callbacks rather than async hooks: every request runs them, and a promise each costs.
export function logRequests(app: FastifyInstance): void {
  const out = stdoutLog;
  const log = app.log;
  const access = out ? accessLogger(log, (text) => out.write(text)) : (fields: object) => log.info(fields, 'request');
  app.addHook('onResponse', (request, reply, done) => {
    access({
      request_id: request.id,
      method: request.method,
      // The route's pattern, never the path: paths hold media capabilities and queries hold search text.
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    });
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    done(null, payload);
  });
}

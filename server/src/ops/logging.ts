// One JSON line per request through Fastify's own logger (pino): what an operator needs to follow
// traffic, and nothing a line could leak (no query strings, headers, bodies, tokens, codes or numbers).
import { randomUUID } from 'node:crypto';
import { writeSync } from 'node:fs';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// A balancer's id is kept so its log and ours line up; anything else gets one of ours.
const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,64}$/;

// The lines of one turn of the event loop leave in one write to stdout instead of a write each: under
// load a turn answers many requests. What is left goes out in one synchronous write when the process exits.
export class TurnBufferedStdout {
  private pending = '';
  private scheduled = false;

  constructor(private readonly fd = 1) {
    process.once('exit', () => this.flushSync());
  }

  write(line: string): void {
    this.pending += line;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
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

let stdoutLog: TurnBufferedStdout | null = null;

export function loggerOptions(
  level: LogLevel | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId' | 'childLoggerFactory'> {
  if (level === undefined || level === 'silent') return { logger: false };
  return {
    logger: { level, stream: (stdoutLog ??= new TurnBufferedStdout()) },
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

// Callbacks rather than async hooks: every request runs them, and a promise each costs.
export function logRequests(app: FastifyInstance): void {
  const log = app.log;
  app.addHook('onResponse', (request, reply, done) => {
    log.info(
      {
        request_id: request.id,
        method: request.method,
        // The route's pattern, never the path: paths hold media capabilities and queries hold search text.
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    done(null, payload);
  });
}

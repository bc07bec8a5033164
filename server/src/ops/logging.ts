// One JSON line per request through Fastify's own logger (pino): what an operator needs to follow
// traffic, and nothing a line could leak (no query strings, headers, bodies, tokens, codes or numbers).
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// A balancer's id is kept so its log and ours line up; anything else gets one of ours.
const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function loggerOptions(level: LogLevel | undefined): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (level === undefined || level === 'silent') return { logger: false };
  return {
    logger: { level },
    // Fastify's own pair of lines per request would carry the full URL; ours carries the route.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'request_id' }),
    genReqId: (request: IncomingMessage) => {
      const given = request.headers['x-request-id'];
      return typeof given === 'string' && FORWARDED_ID.test(given) ? given : randomUUID();
    },
  };
}

// Callbacks rather than async hooks: every request runs them, and a promise each costs.
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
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

// What a load balancer asks: is this process able to answer from its database?
import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { Health } from '../schemas/ops.ts';

export const HEALTH_TIMEOUT_MS = 1000;

export function healthRoute(app: FastifyInstance, db: Sql, timeoutMs = HEALTH_TIMEOUT_MS): void {
  const probe = db.q('SELECT 1 AS ok');
  app.get('/health', { schema: Health }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`database did not answer within ${timeoutMs} ms`), timeoutMs);
    });
    const asked = probe.get<{ ok: number }>().then(
      (row) => (row ? null : 'database gave no answer'),
      (error: Error) => `database failed: ${error.message}`,
    );
    const problem = await Promise.race([asked, late]);
    clearTimeout(timer);
    reply.header('cache-control', 'no-store');
    if (problem) return reply.code(503).send({ status: 'unavailable', error: problem });
    return { status: 'ok' };
  });
}

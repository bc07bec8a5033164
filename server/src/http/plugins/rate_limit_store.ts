// A store for @fastify/rate-limit in the database, so that processes sharing PostgreSQL count one
// caller's requests together: a fixed window per key, opened by its first request.
import type { Sql } from '../../db/sql.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

const SWEEP_EVERY = 1000;

export function tableRateLimitStore(sql: Sql) {
  let writes = 0;

  class TableRateLimitStore {
    constructor(private readonly route = 'global') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      const counted = sql
        .q(
          `INSERT INTO rate_limits (key, hits, started_at) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN rate_limits.started_at + ? <= excluded.started_at THEN 1 ELSE rate_limits.hits + 1 END,
             started_at = CASE WHEN rate_limits.started_at + ? <= excluded.started_at
               THEN excluded.started_at ELSE rate_limits.started_at END
           RETURNING hits, started_at`,
        )
        .get<{ hits: number; started_at: number }>(`${this.route} ${key}`, now, timeWindow, timeWindow);
      counted.then(
        async (row) => {
          if (++writes % SWEEP_EVERY === 0) {
            // A day is longer than any window in use.
            await sql.q('DELETE FROM rate_limits WHERE started_at < ?').run(now - 24 * 60 * 60_000);
          }
          callback(null, { current: row!.hits, ttl: Math.max(0, row!.started_at + timeWindow - now) });
        },
        (error: Error) => callback(error),
      );
    }

    child(params: RouteParams): TableRateLimitStore {
      const info = params.routeInfo ?? {};
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '');
      return new TableRateLimitStore(`${method} ${info.url ?? ''}`.trim() || 'global');
    }
  }
  return TableRateLimitStore;
}

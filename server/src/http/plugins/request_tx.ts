// Every write of a request commits together or not at all: the handler of a route that changes
// something runs inside one transaction, and its answer leaves only after the commit (a handler returns
// its answer instead of sending it). Live events, pushes and file removals wait for the commit too
// (`Sql.afterCommit`). A route that must do slow work of its own between writes (files, a code sent by
// SMS) says `config: { ownTransactions: true }` and keeps its writes together itself.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Sql } from '../../db/sql.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    // The route commits its writes itself, the sign-in check's put-off writes among them.
    ownTransactions?: boolean;
    // Set here: the handler runs in one transaction.
    inTransaction?: boolean;
  }
  interface FastifyRequest {
    // Writes the sign-in check put off into the request's transaction.
    deferredWrites: (() => Promise<void>) | null;
    // A read whose answer shows nothing but this chat's history (its route sets it).
    readsChat: string | null;
  }
}

// Runs what the sign-in check put off; inside the request's transaction.
export async function deferredWrites(request: FastifyRequest): Promise<void> {
  const work = request.deferredWrites;
  request.deferredWrites = null;
  if (work) await work();
}

type Handler = (this: unknown, request: FastifyRequest, reply: FastifyReply) => unknown;

function requestTransactions(sql: Sql) {
  return (route: RouteOptions): void => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const config = (route.config ?? {}) as { ownTransactions?: boolean };
    // A read that writes (a history fetch marks it delivered) keeps its writes together itself.
    const reads = methods.every((m) => m === 'GET' || m === 'HEAD' || m === 'OPTIONS');
    if (config.ownTransactions || reads) return;
    route.config = { ...(route.config as object), inTransaction: true };
    const handler = route.handler as Handler;
    route.handler = async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
      return sql.tx(async () => {
        await deferredWrites(request);
        const answer = await handler.call(this, request, reply);
        // Sending from inside would report success for writes that may still fail to commit.
        if (reply.sent) throw new Error(`${request.method} ${route.url} answered before its writes were committed`);
        return answer;
      });
    };
  };
}

// Before the routes: each is wrapped as it is added.
export const requestTxPlugin = fp(
  async (app) => {
    app.decorateRequest('deferredWrites', null);
    app.decorateRequest('readsChat', null);
    app.addHook('onRoute', requestTransactions(app.store.sql));
    // A read may show what others committed a moment ago: its answer leaves once that is on disk, so
    // nobody is shown a row a power loss could take back. (A write's answer waits for its own commit,
    // which comes after everything it read.) A chat's history waits only for commits that could change
    // it, so it need not queue behind other chats' sends.
    const sql = app.store.sql;
    // A callback, not an async hook: most answers need no wait, and a promise per answer costs.
    app.addHook('onSend', (request, _reply, payload, done) => {
      const waiting = request.method === 'GET' || request.method === 'HEAD' ? sql.durable?.(request.readsChat ?? undefined) : null;
      if (!waiting) return done(null, payload);
      waiting.then(
        () => done(null, payload),
        (error: Error) => done(error),
      );
    });
  },
  { name: 'corvane-request-tx', dependencies: ['corvane-store'] },
);

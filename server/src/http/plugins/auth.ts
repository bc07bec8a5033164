// Who is calling: `app.requireSignIn` is the hook of the routes that need a signed-in user, and sets
// `request.user` from the bearer token.
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../../auth/security.ts';
import { ApiError } from '../errors.ts';
import { isDiskFull } from '../../db/disk_full.ts';

declare module 'fastify' {
  interface FastifyInstance {
    requireSignIn: onRequestHookHandler;
  }
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null);
    // Recording the use is one of the request's writes when it has a transaction.
    const deferrable = (request: FastifyRequest) => {
      const { inTransaction, ownTransactions } = request.routeOptions.config;
      return inTransaction === true || ownTransactions === true;
    };
    const signIn = async (request: FastifyRequest, token: string) => {
      const found = await app.store.sessions.session(token);
      if (!found) throw new ApiError(401, 'Invalid or expired token');
      request.user = found.user;
      if (found.touch && deferrable(request)) request.deferredWrites = found.touch;
      // A read answers on a full disk too; the use is recorded with a later request.
      else if (found.touch) {
        await found.touch().catch((error) => {
          if (!isDiskFull(error)) throw error;
        });
      }
    };
    // A callback hook: most requests are signed in from memory, with nothing to wait for.
    app.decorate('requireSignIn', ((request, _reply, done) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return done(new ApiError(401, 'Missing bearer token'));
      const known = app.store.sessions.sessionAtOnce(token);
      if (known && (known.touch === null || deferrable(request))) {
        request.user = known.user;
        if (known.touch) request.deferredWrites = known.touch;
        return done();
      }
      signIn(request, token).then(() => done(), done);
    }) as onRequestHookHandler);
  },
  { name: 'corvane-auth', dependencies: ['corvane-store', 'corvane-request-tx'] },
);

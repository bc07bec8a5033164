// Who is calling: `app.requireSignIn` is the hook of the routes that need a signed-in user, and sets
// `request.user` from the bearer token.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../../auth/security.ts';
import { ApiError } from '../errors.ts';
import { isDiskFull } from '../../db/disk_full.ts';

declare module 'fastify' {
  interface FastifyInstance {
    requireSignIn: (request: FastifyRequest) => Promise<void>;
  }
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorate('requireSignIn', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new ApiError(401, 'Missing bearer token');
      const found = await app.store.sessions.session(token);
      if (!found) throw new ApiError(401, 'Invalid or expired token');
      request.user = found.user;
      // Recording the use is one of the request's writes when it has a transaction.
      const { inTransaction, ownTransactions } = request.routeOptions.config;
      if (found.touch && (inTransaction || ownTransactions)) request.deferredWrites = found.touch;
      // A read answers on a full disk too; the use is recorded with a later request.
      else if (found.touch) {
        await found.touch().catch((error) => {
          if (!isDiskFull(error)) throw error;
        });
      }
    });
  },
  { name: 'corvane-auth', dependencies: ['corvane-store', 'corvane-request-tx'] },
);

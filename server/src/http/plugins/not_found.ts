// An unknown API address answers JSON; any other GET is the web client's (its own navigation
// knows the path), answered by `otherwise`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export const notFoundPlugin = fp<{ otherwise: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> }>(
  async (app, { otherwise }) => {
    app.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path === '/api' || path.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
        return reply.code(404).send({ error: `No such endpoint: ${request.method} ${path}` });
      }
      return otherwise(request, reply);
    });
  },
  { name: 'corvane-not-found' },
);

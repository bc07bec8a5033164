// The published contract at /api/openapi.json: each route's own schema (its requests, its answers and
// their summary, in schemas/), with the error answer and the bearer token every API route shares.
// Fastify also serializes answers with those schemas, which is faster than JSON.stringify.
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { ErrorAnswer } from '../schemas/common.ts';

// The live channel signs in with its first frame, not a header.
const SIGNED_OUT = new Set(['GET /api/health', 'POST /api/auth/send-otp', 'POST /api/auth/verify-otp', 'GET /api/media/:id', 'GET /api/live']);

// Must be registered before the routes: the answers are attached as each route is added.
export const contractPlugin = fp(async (app) => registerContract(app), { name: 'corvane-contract' });

function registerContract(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!route.url.startsWith('/api/')) {
      route.schema = { ...route.schema, hide: true };
      return;
    }
    const signedOut = methods.some((m) => SIGNED_OUT.has(`${m} ${route.url}`));
    route.schema = {
      ...route.schema,
      ...(signedOut || route.schema?.hide ? {} : { security: [{ bearer: [] }] }),
      response: { '4xx': ErrorAnswer, '5xx': ErrorAnswer, ...(route.schema?.response as object) },
    };
  });

  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Corvane API',
        version: '1.0.0',
        description: 'The REST contract of the Corvane messenger. Errors answer {"error": text}.',
      },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
}

// The published document; registered inside /api after the routes.
export function contractRoute(api: FastifyInstance): void {
  api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger());
}

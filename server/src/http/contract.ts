// The published contract at /api/openapi.json: each route's own schema (its requests, its answers and
// their summary, in schemas/), with the error answer and the bearer token every API route shares.
// Fastify also serializes answers with those schemas, which is faster than JSON.stringify.
import { createRequire } from 'node:module';
import fp from 'fastify-plugin';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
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

  // The document's builder (and the YAML writer it loads) stays unloaded until the document is first
  // asked for, a few MB of an idle server: the routes are kept here, and shown to it then.
  const routes: RouteOptions[] = [];
  const instances: FastifyInstance[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    routes.push(route);
  });
  app.addHook('onRegister', (instance) => {
    instances.push(instance);
  });
  let document: (() => unknown) | null = null;
  app.decorate('swagger', (() => {
    document ??= buildDocument(app, routes, instances);
    return document();
  }) as FastifyInstance['swagger']);
}

const SWAGGER_OPTIONS: FastifyDynamicSwaggerOptions = {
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
};

type Hooks = { onRoute(route: RouteOptions): void; onRegister(instance: FastifyInstance): unknown; onReady(done: () => void): void };

// The plugin, run on a stand-in of the server once it is ready, shown the routes and instances as they
// were added: the same document as had it been registered from the start.
function buildDocument(app: FastifyInstance, routes: RouteOptions[], instances: FastifyInstance[]): () => unknown {
  const { fastifySwagger } = createRequire(import.meta.url)('@fastify/swagger') as typeof import('@fastify/swagger');
  const hooks: Partial<Hooks> = {};
  let swagger: (() => unknown) | null = null;
  const standIn = {
    addHook: (name: keyof Hooks, hook: never) => {
      hooks[name] = hook;
    },
    decorate: (_name: string, value: () => unknown) => {
      swagger = value;
    },
    getSchemas: () => app.getSchemas(),
  };
  fastifySwagger(standIn as unknown as FastifyInstance, { ...SWAGGER_OPTIONS }, () => {});
  if (!swagger || !hooks.onRoute || !hooks.onRegister || !hooks.onReady) throw new Error('The contract plugin did not set itself up');
  for (const route of routes) hooks.onRoute(route);
  for (const instance of instances) void hooks.onRegister(instance);
  hooks.onReady(() => {});
  return swagger;
}

// The published document; registered inside /api after the routes.
export function contractRoute(api: FastifyInstance): void {
  api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger());
}

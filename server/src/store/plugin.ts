// The store as `app.store`, for every route and plugin.
import fp from 'fastify-plugin';
import type { Store } from './index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export const storePlugin = fp<{ store: Store }>(
  async (app, { store }) => {
    app.decorate('store', store);
  },
  { name: 'corvane-store' },
);

// Bearer tokens are not cookies, so any origin may call (the web client's dev server runs elsewhere).
import fp from 'fastify-plugin';

export const corsPlugin = fp(
  async (app) => {
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('access-control-allow-origin', '*');
      done();
    });
    app.options('/*', async (_request, reply) => {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('access-control-max-age', '600')
        .send();
    });
  },
  { name: 'corvane-cors' },
);

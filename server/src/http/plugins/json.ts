// JSON in and out: every body is read as JSON, every failure answers `{ "error": ... }`, and what
// fails unexpectedly, here or in background work, is reported through `app.logError` only.
import fp from 'fastify-plugin';
import { errorHandler, parseJsonBody } from '../body.ts';

declare module 'fastify' {
  interface FastifyInstance {
    logError: (line: string) => void;
  }
}

export const jsonPlugin = fp<{ logError: (line: string) => void }>(
  async (app, { logError }) => {
    app.decorate('logError', logError);
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, parseJsonBody);
    app.setErrorHandler(errorHandler(logError));
  },
  { name: 'corvane-json' },
);

// API answers over 1 KiB leave compressed (brotli or gzip, as the caller accepts): a history is
// mostly repeated keys and ids, and shrinks to a fraction. Streamed answers stay streamed through the
// compressor. The web build has its own precompressed files, and media are compressed already.
import compress from '@fastify/compress';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { ANSWER_ENCODINGS, BROTLI_OPTIONS, COMPRESS_ABOVE_BYTES, GZIP_LEVEL } from '../answer_encoding.ts';

type OnSend = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error?: Error | null, payload?: unknown) => void) => void;

// Before the routes: the compressor attaches itself to each route as it is added.
export const compressionPlugin = fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      // Request bodies are never inflated: a small upload must not turn into a huge one.
      globalDecompression: false,
      encodings: [...ANSWER_ENCODINGS],
      threshold: COMPRESS_ABOVE_BYTES,
      // Up to this size an answer is compressed in one call (a page of 50 messages in a fraction of a
      // millisecond); a stream per answer costs several times that. Larger ones go through the thread
      // pool, streamed.
      syncThreshold: 64 * 1024,
      customTypes: /^application\/json\b/,
      brotliOptions: BROTLI_OPTIONS,
      zlibOptions: { level: GZIP_LEVEL },
    });
    // Most answers are short: they pass by before the compressor reads headers and Accept-Encoding,
    // which it would only do to leave them as they are. Runs after the compressor's own route hook.
    app.addHook('onRoute', (route: RouteOptions) => {
      // A route with compression options of its own has its own threshold, or no compressor at all.
      if ((route as { compress?: unknown }).compress !== undefined) return;
      const hooks = route.onSend as OnSend[] | OnSend | undefined;
      if (!Array.isArray(hooks) || hooks.length === 0) return;
      const compressor = hooks[hooks.length - 1];
      hooks[hooks.length - 1] = function (this: unknown, request, reply, payload, done) {
        if (isShort(payload)) return done(null, payload);
        return compressor.call(this, request, reply, payload, done);
      };
    });
  },
  { name: 'corvane-compression' },
);

// Strings are counted in UTF-8 bytes, as the compressor counts them.
function isShort(payload: unknown): boolean {
  if (typeof payload === 'string') return payload.length < COMPRESS_ABOVE_BYTES && Buffer.byteLength(payload) < COMPRESS_ABOVE_BYTES;
  return Buffer.isBuffer(payload) && payload.length < COMPRESS_ABOVE_BYTES;
}

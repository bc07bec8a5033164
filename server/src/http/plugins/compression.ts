// API answers over 1 KiB leave compressed (brotli or gzip, as the caller accepts): a history is
// mostly repeated keys and ids, and shrinks to a fraction. Streamed answers stay streamed through the
// compressor. The web build has its own precompressed files, and media are compressed already.
import compress from '@fastify/compress';
import fp from 'fastify-plugin';
import { ANSWER_ENCODINGS, BROTLI_OPTIONS, COMPRESS_ABOVE_BYTES, GZIP_LEVEL } from '../answer_encoding.ts';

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
  },
  { name: 'corvane-compression' },
);

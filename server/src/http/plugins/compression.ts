// API answers over 1 KiB leave compressed (brotli or gzip, as the caller accepts): a history is
// mostly repeated keys and ids, and shrinks to a fraction. Streamed answers stay streamed through the
// compressor. The web build has its own precompressed files, and media are compressed already.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

export function registerCompression(app: FastifyInstance): void {
  app.register(compress, {
    global: true,
    // Request bodies are never inflated: a small upload must not turn into a huge one.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json\b/,
    // Quick settings: answers are made for one caller, and a history is large.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

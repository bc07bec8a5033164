import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MediaFile } from '../schemas/media.ts';

// The address itself is the permission (an image element cannot send a bearer token), and a payload
// never changes under its address, so browsers and phones may keep it for good.
const CACHE = 'private, max-age=31536000, immutable';

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: 'Media not found' });
}

// One range of "bytes=a-b", "bytes=a-" or "bytes=-n"; null for a header to ignore (several ranges or
// another unit), 'unsatisfiable' for a range outside the file.
function byteRange(header: string, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (start > end || start >= size) return 'unsatisfiable';
  }
  return { start, end };
}

export async function mediaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { media } = app.store;
  app.get('/media/:id', { schema: MediaFile }, async (request, reply) => {
    // An unsent message's key and one never issued miss the same index lookup: nothing tells them apart.
    const found = await media.find(request.params.id);
    if (!found) return notFound(reply);
    try {
      await stat(found.path);
    } catch {
      return notFound(reply);
    }
    const header = request.headers.range;
    const range = typeof header === 'string' ? byteRange(header, found.size) : null;
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${found.size}`).send({ error: 'Range not satisfiable' });
    }
    reply
      .header('content-type', found.contentType)
      .header('cache-control', CACHE)
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox");
    if (range === null) {
      reply.header('content-length', found.size);
      return reply.send(createReadStream(found.path));
    }
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${found.size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(createReadStream(found.path, { start: range.start, end: range.end }));
  });
}

import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

// Voice notes travel inline, so a long history can outgrow the largest string the runtime can build
// (about 512 MiB): such an answer goes out message by message instead of as one string.
const STREAM_ABOVE_CHARS = 32 * 1024 * 1024;

function* chunks(key: string, items: Record<string, unknown>[]): Generator<string> {
  yield `{${JSON.stringify(key)}:[`;
  for (let i = 0; i < items.length; i++) yield (i === 0 ? '' : ',') + JSON.stringify(items[i]);
  yield ']}';
}

// The answer { [key]: items }, as the route would return it, or streamed when it is very large.
export function listAnswer(reply: FastifyReply, key: string, items: Record<string, unknown>[]): unknown {
  let size = 0;
  for (const item of items) {
    size += (item.text as string).length;
    if (typeof item.media_url === 'string') size += item.media_url.length;
  }
  if (size <= STREAM_ABOVE_CHARS) return { [key]: items };
  return reply.type('application/json; charset=utf-8').send(Readable.from(chunks(key, items)));
}

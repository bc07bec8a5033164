import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { BROTLI_OPTIONS, COMPRESS_ABOVE_BYTES, GZIP_LEVEL, WrittenAnswer, type AnswerEncoding } from './answer_encoding.ts';

const compressors = { br: promisify(brotliCompress), gzip: promisify(gzip) };

// Voice notes travel inline, so a long history can outgrow the largest string the runtime can build
// (about 512 MiB): such an answer goes out message by message instead of as one string.
const STREAM_ABOVE_CHARS = 32 * 1024 * 1024;

function* chunks(key: string, items: string[], end: string): Generator<string> {
  yield `{${JSON.stringify(key)}:[`;
  for (let i = 0; i < items.length; i++) yield i === 0 ? items[i] : `,${items[i]}`;
  yield `]${end}`;
}

// Sends the answer { [key]: [...items], ...extra } from items that are JSON texts already, or from the
// array's JSON text or bytes. The texts are the records of the route's answer schema, written out by the
// database, so the reply is the untyped one: its typed send would want the records as objects.
export function sendList(reply: FastifyReply, key: string, items: Buffer | string | string[], extra?: Record<string, unknown>): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(listPayload(key, items, extra));
}

// Sends an answer written out whole elsewhere, compressed already where it says so (the compression
// plugin leaves an answer with an encoding alone).
export function sendWritten(reply: FastifyReply, written: WrittenAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (written.encoding) {
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!String(vary).toLowerCase().includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
    reply.header('content-encoding', written.encoding);
  }
  return reply.send(written.bytes);
}

// As sendList, compressed with `encoding` in one call on the thread pool: a long list streamed through
// the compressor would take many turns of the event loop, each behind whatever else is waiting.
export async function sendCompressedList(
  reply: FastifyReply,
  key: string,
  items: Buffer | string | string[],
  encoding: AnswerEncoding,
): Promise<FastifyReply> {
  const payload = listPayload(key, items);
  if (payload instanceof Readable) return sendList(reply, key, items);
  return sendWritten(reply, await compressWhole(payload, encoding));
}

// A whole answer compressed in one call on the thread pool; one too short to compress stays plain.
export async function compressWhole(payload: Buffer | string, encoding: AnswerEncoding): Promise<WrittenAnswer> {
  if (Buffer.byteLength(payload) < COMPRESS_ABOVE_BYTES) return new WrittenAnswer(Buffer.from(payload), null);
  const bytes = encoding === 'br' ? await compressors.br(payload, BROTLI_OPTIONS) : await compressors.gzip(payload, { level: GZIP_LEVEL });
  return new WrittenAnswer(bytes, encoding);
}

function listPayload(key: string, items: Buffer | string | string[], extra?: Record<string, unknown>): Buffer | string | Readable {
  const more = extra ? JSON.stringify(extra) : '{}';
  const end = more === '{}' ? '}' : `,${more.slice(1)}`;
  if (Buffer.isBuffer(items)) return Buffer.concat([Buffer.from(`{${JSON.stringify(key)}:`), items, Buffer.from(end)]);
  if (typeof items === 'string') return `{${JSON.stringify(key)}:${items}${end}`;
  let size = 0;
  for (const item of items) size += item.length;
  if (size <= STREAM_ABOVE_CHARS) return `{${JSON.stringify(key)}:[${items.join(',')}]${end}`;
  return Readable.from(chunks(key, items, end));
}

// A whole chat's history on PostgreSQL as answered, written the same way on the server's thread and on
// the history thread (plain JavaScript, which that thread runs without the TypeScript loader): the rows'
// columns written out here (about two thirds of the time of PostgreSQL's own json_build_object for 1,000
// messages), then compressed in one go.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { messageJson } from '../../store/message_record.mjs';

const compressors = { br: promisify(brotliCompress), gzip: promisify(gzip) };

// What messageJson reads of a row, and nothing else.
export const ROWS_SQL = `SELECT m.id, m.chat_id, m.sender_id, m.text, m.type, m.media_url, m.media_key, m.reply_to_id, m.status,
    m.chat_seq, m.reactions, m.inserted_at, m.edited_at, m.deleted_at, m.forwarded_from
  FROM messages m WHERE m.chat_id = @chat AND m.chat_seq > @after AND m.chat_seq <= @upto ORDER BY m.chat_seq`;

// Everything a history record shows that can change once it is written: an edit, an unsend or a
// reaction takes the chat's next change number, and a status moves only with the receiving member's
// watermarks, in the same commit. Both only ever grow, so an equal text means nothing changed between
// the two reads. The newest change's message id tells a chat made again under the same id apart.
export const STATE_COLUMN = `COALESCE((SELECT m.changed || ' ' || m.id FROM messages m WHERE m.chat_id = @chat ORDER BY m.changed DESC LIMIT 1), '')
  || '|' || COALESCE((SELECT string_agg(cm.user_id || ' ' || cm.received_seq || ' ' || cm.read_seq, ',' ORDER BY cm.user_id)
    FROM chat_members cm WHERE cm.chat_id = @chat), '') AS state`;
export const STATE_SQL = `SELECT ${STATE_COLUMN}`;

export const wholeKey = (args, form) => JSON.stringify([args.chat, args.after, args.upto, args.base, form ?? null]);

// Each message's text when together they pass `limits.maxChars` (voice notes inline); else the list's
// bytes: with a form the whole answer, compressed as it asks when it is long enough (encoding null when
// not), without one the plain list (encoding undefined).
export async function writeWhole(rows, base, form, limits) {
  const texts = rows.map((row) => JSON.stringify(messageJson(row, base)));
  let size = 0;
  for (const text of texts) size += text.length;
  if (size > limits.maxChars) return { texts };
  const list = `[${texts.join(',')}]`;
  if (!form) return { bytes: Buffer.from(list), encoding: undefined };
  const payload = `${form.head}${list}${form.tail}`;
  if (Buffer.byteLength(payload) < limits.above) return { bytes: Buffer.from(payload), encoding: null };
  const bytes =
    form.encoding === 'br'
      ? await compressors.br(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: limits.quality } })
      : await compressors.gzip(payload, { level: limits.level });
  return { bytes, encoding: form.encoding };
}

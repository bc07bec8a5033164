// A whole chat's history on PostgreSQL as answered, written the same way on the server's thread and on
// the history thread: the rows' columns written out in JavaScript (about two thirds of the time of
// PostgreSQL's own json_build_object for 1,000 messages), then compressed in one go.
import { LIST_IN_ONE_TEXT_MAX, messageJson, type MessageRow } from '../../store/message_json.ts';
import { WrittenAnswer, type AnswerForm } from '../../http/answer_encoding.ts';
import { compressWhole } from '../../http/large_answer.ts';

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

export interface WholeArgs {
  chat: string;
  after: number;
  upto: number;
  base: string;
  state?: string;
}

export const wholeKey = (args: WholeArgs, form?: AnswerForm): string =>
  JSON.stringify([args.chat, args.after, args.upto, args.base, form ?? null]);

// The answer's bytes (compressed as `form` says), or each message's text for a list too long for one.
export async function writeWhole(rows: MessageRow[], base: string, form?: AnswerForm): Promise<Buffer | string[] | WrittenAnswer> {
  const texts = rows.map((row) => JSON.stringify(messageJson(row, base)));
  let size = 0;
  for (const text of texts) size += text.length;
  // A huge list (voice notes inline) goes out message by message.
  if (size > LIST_IN_ONE_TEXT_MAX) return texts;
  const list = `[${texts.join(',')}]`;
  return form ? compressWhole(`${form.head}${list}${form.tail}`, form.encoding) : Buffer.from(list);
}

export const answerBytes = (answer: Buffer | WrittenAnswer): number => (answer instanceof WrittenAnswer ? answer.bytes.length : answer.length);

// A whole chat's history on PostgreSQL: its columns are read and written out here, which took about
// two thirds of the time of PostgreSQL's own json_build_object for 1,000 messages (pages still use that,
// MESSAGE_JSON_POSTGRES). A whole history asked for again while nothing it shows has changed is
// answered with the bytes kept.
import { LIST_IN_ONE_TEXT_MAX, MESSAGE_JSON_POSTGRES, messageJson, type HistoryText, type MessageRow } from '../../store/message_json.ts';
import { WrittenAnswer, type AnswerForm } from '../../http/answer_encoding.ts';
import { compressWhole } from '../../http/large_answer.ts';
import type { Sql } from '../sql.ts';
import { KeptAnswers } from './kept_answers.ts';

// What messageJson reads of a row, and nothing else.
const ROWS_SQL = `SELECT m.id, m.chat_id, m.sender_id, m.text, m.type, m.media_url, m.media_key, m.reply_to_id, m.status,
    m.chat_seq, m.reactions, m.inserted_at, m.edited_at, m.deleted_at, m.forwarded_from
  FROM messages m WHERE m.chat_id = @chat AND m.chat_seq > @after AND m.chat_seq <= @upto ORDER BY m.chat_seq`;

// Everything a history record shows that can change once it is written: an edit, an unsend or a
// reaction takes the chat's next change number, and a status moves only with the receiving member's
// watermarks, in the same commit. Both only ever grow, so an equal text means nothing changed between
// the two reads. The newest change's message id tells a chat made again under the same id apart.
const STATE_COLUMN = `COALESCE((SELECT m.changed || ' ' || m.id FROM messages m WHERE m.chat_id = @chat ORDER BY m.changed DESC LIMIT 1), '')
  || '|' || COALESCE((SELECT string_agg(cm.user_id || ' ' || cm.received_seq || ' ' || cm.read_seq, ',' ORDER BY cm.user_id)
    FROM chat_members cm WHERE cm.chat_id = @chat), '') AS state`;
const STATE_SQL = `SELECT ${STATE_COLUMN}`;

export class PostgresHistoryText implements HistoryText {
  readonly messageJson = MESSAGE_JSON_POSTGRES;
  readonly stateColumn = STATE_COLUMN;

  private readonly kept = new KeptAnswers<Buffer | WrittenAnswer>();

  constructor(private readonly sql: Sql) {}

  async list(
    args: { chat: string; after: number; upto: number; base: string; state?: string },
    form?: AnswerForm,
  ): Promise<Buffer | string[] | WrittenAnswer> {
    const key = JSON.stringify([args.chat, args.after, args.upto, args.base, form ?? null]);
    // Read before the rows: whatever commits in between shows in the rows and makes the next read differ.
    const state = args.state ?? (await this.sql.q(STATE_SQL).get<{ state: string }>({ chat: args.chat }))!.state;
    const kept = this.kept.get(key, state);
    if (kept) return kept;
    const rows = await this.sql.q(ROWS_SQL).all<MessageRow>({ chat: args.chat, after: args.after, upto: args.upto });
    const texts = rows.map((row) => JSON.stringify(messageJson(row, args.base)));
    let size = 0;
    for (const text of texts) size += text.length;
    // A huge list (voice notes inline) goes out message by message.
    if (size > LIST_IN_ONE_TEXT_MAX) return texts;
    const list = `[${texts.join(',')}]`;
    const answer = form ? await compressWhole(`${form.head}${list}${form.tail}`, form.encoding) : Buffer.from(list);
    this.kept.keep(key, { state, answer, bytes: answer instanceof WrittenAnswer ? answer.bytes.length : answer.length });
    return answer;
  }
}

// A chat's history as SQLite writes it out: most come back as one text (none when too long for one),
// a huge one message by message.
import { LIST_IN_ONE_TEXT_MAX, MESSAGE_JSON_SQL, type HistoryText } from '../../store/message_json.ts';
import { WrittenAnswer, type AnswerEncoding, type AnswerForm } from '../../http/answer_encoding.ts';
import type { SqliteSql } from './sql.ts';
import { textParam } from '../sql.ts';
import { WrittenCache } from './written_cache.ts';
import type { ReaderThread } from './reader.ts';

const IN_ONE_SQL = `SELECT CASE WHEN (SELECT COALESCE(SUM(octet_length(text)), 0) + COALESCE(SUM(octet_length(media_url)), 0)
     FROM messages WHERE chat_id = @chat AND chat_seq > @after AND chat_seq <= @upto) > ${LIST_IN_ONE_TEXT_MAX} THEN NULL
   ELSE (SELECT COALESCE(group_concat(${MESSAGE_JSON_SQL.replace(/ AS json$/, '')}, ',' ORDER BY m.chat_seq), '')
     FROM messages m WHERE m.chat_id = @chat AND m.chat_seq > @after AND m.chat_seq <= @upto) END AS json`;
// Sorted, so its chat is cast for SQLite to keep the plan (see textParam); the one above is planned once as it is.
const EACH_SQL = `SELECT ${MESSAGE_JSON_SQL} FROM messages m WHERE m.chat_id = ${textParam('sqlite', '@chat')} AND m.chat_seq > @after AND m.chat_seq <= @upto ORDER BY m.chat_seq`;

export class SqliteHistoryText implements HistoryText {
  readonly messageJson = MESSAGE_JSON_SQL;

  private readonly written = new WrittenCache();

  constructor(
    private readonly sql: SqliteSql,
    private readonly reader: ReaderThread | null,
  ) {
    sql.watchCommits((chats) => this.written.changed(chats));
  }

  async list(
    args: { chat: string; after: number; upto: number; base: string },
    form?: AnswerForm,
  ): Promise<Buffer | string | string[] | WrittenAnswer> {
    // Writing the text out (and compressing it) is most of a history's cost: on the reader thread, when
    // there is one.
    // An unchanged chat asked for again is answered with the bytes written out last time.
    const reader = this.reader;
    const key = JSON.stringify([args.after, args.upto, args.base, form ?? null]);
    const fromThread = reader?.available
      ? await this.written.get(args.chat, key, () => reader.list(IN_ONE_SQL, args, form)).catch(() => undefined)
      : undefined;
    if (fromThread) return form ? new WrittenAnswer(fromThread.bytes, fromThread.encoding as AnswerEncoding | null) : fromThread.bytes;
    const one = fromThread === null ? null : ((await this.sql.q(IN_ONE_SQL).get(args)) as { json: string | null }).json;
    if (one !== null) return `[${one}]`;
    const rows = await this.sql.q(EACH_SQL).all<{ json: string }>(args);
    return rows.map((r) => r.json);
  }
}

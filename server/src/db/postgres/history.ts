// A chat's history as PostgreSQL writes it out: one text a row costs far less than seventeen columns.
import { MESSAGE_JSON_POSTGRES, type HistoryText } from '../../store/message_json.ts';
import type { Sql } from '../sql.ts';

const EACH_SQL = `SELECT ${MESSAGE_JSON_POSTGRES} FROM messages m WHERE m.chat_id = @chat AND m.chat_seq > @after AND m.chat_seq <= @upto ORDER BY m.chat_seq`;

export class PostgresHistoryText implements HistoryText {
  readonly messageJson = MESSAGE_JSON_POSTGRES;

  constructor(private readonly sql: Sql) {}

  async list(args: { chat: string; after: number; upto: number; base: string }): Promise<string[]> {
    const rows = await this.sql.q(EACH_SQL).all<{ json: string }>(args);
    return rows.map((r) => r.json);
  }
}

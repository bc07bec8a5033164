// A whole chat's history on PostgreSQL (whole_history.mjs writes it out; pages use PostgreSQL's own
// text, MESSAGE_JSON_POSTGRES): on the history thread when it runs, else here. A whole history asked for
// again while nothing it shows has changed is answered with the bytes kept.
import { LIST_IN_ONE_TEXT_MAX, MESSAGE_JSON_POSTGRES, type HistoryText, type MessageRow } from '../../store/message_json.ts';
import { BROTLI_QUALITY, COMPRESS_ABOVE_BYTES, GZIP_LEVEL, WrittenAnswer, type AnswerForm } from '../../http/answer_encoding.ts';
import type { PostgresSql } from './sql.ts';
import { HistoryThread, type HistoryList } from './history_thread.ts';
import { KeptAnswers } from './kept_answers.mjs';
import { ROWS_SQL, STATE_COLUMN, STATE_SQL, wholeKey, writeWhole, type WholeArgs } from './whole_history.mjs';

const LIMITS = { maxChars: LIST_IN_ONE_TEXT_MAX, above: COMPRESS_ABOVE_BYTES, quality: BROTLI_QUALITY, level: GZIP_LEVEL };

export class PostgresHistoryText implements HistoryText {
  readonly messageJson = MESSAGE_JSON_POSTGRES;
  readonly stateColumn = STATE_COLUMN;

  private readonly kept = new KeptAnswers<Buffer | WrittenAnswer>();
  readonly thread: HistoryThread | null;

  constructor(
    private readonly sql: PostgresSql,
    withThread = true,
  ) {
    this.thread = withThread ? new HistoryThread(sql.url, LIMITS, sql.reportError) : null;
  }

  async whole(
    memberSql: string,
    args: { chat: string; me: string; base: string },
    form?: AnswerForm,
  ): Promise<{ list: HistoryList } | 'mark' | null> {
    if (!this.thread?.available) return null;
    try {
      const answer = await this.thread.whole(memberSql, args, form);
      if (answer === 'none') return null;
      return answer === 'mark' ? answer : { list: answer };
    } catch (error) {
      // Answered here instead.
      this.sql.reportError(`A history read on its thread failed: ${(error as Error).message}`);
      return null;
    }
  }

  async list(args: WholeArgs, form?: AnswerForm): Promise<HistoryList> {
    if (this.thread?.available) {
      try {
        return await this.thread.list(args, form);
      } catch (error) {
        this.sql.reportError(`A history read on its thread failed: ${(error as Error).message}`);
      }
    }
    const key = wholeKey(args, form);
    // Read before the rows: whatever commits in between shows in the rows and makes the next read differ.
    const state = args.state ?? (await this.sql.q(STATE_SQL).get<{ state: string }>({ chat: args.chat }))!.state;
    const kept = this.kept.get(key, state);
    if (kept) return kept;
    const rows = await this.sql.q(ROWS_SQL).all<MessageRow>({ chat: args.chat, after: args.after, upto: args.upto });
    const written = await writeWhole(rows, args.base, form, LIMITS);
    if ('texts' in written) return written.texts;
    const answer = form ? new WrittenAnswer(written.bytes, written.encoding ?? null) : written.bytes;
    this.kept.keep(key, { state, answer, bytes: written.bytes.length });
    return answer;
  }

  async close(): Promise<void> {
    await this.thread?.close();
  }
}

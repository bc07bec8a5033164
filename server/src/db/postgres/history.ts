// A whole chat's history on PostgreSQL (whole_history.ts writes it out; pages use PostgreSQL's own
// text, MESSAGE_JSON_POSTGRES): on the history thread when it runs, else here. A whole history asked for
// again while nothing it shows has changed is answered with the bytes kept.
import { MESSAGE_JSON_POSTGRES, type HistoryText } from '../../store/message_json.ts';
import type { WrittenAnswer, AnswerForm } from '../../http/answer_encoding.ts';
import type { PostgresSql } from './sql.ts';
import { HistoryThread, type HistoryList } from './history_thread.ts';
import { KeptAnswers } from './kept_answers.ts';
import { answerBytes, ROWS_SQL, STATE_COLUMN, STATE_SQL, wholeKey, writeWhole, type WholeArgs } from './whole_history.ts';
import type { MessageRow } from '../../store/message_json.ts';

export class PostgresHistoryText implements HistoryText {
  readonly messageJson = MESSAGE_JSON_POSTGRES;
  readonly stateColumn = STATE_COLUMN;

  private readonly kept = new KeptAnswers<Buffer | WrittenAnswer>();
  readonly thread: HistoryThread | null;

  constructor(
    private readonly sql: PostgresSql,
    withThread = true,
  ) {
    this.thread = withThread ? new HistoryThread(sql.url, sql.reportError) : null;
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
    const answer = await writeWhole(rows, args.base, form);
    if (Array.isArray(answer)) return answer;
    this.kept.keep(key, { state, answer, bytes: answerBytes(answer) });
    return answer;
  }

  async close(): Promise<void> {
    await this.thread?.close();
  }
}

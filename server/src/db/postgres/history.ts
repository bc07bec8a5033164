// A whole chat's history on PostgreSQL (whole_history.mjs writes it out; pages use PostgreSQL's own
// text, MESSAGE_JSON_POSTGRES). A whole history asked for again while nothing it shows has changed is
// answered with the bytes kept; one to write anew is written on the history thread when it runs.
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
    thread: { idleMs?: number } | null = {},
  ) {
    this.thread = thread ? new HistoryThread(sql.url, LIMITS, sql.reportError, thread.idleMs) : null;
  }

  async list(args: WholeArgs, form?: AnswerForm): Promise<HistoryList> {
    const key = wholeKey(args, form);
    // Read before the rows: whatever commits in between shows in the rows and makes the next read differ.
    const state = args.state ?? (await this.sql.q(STATE_SQL).get<{ state: string }>({ chat: args.chat }))!.state;
    const kept = this.kept.get(key, state);
    if (kept) return kept;
    const answer = await this.write(args, form);
    if (Array.isArray(answer)) return answer;
    this.kept.keep(key, { state, answer, bytes: answer instanceof WrittenAnswer ? answer.bytes.length : answer.length });
    return answer;
  }

  private async write(args: WholeArgs, form?: AnswerForm): Promise<HistoryList> {
    if (this.thread?.available) {
      try {
        return await this.thread.list(args, form);
      } catch (error) {
        // Written here instead.
        this.sql.reportError(`A history could not be written on its thread: ${(error as Error).message}`);
      }
    }
    const rows = await this.sql.q(ROWS_SQL).all<MessageRow>({ chat: args.chat, after: args.after, upto: args.upto });
    const written = await writeWhole(rows, args.base, form, LIMITS);
    if ('texts' in written) return written.texts;
    return form ? new WrittenAnswer(written.bytes, written.encoding ?? null) : written.bytes;
  }

  async close(): Promise<void> {
    await this.thread?.close();
  }
}

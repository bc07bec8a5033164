// The history thread (see history_thread.ts): whole histories read on connections of its own and
// written out and compressed here, so a server thread busy with sends neither queues them behind its
// pool nor spends its turns on them. Answers are kept here as on the server's thread.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import type pg from 'pg';
import { WrittenAnswer, type AnswerForm } from '../../http/answer_encoding.ts';
import type { MessageRow } from '../../store/message_json.ts';
import { bindValues, numbered } from '../sql.ts';
import { pgDriver, pgTypes } from './driver.ts';
import { KeptAnswers } from './kept_answers.ts';
import { answerBytes, ROWS_SQL, STATE_SQL, wholeKey, writeWhole, type WholeArgs } from './whole_history.ts';
import type { HistoryJob, HistoryReply } from './history_thread.ts';

const port = parentPort!;
const pool = new (pgDriver().Pool)({
  connectionString: (workerData as { url: string }).url,
  // Two: a fetch need not wait for another's rows, and the database keeps few connections.
  max: 2,
  types: pgTypes as pg.CustomTypesConfig,
  connectionTimeoutMillis: 10_000,
  fallback_application_name: 'corvane history',
});
pool.on('error', () => {});

const statements = new Map<string, { name: string; text: string; names: (string | number)[] }>();
async function rows<T>(sql: string, params: Record<string, unknown>): Promise<T[]> {
  let found = statements.get(sql);
  if (!found) {
    const { text, names } = numbered(sql);
    found = { name: `h${createHash('sha1').update(text).digest('hex').slice(0, 16)}`, text, names };
    statements.set(sql, found);
  }
  return (await pool.query({ name: found.name, text: found.text, values: bindValues(found.names, [params]) })).rows as T[];
}

const kept = new KeptAnswers<Buffer | WrittenAnswer>();

async function list(args: WholeArgs, form?: AnswerForm): Promise<Buffer | string[] | WrittenAnswer> {
  const key = wholeKey(args, form);
  // Read before the rows: whatever commits in between shows in the rows and makes the next read differ.
  const state = args.state ?? (await rows<{ state: string }>(STATE_SQL, { chat: args.chat }))[0].state;
  const found = kept.get(key, state);
  if (found) return found;
  const answer = await writeWhole(await rows<MessageRow>(ROWS_SQL, { ...args }), args.base, form);
  if (Array.isArray(answer)) return answer;
  kept.keep(key, { state, answer, bytes: answerBytes(answer) });
  return answer;
}

interface Member {
  cleared_seq: number;
  received_seq: number;
  top: number;
  state: string;
}

async function answer(job: HistoryJob): Promise<HistoryReply> {
  let written: Buffer | string[] | WrittenAnswer;
  if (job.type === 'whole') {
    const member = (await rows<Member>(job.memberSql, { chat: job.chat, me: job.me }))[0];
    if (!member) return { id: job.id, none: true };
    const top = Number(member.top);
    // Marks are written by the server's thread, in a transaction of its request.
    if (top > Number(member.received_seq)) return { id: job.id, mark: true };
    written = await list({ chat: job.chat, after: Number(member.cleared_seq), upto: top, base: job.base, state: member.state }, job.form);
  } else {
    written = await list(job.args, job.form);
  }
  if (Array.isArray(written)) return { id: job.id, texts: written };
  // A copy: the kept answer stays here.
  const bytes = written instanceof WrittenAnswer ? written.bytes : written;
  const own = new Uint8Array(bytes.length);
  own.set(bytes);
  return { id: job.id, bytes: own.buffer, encoding: written instanceof WrittenAnswer ? written.encoding : undefined };
}

port.on('message', (job: HistoryJob | { type: 'stop' }) => {
  if (job.type === 'stop') {
    void pool.end().finally(() => port.close());
    return;
  }
  answer(job).then(
    (reply) => port.postMessage(reply, reply.bytes ? [reply.bytes] : []),
    (error: unknown) => port.postMessage({ id: job.id, error: String((error as Error)?.message ?? error) }),
  );
});
port.postMessage({ ready: true });

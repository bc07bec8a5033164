// The live bus across processes: the publishing process hands an envelope to its own sockets at once,
// as the in-process bus does, and sends it out as PostgreSQL notifications that other processes hand to
// their sockets. An event for users goes to a channel per user, which only processes holding a socket of
// that user listen on: a process is not woken for the events of everybody else (each wake-up costs more
// than handing the event on). What names a session rather than users goes to one channel all listen on.
// An envelope too large for a notification waits in a table and the notification names its row.
import type pg from 'pg';
import { pgDriver } from '../db/postgres/driver.ts';
import type { PostgresSql } from '../db/postgres/sql.ts';
import { createHash, randomBytes } from 'node:crypto';
import { MemoryLiveBus, type LiveBus, type LiveEnvelope, type LiveListener } from './bus.ts';

// PostgreSQL refuses notification payloads of 8000 bytes and more.
const NOTIFY_MAX_BYTES = 7000;
const KEPT_MS = 5 * 60_000;
const RECONNECT_MS = 1000;
const NOTIFY = 'SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS e(c, p, n) ORDER BY n';

const quoted = (channel: string) => `"${channel.replace(/"/g, '""')}"`;

export class PostgresLiveBus implements LiveBus {
  private readonly local: MemoryLiveBus;
  // Tells this process's own notifications apart when they come back.
  private readonly origin = randomBytes(6).toString('hex');
  private channel = 'corvane_live';
  private listener: pg.Client | null = null;
  // Publishing and delivering each keep their order: one after the other.
  private sending: Promise<void> = Promise.resolve();
  private receiving: Promise<void> = Promise.resolve();
  private outbox: { channel: string; text: string }[] = [];
  // Sockets held here per user, and the channel each such user is listened on.
  private readonly watched = new Map<string, { count: number; channel: string }>();
  private readonly channels = new Set<string>();
  // Notifying transactions commit one at a time across the whole cluster. These need not wait for their
  // commit to reach the disk (the events describe changes committed already), so their own connection
  // does not, and none holds the others up for a disk flush.
  private readonly publisher: pg.Pool;
  private stored = 0;
  private closed = false;

  constructor(
    private readonly sql: PostgresSql,
    private readonly url: string,
    private readonly logError: (line: string) => void = () => {},
  ) {
    this.local = new MemoryLiveBus(logError);
    // Set as the connection opens, so no statement of its own runs beside the first publish.
    this.publisher = new (pgDriver().Pool)({
      connectionString: withOption(url, '-c synchronous_commit=off'),
      max: 1,
      connectionTimeoutMillis: 10_000,
      // Named for pg_stat_activity, unless the address names its connections itself.
      fallback_application_name: 'corvane live publisher',
    });
    this.publisher.on('error', () => {});
  }

  // Listening before the first socket is accepted; processes on one schema share one channel.
  async start(): Promise<void> {
    const row = await this.sql.q('SELECT current_schema() AS schema').get<{ schema: string }>();
    if (row && row.schema !== 'public') this.channel = `corvane_live_${row.schema}`.slice(0, 63);
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new (pgDriver().Client)({ connectionString: this.url, fallback_application_name: 'corvane live listener' });
    client.on('notification', (message) => {
      if (message.payload === undefined) return;
      if (message.channel === this.channel || this.channels.has(message.channel)) this.received(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('connection ended')));
    await client.connect();
    await client.query(`LISTEN ${quoted(this.channel)}`);
    // After a lost connection, the users whose sockets stayed are followed again.
    for (const channel of this.channels) await client.query(`LISTEN ${quoted(channel)}`);
    this.listener = client;
  }

  // Fixed length whatever the schema's name, within PostgreSQL's 63 characters.
  private userChannel(userId: string): string {
    return `cv_${createHash('sha1').update(`${this.channel} ${userId}`).digest('hex')}`;
  }

  async watch(userId: string): Promise<void> {
    const known = this.watched.get(userId);
    if (known) {
      known.count++;
      return;
    }
    const channel = this.userChannel(userId);
    this.watched.set(userId, { count: 1, channel });
    this.channels.add(channel);
    // Without a connection now, the next one listens (events meanwhile are missed, as all are then).
    await this.onListener(`LISTEN ${quoted(channel)}`);
  }

  // One statement at a time on the listening connection: sockets of several users may open at once.
  private listenerTurn: Promise<unknown> = Promise.resolve();
  private onListener(text: string): Promise<void> {
    const turn = this.listenerTurn.then(async () => {
      await this.listener?.query(text);
    });
    this.listenerTurn = turn.catch(() => {});
    return turn;
  }

  unwatch(userId: string): void {
    const known = this.watched.get(userId);
    if (!known || --known.count > 0) return;
    this.watched.delete(userId);
    this.channels.delete(known.channel);
    this.onListener(`UNLISTEN ${quoted(known.channel)}`).catch(() => {});
  }

  // Events published while the listener is away are missed; clients catch up when they reconnect.
  private lost(client: pg.Client, error: Error): void {
    if (this.listener !== client || this.closed) return;
    this.listener = null;
    this.logError(`Live bus lost its PostgreSQL connection: ${error.message}`);
    client.end().catch(() => {});
    const retry = () => {
      if (this.closed) return;
      this.listen().catch((again: Error) => {
        this.logError(`Live bus cannot listen: ${again.message}`);
        setTimeout(retry, RECONNECT_MS).unref();
      });
    };
    setTimeout(retry, RECONNECT_MS).unref();
  }

  private received(message: string): void {
    const bar = message.indexOf('|');
    if (bar < 0 || message.slice(0, bar) === this.origin) return;
    const payload = message.slice(bar + 1);
    this.receiving = this.receiving.then(async () => {
      try {
        let text = payload;
        if (payload.startsWith('@')) {
          const row = await this.sql.q('SELECT envelope FROM live_events WHERE id = ?').get<{ envelope: string }>(Number(payload.slice(1)));
          if (!row) return;
          text = row.envelope;
        }
        this.local.publish(JSON.parse(text) as LiveEnvelope);
      } catch (error) {
        this.logError(`Live event not delivered: ${(error as Error).message}`);
      }
    });
  }

  publish(envelope: LiveEnvelope): void {
    this.local.publish(envelope);
    const wasEmpty = this.outbox.length === 0;
    if ('to' in envelope) {
      // One per user, naming that user only: a process holding sockets of both hands it on once to each.
      for (const userId of new Set(envelope.to)) {
        this.outbox.push({ channel: this.userChannel(userId), text: JSON.stringify({ ...envelope, to: [userId] }) });
      }
    } else this.outbox.push({ channel: this.channel, text: JSON.stringify(envelope) });
    if (wasEmpty && this.outbox.length > 0) this.sending = this.sending.then(() => this.flush());
  }

  // Everything published meanwhile goes in one statement, in order: a busy process is not held to
  // one round trip per event.
  private async flush(): Promise<void> {
    const batch = this.outbox;
    this.outbox = [];
    try {
      const channels: string[] = [];
      const payloads: string[] = [];
      for (const { channel, text } of batch) {
        channels.push(channel);
        if (Buffer.byteLength(text) <= NOTIFY_MAX_BYTES) {
          payloads.push(`${this.origin}|${text}`);
          continue;
        }
        const now = Date.now();
        const { lastInsertRowid } = await this.sql.q('INSERT INTO live_events (envelope, created_at) VALUES (?, ?) RETURNING id').run(text, now);
        payloads.push(`${this.origin}|@${lastInsertRowid}`);
        if (++this.stored % 100 === 0) await this.sql.q('DELETE FROM live_events WHERE created_at < ?').run(now - KEPT_MS);
      }
      // Named, so the publisher's connection plans it once rather than on every batch.
      await this.publisher.query({ name: 'corvane_notify', text: NOTIFY, values: [channels, payloads] });
    } catch (error) {
      this.logError(`Live events not published: ${(error as Error).message}`);
    }
  }

  subscribe(listener: LiveListener): () => void {
    return this.local.subscribe(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.sending;
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => {});
    await this.publisher.end().catch(() => {});
  }
}

// The address with one more server setting for the connection, beside any it already names.
function withOption(url: string, option: string): string {
  const parsed = new URL(url);
  const options = parsed.searchParams.get('options');
  parsed.searchParams.set('options', options ? `${options} ${option}` : option);
  return parsed.toString();
}

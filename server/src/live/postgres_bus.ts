// The live bus across processes: the publishing process hands an envelope to its own sockets at once,
// as the in-process bus does, and sends it out as a PostgreSQL notification that every other process
// hands to its sockets. An envelope too large for a notification waits in a table and the notification
// names its row.
import pg from 'pg';
import type { PostgresSql } from '../sql_postgres.ts';
import { randomBytes } from 'node:crypto';
import { MemoryLiveBus, type LiveBus, type LiveEnvelope, type LiveListener } from './bus.ts';

// PostgreSQL refuses notification payloads of 8000 bytes and more.
const NOTIFY_MAX_BYTES = 7000;
const KEPT_MS = 5 * 60_000;
const RECONNECT_MS = 1000;
const NOTIFY = 'SELECT pg_notify($1, p) FROM unnest($2::text[]) WITH ORDINALITY AS e(p, n) ORDER BY n';

export class PostgresLiveBus implements LiveBus {
  private readonly local: MemoryLiveBus;
  // Tells this process's own notifications apart when they come back.
  private readonly origin = randomBytes(6).toString('hex');
  private channel = 'corvane_live';
  private listener: pg.Client | null = null;
  // Publishing and delivering each keep their order: one after the other.
  private sending: Promise<void> = Promise.resolve();
  private receiving: Promise<void> = Promise.resolve();
  private outbox: string[] = [];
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
    this.publisher = new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: 10_000 });
    this.publisher.on('connect', (client) => void client.query('SET synchronous_commit = off').catch(() => {}));
    this.publisher.on('error', () => {});
  }

  // Listening before the first socket is accepted; processes on one schema share one channel.
  async start(): Promise<void> {
    const row = await this.sql.q('SELECT current_schema() AS schema').get<{ schema: string }>();
    if (row && row.schema !== 'public') this.channel = `corvane_live_${row.schema}`.slice(0, 63);
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel === this.channel && message.payload !== undefined) this.received(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('connection ended')));
    await client.connect();
    await client.query(`LISTEN "${this.channel.replace(/"/g, '""')}"`);
    this.listener = client;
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
          const row = await this.sql
            .q('SELECT envelope FROM live_events WHERE id = ?')
            .get<{ envelope: string }>(Number(payload.slice(1)));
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
    this.outbox.push(JSON.stringify(envelope));
    if (this.outbox.length === 1) this.sending = this.sending.then(() => this.flush());
  }

  // Everything published meanwhile goes in one statement, in order: a busy process is not held to
  // one round trip per event.
  private async flush(): Promise<void> {
    const batch = this.outbox;
    this.outbox = [];
    try {
      const payloads: string[] = [];
      for (const text of batch) {
        if (Buffer.byteLength(text) <= NOTIFY_MAX_BYTES) {
          payloads.push(`${this.origin}|${text}`);
          continue;
        }
        const now = Date.now();
        const { lastInsertRowid } = await this.sql
          .q('INSERT INTO live_events (envelope, created_at) VALUES (?, ?) RETURNING id')
          .run(text, now);
        payloads.push(`${this.origin}|@${lastInsertRowid}`);
        if (++this.stored % 100 === 0) await this.sql.q('DELETE FROM live_events WHERE created_at < ?').run(now - KEPT_MS);
      }
      await this.publisher.query(NOTIFY, [this.channel, payloads]);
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

// The live bus across processes: every envelope goes out as a PostgreSQL notification, and every
// process (the publishing one too) hands what it hears to its own sockets. An envelope too large for a
// notification waits in a table and the notification names its row.
import pg from 'pg';
import type { PostgresSql } from '../sql_postgres.ts';
import type { LiveBus, LiveEnvelope, LiveListener } from './bus.ts';

// PostgreSQL refuses notification payloads of 8000 bytes and more.
const NOTIFY_MAX_BYTES = 7000;
const KEPT_MS = 5 * 60_000;
const RECONNECT_MS = 1000;

export class PostgresLiveBus implements LiveBus {
  private readonly listeners = new Set<LiveListener>();
  private channel = 'corvane_live';
  private listener: pg.Client | null = null;
  // Publishing and delivering each keep their order: one after the other.
  private sending: Promise<void> = Promise.resolve();
  private receiving: Promise<void> = Promise.resolve();
  private published = 0;
  private closed = false;

  constructor(
    private readonly sql: PostgresSql,
    private readonly url: string,
    private readonly logError: (line: string) => void = () => {},
  ) {}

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

  private received(payload: string): void {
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
        const envelope = JSON.parse(text) as LiveEnvelope;
        for (const listener of this.listeners) {
          try {
            listener(envelope);
          } catch (error) {
            this.logError(`Live delivery failed: ${(error as Error).message}`);
          }
        }
      } catch (error) {
        this.logError(`Live event not delivered: ${(error as Error).message}`);
      }
    });
  }

  publish(envelope: LiveEnvelope): void {
    const text = JSON.stringify(envelope);
    this.sending = this.sending.then(async () => {
      try {
        let payload = text;
        if (Buffer.byteLength(text) > NOTIFY_MAX_BYTES) {
          const now = Date.now();
          const { lastInsertRowid } = await this.sql
            .q('INSERT INTO live_events (envelope, created_at) VALUES (?, ?) RETURNING id')
            .run(text, now);
          payload = `@${lastInsertRowid}`;
          if (++this.published % 100 === 0) {
            await this.sql.q('DELETE FROM live_events WHERE created_at < ?').run(now - KEPT_MS);
          }
        }
        await this.sql.q('SELECT pg_notify(?, ?)').get(this.channel, payload);
      } catch (error) {
        this.logError(`Live event not published: ${(error as Error).message}`);
      }
    });
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.sending;
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => {});
  }
}

// A loopback relay between servers and PostgreSQL that counts, per kind of connection (its
// application_name), the statements sent and the round trips: a round trip is a write from the server
// after PostgreSQL last spoke, so pipelined statements that leave together count once.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface WireCounts {
  roundTrips: number;
  statements: number;
  // Writes that reached the relay from PostgreSQL: it writes out each statement's answer as its Sync
  // completes, so a pipelined round trip comes back in several.
  answers: number;
}

const SSL_REQUEST = 80877103;

class Conversation {
  name: string | null = null;
  private started = false;
  private pending: Buffer = Buffer.alloc(0);
  private serverSpoke = true;

  constructor(private readonly counts: (name: string) => WireCounts) {}

  fromClient(chunk: Buffer): void {
    if (this.serverSpoke && this.name !== null) this.counts(this.name).roundTrips++;
    this.serverSpoke = false;
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    for (;;) {
      if (!this.started) {
        if (this.pending.length < 8) return;
        const length = this.pending.readInt32BE(0);
        if (this.pending.length < length) return;
        if (this.pending.readInt32BE(4) !== SSL_REQUEST) {
          const pairs = this.pending.subarray(8, length).toString('utf8').split('\0');
          const value = (key: string) => {
            const at = pairs.indexOf(key);
            return at >= 0 && at % 2 === 0 ? pairs[at + 1] : null;
          };
          // Builds that name none: the live bus's publisher is the connection that commits lazily.
          const lazy = value('options')?.includes('synchronous_commit=off') ? 'corvane live publisher' : '';
          this.name = value('application_name') ?? value('fallback_application_name') ?? lazy;
          this.started = true;
        }
        this.pending = this.pending.subarray(length);
        continue;
      }
      if (this.pending.length < 5) return;
      const length = this.pending.readInt32BE(1) + 1;
      if (this.pending.length < length) return;
      const type = String.fromCharCode(this.pending[0]);
      // Bind (extended protocol) or Query (simple): one statement each.
      if (type === 'B' || type === 'Q') this.counts(this.name ?? '').statements++;
      // ...and its listener the one that listens.
      if (type === 'Q' && this.name === '' && /^\s*LISTEN\b/i.test(this.pending.subarray(5, length).toString('utf8'))) {
        this.name = 'corvane live listener';
      }
      this.pending = this.pending.subarray(length);
    }
  }

  fromServer(): void {
    this.serverSpoke = true;
    if (this.name !== null) this.counts(this.name).answers++;
  }
}

export class WireCounter {
  private readonly totals = new Map<string, WireCounts>();
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  static start(target: { host: string; port: number }): Promise<WireCounter> {
    const server = createServer((client) => {
      const upstream = connect(target.port, target.host);
      const talk = new Conversation((name) => {
        let found = counter.totals.get(name);
        if (!found) counter.totals.set(name, (found = { roundTrips: 0, statements: 0, answers: 0 }));
        return found;
      });
      counter.sockets.add(client).add(upstream);
      client.setNoDelay(true);
      upstream.setNoDelay(true);
      client.on('data', (chunk: Buffer) => {
        talk.fromClient(chunk);
        upstream.write(chunk);
      });
      upstream.on('data', (chunk: Buffer) => {
        talk.fromServer();
        client.write(chunk);
      });
      const end = () => {
        client.destroy();
        upstream.destroy();
        counter.sockets.delete(client);
        counter.sockets.delete(upstream);
      };
      client.on('close', end).on('error', end);
      upstream.on('close', end).on('error', end);
    });
    const counter = new WireCounter(server);
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(counter)));
  }

  get port(): number {
    return (this.server.address() as { port: number }).port;
  }

  // Counts so far, by application_name ('' where the connection names none).
  snapshot(): Map<string, WireCounts> {
    return new Map([...this.totals].map(([name, c]) => [name, { ...c }]));
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

// What happened between two snapshots.
export function wireSince(before: Map<string, WireCounts>, after: Map<string, WireCounts>): Map<string, WireCounts> {
  const out = new Map<string, WireCounts>();
  for (const [name, c] of after) {
    const b = before.get(name) ?? { roundTrips: 0, statements: 0, answers: 0 };
    out.set(name, { roundTrips: c.roundTrips - b.roundTrips, statements: c.statements - b.statements, answers: c.answers - b.answers });
  }
  return out;
}

// Recent code requests per network address. One process keeps them in memory (losing them on a restart
// is harmless); processes sharing a PostgreSQL database count them in a table.
import type { Sql } from '../db/sql.ts';

export interface AddressLimiter {
  // Counts the request when it is allowed.
  allow(address: string): Promise<boolean>;
}

const ADDRESS_WINDOW_MS = 10 * 60_000;

export class MemoryAddressLimiter implements AddressLimiter {
  private readonly seen = new Map<string, number[]>();
  constructor(
    private readonly now: () => number,
    private readonly limit: number,
  ) {}

  async allow(address: string): Promise<boolean> {
    const now = this.now();
    if (this.seen.size > 10_000) {
      for (const [key, times] of this.seen) if (times.every((t) => now - t >= ADDRESS_WINDOW_MS)) this.seen.delete(key);
    }
    const times = (this.seen.get(address) ?? []).filter((t) => now - t < ADDRESS_WINDOW_MS);
    if (times.length >= this.limit) {
      this.seen.set(address, times);
      return false;
    }
    times.push(now);
    this.seen.set(address, times);
    return true;
  }
}

export class TableAddressLimiter implements AddressLimiter {
  private writes = 0;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly limit: number,
  ) {}

  allow(address: string): Promise<boolean> {
    return this.sql.tx(async () => {
      await this.sql.lock(`address ${address}`);
      const now = this.now();
      if (++this.writes % 1000 === 0) {
        await this.sql.q('DELETE FROM address_code_requests WHERE at <= ?').run(now - ADDRESS_WINDOW_MS);
      }
      const { n } = (await this.sql
        .q('SELECT COUNT(*) AS n FROM address_code_requests WHERE address = ? AND at > ?')
        .get<{ n: number }>(address, now - ADDRESS_WINDOW_MS))!;
      if (n >= this.limit) return false;
      await this.sql.q('INSERT INTO address_code_requests (address, at) VALUES (?, ?)').run(address, now);
      return true;
    });
  }
}

// Bytes a SQLite file's write-ahead log receives, read from the log itself: frames are counted while
// their header carries the log's current salt; when the log starts over (after a checkpoint), the old
// generation's frames that were not overwritten yet are counted too. A write whose frames the log
// overwrote between two looks is missed, so the figure errs low by a little.
import { closeSync, existsSync, openSync, readSync } from 'node:fs';

const HEADER = 32;
const FRAME_HEADER = 24;

export class WalMeter {
  private fd: number | null = null;
  private salt = '';
  private counted = 0;
  private pageSize = 4096;
  frames = 0;
  // Frames counted per page number, for telling which table or index they belong to.
  readonly pages = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly path: string) {}

  get bytes(): number {
    return this.frames * (this.pageSize + FRAME_HEADER);
  }

  // Counting starts from what the log holds now.
  start(): void {
    if (!existsSync(this.path)) throw new Error(`no log at ${this.path}`);
    this.fd = openSync(this.path, 'r');
    this.look();
    this.frames = 0;
    this.timer = setInterval(() => this.look(), 10);
  }

  stop(): number {
    if (this.timer) clearInterval(this.timer);
    this.look();
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    return this.bytes;
  }

  private look(): void {
    if (this.fd === null) return;
    const header = Buffer.alloc(HEADER);
    if (readSync(this.fd, header, 0, HEADER, 0) < HEADER) return;
    this.pageSize = header.readUInt32BE(8) || 4096;
    const salt = header.subarray(16, 24).toString('hex');
    if (salt !== this.salt) {
      if (this.salt) this.count(this.salt);
      this.salt = salt;
      this.counted = 0;
    }
    this.count(salt);
  }

  // Frames of generation `salt` after those counted, as long as they follow one another.
  private count(salt: string): void {
    const frame = this.pageSize + FRAME_HEADER;
    const chunk = Buffer.alloc(frame * 64);
    for (;;) {
      const read = readSync(this.fd!, chunk, 0, chunk.length, HEADER + this.counted * frame);
      const whole = Math.floor(read / frame);
      let i = 0;
      for (; i < whole; i++) {
        if (chunk.subarray(i * frame + 8, i * frame + 16).toString('hex') !== salt) break;
        const page = chunk.readUInt32BE(i * frame);
        this.pages.set(page, (this.pages.get(page) ?? 0) + 1);
      }
      this.counted += i;
      this.frames += i;
      if (i < whole || whole === 0) return;
    }
  }
}

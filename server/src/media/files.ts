// Pictures, videos and voice notes are kept once each as files under the media folder, outside the message
// rows, so a chat's history stays small however many of them it holds; so are profile photos.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { rename, statfs, unlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { textParam, type Query, type Sql } from '../db/sql.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { DISK_FULL_TEXT } from '../db/disk_full.ts';

export const MIB = 1024 * 1024;
export const PICTURE_MAX_BYTES = 10 * MIB;
export const VOICE_MAX_BYTES = 10 * MIB;
export const DEFAULT_MEDIA_QUOTA = 2 * 1024 * MIB;
// Uploads are refused while less than this would stay free, so the database keeps room to write.
export const DEFAULT_MEDIA_FREE_MARGIN = 512 * MIB;
const LINK_MAX = 2048;
// An upload in flight is written and recorded well within this.
const STRAY_FILE_AGE_MS = 2 * 60 * 60_000;

export type MediaKind = 'image' | 'video' | 'audio';

// What a send carries in media_url: the address of media this server keeps (shared as a forward
// shares it), or bytes to store.
export type Incoming = { kind: 'address'; key: string } | { kind: 'bytes'; bytes: Buffer };

// A payload written to its file but not yet recorded; recorded in the send's transaction, or discarded.
export interface Staged {
  file: string;
  contentType: string;
  size: number;
}

export interface StoredMedia {
  path: string;
  contentType: string;
  size: number;
}

const DATA_PREFIX = /^data:(?:image|video|audio)\/[a-z0-9.+-]+;base64,/i;
const BASE64_CHARS = /^[A-Za-z0-9+/\r\n]*={0,2}[\r\n]*$/;
// 192 random bits, URL-safe: the address is the capability, so it must not be guessable.
export const MEDIA_KEY_PATTERN = /^[A-Za-z0-9_-]{32}$/;
export const newMediaKey = () => randomBytes(24).toString('base64url');

const MEDIA_PROBLEM = "media_url must be Base64 (optionally as a data:image, data:video or data:audio URL) or this server's media address";

// Base64 text to bytes, or null when the text is not Base64 (the decoder itself skips bad characters silently).
function decodeBase64(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  const compact = text.includes('\n') || text.includes('\r') ? text.replace(/[\r\n]/g, '') : text;
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  const expected = Math.floor((compact.length * 3) / 4) - padding;
  if (compact.length % 4 === 1 || bytes.length !== expected) return null;
  // The length check misses a few misplaced characters; the full character test is dear on 50 MB, so only
  // texts that decoded to the right length get it.
  return BASE64_CHARS.test(compact) ? bytes : null;
}

// `base`: this server's public address. Only its own media addresses are taken: a phone showing any
// other would tell that server who reads the chat.
export function acceptMedia(kind: MediaKind, mediaUrl: string, base: string): Incoming {
  if (/^https?:/i.test(mediaUrl)) {
    const prefix = `${base}/api/media/`;
    const key = mediaUrl.length <= LINK_MAX && mediaUrl.startsWith(prefix) ? mediaUrl.slice(prefix.length) : '';
    if (!MEDIA_KEY_PATTERN.test(key)) throw badRequest(MEDIA_PROBLEM);
    return { kind: 'address', key };
  }
  const prefix = DATA_PREFIX.exec(mediaUrl);
  const bytes = decodeBase64(prefix ? mediaUrl.slice(prefix[0].length) : mediaUrl);
  if (bytes === null || bytes.length === 0) throw badRequest(MEDIA_PROBLEM);
  if (kind === 'image' && bytes.length > PICTURE_MAX_BYTES) {
    throw new ApiError(413, 'The picture is too large (at most 10 MiB)');
  }
  if (kind === 'audio' && bytes.length > VOICE_MAX_BYTES) {
    throw new ApiError(413, 'The voice message is too large (at most 10 MiB)');
  }
  return { kind: 'bytes', bytes };
}

// A voice note in a container that also holds video is answered as audio, so players treat it as one.
const AS_AUDIO: Record<string, string> = { 'video/mp4': 'audio/mp4', 'video/quicktime': 'audio/mp4', 'video/webm': 'audio/webm' };

export const AVATAR_MAX_BYTES = 2 * MIB;
const AVATAR_PROBLEM = 'avatar_url must be a data:image base64 URL';

// A new profile photo as bytes to store; its size is bounded after decoding.
export function acceptAvatar(avatarUrl: string): Buffer {
  const prefix = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(avatarUrl);
  if (!prefix) throw badRequest(AVATAR_PROBLEM);
  // Base64 takes four characters for three bytes: anything much longer cannot fit.
  if (avatarUrl.length - prefix[0].length > Math.ceil(AVATAR_MAX_BYTES / 3) * 4 + 1024) {
    throw new ApiError(413, 'The profile photo is too large (at most 2 MiB)');
  }
  const bytes = decodeBase64(avatarUrl.slice(prefix[0].length).replace(/[ \t]/g, ''));
  if (bytes === null || bytes.length === 0) throw badRequest(AVATAR_PROBLEM);
  if (bytes.length > AVATAR_MAX_BYTES) throw new ApiError(413, 'The profile photo is too large (at most 2 MiB)');
  return bytes;
}

export function sniffContentType(bytes: Buffer, kind: MediaKind | 'avatar' = 'image'): string {
  const type = sniffBytes(bytes);
  if (kind !== 'audio') return type;
  if (AS_AUDIO[type]) return AS_AUDIO[type];
  const ascii = (start: number, end: number) => bytes.toString('latin1', start, end);
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(0, 3) === 'ID3') return 'audio/mpeg';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav';
  // ADTS frames: raw AAC as some recorders write it; other frame syncs are MPEG audio.
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return 'audio/aac';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  return type;
}

function sniffBytes(bytes: Buffer): string {
  const ascii = (start: number, end: number) => bytes.toString('latin1', start, end);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return 'image/png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  const box = ascii(4, 8);
  if (box === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'qt  ') return 'video/quicktime';
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    return 'video/mp4';
  }
  if (['moov', 'mdat', 'wide', 'free', 'skip'].includes(box)) return 'video/quicktime';
  return 'application/octet-stream';
}

export class MediaFiles {
  private readonly usage: Query;
  private readonly insert: Query;
  private readonly unreferenced: Query;
  private readonly remove: Query;
  private readonly byKey: Query;
  private readonly blobByKey: Query;
  private readonly allFiles: Query;

  constructor(
    private readonly db: Sql,
    readonly dir: string,
    private readonly now: () => number,
    readonly quotaBytes = DEFAULT_MEDIA_QUOTA,
    readonly freeMarginBytes = DEFAULT_MEDIA_FREE_MARGIN,
  ) {
    mkdirSync(dir, { recursive: true });
    this.usage = db.q('SELECT COALESCE(SUM(size), 0) AS used FROM media_blobs WHERE owner_id = ?');
    this.insert = db.q(
      'INSERT INTO media_blobs (file, owner_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
      'INSERT INTO media_blobs (file, owner_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    this.unreferenced = db.q(
      `SELECT id, file FROM media_blobs b WHERE (@id IS NULL OR b.id = @id)
       AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.media_blob = b.id)
       AND NOT EXISTS (SELECT 1 FROM users u WHERE u.avatar_blob = b.id)`,
      `SELECT id, file FROM media_blobs b WHERE (@id::bigint IS NULL OR b.id = @id::bigint)
       AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.media_blob = b.id)
       AND NOT EXISTS (SELECT 1 FROM users u WHERE u.avatar_blob = b.id)`,
    );
    this.remove = db.q('DELETE FROM media_blobs WHERE id = ?');
    const key = textParam(db.dialect, '@key');
    this.byKey = db.q(
      `SELECT b.file, b.content_type, b.size FROM messages m JOIN media_blobs b ON b.id = m.media_blob
       WHERE m.media_key = ${key}
       UNION ALL SELECT b.file, b.content_type, b.size FROM users u JOIN media_blobs b ON b.id = u.avatar_blob
       WHERE u.avatar_key = ${key} AND u.deleted_at IS NULL`,
    );
    this.allFiles = db.q('SELECT file FROM media_blobs');
    this.blobByKey = db.q(
      `SELECT media_blob AS id FROM messages WHERE media_key = @key AND media_blob IS NOT NULL
       UNION ALL SELECT avatar_blob AS id FROM users WHERE avatar_key = @key AND avatar_blob IS NOT NULL AND deleted_at IS NULL`,
    );
  }

  // Written under a temporary name first, so a half-written file never carries a real name.
  async stage(bytes: Buffer, kind: MediaKind | 'avatar'): Promise<Staged> {
    await this.ensureRoom(bytes.length);
    const name = randomBytes(16).toString('hex');
    const file = join(name.slice(0, 2), name);
    mkdirSync(join(this.dir, name.slice(0, 2)), { recursive: true });
    const temporary = join(this.dir, `tmp-${name}`);
    await writeFile(temporary, bytes);
    await rename(temporary, join(this.dir, file));
    return { file, contentType: sniffContentType(bytes, kind), size: bytes.length };
  }

  // Refused early when the upload would leave less than the margin free on the media folder's disk.
  async ensureRoom(size: number): Promise<void> {
    const disk = await statfs(this.dir);
    if (disk.bavail * disk.bsize - size < this.freeMarginBytes) throw new ApiError(507, DISK_FULL_TEXT);
  }

  async discard(staged: Staged): Promise<void> {
    await unlink(join(this.dir, staged.file)).catch(() => {});
  }

  // Inside the send's transaction.
  async record(ownerId: string, staged: Staged): Promise<number> {
    const { used } = (await this.usage.get(ownerId)) as { used: number };
    if (used + staged.size > this.quotaBytes) {
      throw new ApiError(413, `Your media storage is full (at most ${formatBytes(this.quotaBytes)})`);
    }
    return (await this.insert.run(staged.file, ownerId, staged.contentType, staged.size, this.now())).lastInsertRowid;
  }

  // Inside a transaction: drops the payload's row once no message shows it; the file goes after the commit.
  async release(blobId: number | null): Promise<string[]> {
    const rows = (await this.unreferenced.all({ id: blobId })) as { id: number; file: string }[];
    for (const row of rows) await this.remove.run(row.id);
    return rows.map((r) => r.file);
  }

  // Once the rows that dropped them have committed: a rolled-back request keeps its files.
  unlinkFiles(files: string[]): void {
    if (files.length === 0) return;
    this.db.afterCommit(() => {
      for (const file of files) rmSync(join(this.dir, file), { force: true });
    });
  }

  // Inside the send's transaction: the payload a media address of this server shows, or null.
  async blobOf(key: string): Promise<number | null> {
    const row = await this.blobByKey.get<{ id: number }>({ key });
    return row ? Number(row.id) : null;
  }

  async find(key: string): Promise<StoredMedia | null> {
    if (!MEDIA_KEY_PATTERN.test(key)) return null;
    const row = (await this.byKey.get({ key })) as { file: string; content_type: string; size: number } | undefined;
    return row ? { path: join(this.dir, row.file), contentType: row.content_type, size: row.size } : null;
  }

  // Databases from before media were kept apart hold pictures, videos and voice notes inline in the rows
  // (one copy per forward): each distinct payload moves to one file, and the rows get addresses.
  async adoptInline(): Promise<number> {
    const rows = await this.db
      .q(
        `SELECT seq FROM messages WHERE type IN ('image', 'video', 'audio') AND media_key IS NULL
         AND media_url IS NOT NULL AND deleted_at IS NULL AND media_url NOT LIKE 'http%'`,
      )
      .all<{ seq: number }>();
    const read = this.db.q('SELECT sender_id, type, media_url FROM messages WHERE seq = ?');
    const point = this.db.q('UPDATE messages SET media_url = NULL, media_key = ?, media_blob = ? WHERE seq = ?');
    const written = new Map<string, number>();
    for (const { seq } of rows) {
      const row = (await read.get(seq)) as { sender_id: string; type: MediaKind; media_url: string };
      const prefix = DATA_PREFIX.exec(row.media_url);
      const bytes = decodeBase64(prefix ? row.media_url.slice(prefix[0].length) : row.media_url);
      // Not Base64 after all: left as it is, and answered as it is.
      if (bytes === null || bytes.length === 0) continue;
      const digest = `${row.type === 'audio' ? 'audio' : 'picture'} ${createHash('sha256').update(bytes).digest('hex')}`;
      await this.db.tx(async () => {
        let blob = written.get(digest);
        if (blob === undefined) {
          const name = randomBytes(16).toString('hex');
          const file = join(name.slice(0, 2), name);
          mkdirSync(join(this.dir, name.slice(0, 2)), { recursive: true });
          writeFileSync(join(this.dir, `tmp-${name}`), bytes);
          renameSync(join(this.dir, `tmp-${name}`), join(this.dir, file));
          blob = (await this.insert.run(file, row.sender_id, sniffContentType(bytes), bytes.length, this.now())).lastInsertRowid;
          written.set(digest, blob);
        }
        await point.run(newMediaKey(), blob, seq);
      });
    }
    return rows.length + (await this.adoptAvatars());
  }

  // Profile photos kept inline by older servers move to files the same way.
  private async adoptAvatars(): Promise<number> {
    const users = await this.db
      .q(`SELECT id FROM users WHERE avatar_key IS NULL AND avatar_url IS NOT NULL AND avatar_url NOT LIKE 'http%'`)
      .all<{ id: string }>();
    const read = this.db.q('SELECT avatar_url FROM users WHERE id = ?');
    const point = this.db.q('UPDATE users SET avatar_url = NULL, avatar_key = ?, avatar_blob = ? WHERE id = ?');
    for (const { id } of users) {
      const row = (await read.get(id)) as { avatar_url: string };
      const prefix = DATA_PREFIX.exec(row.avatar_url);
      const bytes = decodeBase64(prefix ? row.avatar_url.slice(prefix[0].length) : row.avatar_url);
      if (bytes === null || bytes.length === 0) continue;
      const name = randomBytes(16).toString('hex');
      const file = join(name.slice(0, 2), name);
      mkdirSync(join(this.dir, name.slice(0, 2)), { recursive: true });
      writeFileSync(join(this.dir, `tmp-${name}`), bytes);
      renameSync(join(this.dir, `tmp-${name}`), join(this.dir, file));
      await this.db.tx(async () => {
        const blob = (await this.insert.run(file, id, sniffContentType(bytes, 'avatar'), bytes.length, this.now())).lastInsertRowid;
        await point.run(newMediaKey(), blob, id);
      });
    }
    return users.length;
  }

  // At start-up: payloads nobody shows any more, and files left by a stop between writing and recording.
  // Another server process on the same database may be between the two right now, so only files older
  // than any upload could take go.
  async sweep(): Promise<void> {
    this.unlinkFiles(await this.db.tx(() => this.release(null)));
    const known = new Set((await this.allFiles.all<{ file: string }>()).map((r) => r.file));
    const oldest = Date.now() - STRAY_FILE_AGE_MS;
    const stale = (path: string) => {
      try {
        return statSync(path).mtimeMs < oldest;
      } catch {
        return false;
      }
    };
    for (const entry of readdirSync(this.dir, { withFileTypes: true })) {
      const path = join(this.dir, entry.name);
      if (entry.isFile() && entry.name.startsWith('tmp-') && stale(path)) unlinkSync(path);
      if (!entry.isDirectory()) continue;
      for (const name of readdirSync(path)) {
        if (!known.has(join(entry.name, name)) && stale(join(path, name))) unlinkSync(join(path, name));
      }
    }
  }
}

function formatBytes(bytes: number): string {
  return bytes % (1024 * MIB) === 0 ? `${bytes / (1024 * MIB)} GiB` : `${Math.round(bytes / MIB)} MiB`;
}

// The media folder sits beside the database file; a database in memory gets a temporary one.
export function mediaFolderFor(dbPath: string): { dir: string; temporary: boolean } {
  if (dbPath === ':memory:' || dbPath.startsWith('file:')) {
    return { dir: mkdtempSync(join(tmpdir(), 'corvane-media-')), temporary: true };
  }
  return { dir: join(dirname(dbPath), 'media'), temporary: false };
}

// The absolute base of media addresses: the configured public address, else the one the server listens on
// (for a wildcard address, this machine's first outside address, so a phone on the network can load it).
export class PublicBase {
  value: string;

  constructor(private readonly configured: string | null | undefined) {
    this.value = configured ? configured.replace(/\/+$/, '') : 'http://127.0.0.1';
  }

  listening(address: AddressInfo | string | null): void {
    if (this.configured || address === null || typeof address === 'string') return;
    let host = address.address;
    if (host === '0.0.0.0' || host === '::') {
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((i) => i && i.family === 'IPv4' && !i.internal);
      host = outside?.address ?? '127.0.0.1';
    }
    this.value = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  }
}

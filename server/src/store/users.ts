// Accounts: profiles, finding people, and deleting an account.
import { fold } from '../db/fold.ts';
import { notFound } from '../http/errors.ts';
import { newMediaKey, type Staged } from '../media/files.ts';
import type { UserRecord } from '../schemas/users.ts';
import { hashToken } from '../auth/security.ts';
import { DAY, floorMinute, iso, likePattern, pairKey, prefixPattern, StorePart, unmatchable, type StoreContext, type UserRow } from './core.ts';

// What the profile needs to know of blocks (the blocks area itself looks users up).
export interface BlockCheck {
  hasBlocked(blockerId: string, blockedId: string): Promise<boolean>;
}

const SEARCH_LIMIT = 50;

export interface ProfileChanges {
  name?: string;
  // A new photo already written to the media folder, recorded here; null removes the photo.
  avatar?: Staged | null;
  about?: string;
  last_seen_shared?: boolean;
  read_receipts?: boolean;
}

class QuotaExceeded extends Error {}

export class Users extends StorePart {
  constructor(
    context: StoreContext,
    private readonly blocks: BlockCheck,
  ) {
    super(context);
  }

  async findUser(id: string): Promise<UserRow | undefined> {
    return (await this.q('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id)) as UserRow | undefined;
  }

  async requireUser(id: string): Promise<UserRow> {
    const user = await this.findUser(id);
    if (!user) throw notFound('User not found');
    return user;
  }

  // A number is shown to oneself, and to people this user has written to:
  // otherwise a name search would hand out everyone's phone number.
  async phoneVisible(viewerId: string, user: UserRow): Promise<boolean> {
    if (viewerId === user.id) return true;
    return (
      (await this.q(
        `SELECT 1 FROM chats c JOIN messages m ON m.chat_id = c.id
         WHERE c.pair_key = ${this.textParam()} AND m.sender_id = ${this.textParam()} LIMIT 1`,
      ).get(pairKey(viewerId, user.id), user.id)) !== undefined
    );
  }

  async userJson(user: UserRow, viewerId: string, opts: { full?: boolean; phoneKnown?: boolean } = {}): Promise<UserRecord> {
    const avatar_url = this.avatarUrl(user);
    const out: UserRecord =
      opts.phoneKnown || (await this.phoneVisible(viewerId, user))
        ? { id: user.id, name: user.name, phone: user.phone, avatar_url }
        : { id: user.id, name: user.name, avatar_url };
    if (opts.full) {
      out.about = user.about;
      // Someone this user has blocked does not get to watch when they are online.
      if (!(await this.blocks.hasBlocked(user.id, viewerId))) {
        out.last_seen_at =
          (await this.sharesChat(viewerId, user.id)) && (await this.lastSeenShown(viewerId, user)) ? iso(floorMinute(user.last_seen_at)) : null;
      }
      if (viewerId === user.id) {
        out.last_seen_shared = Number(user.last_seen_shared) !== 0;
        out.read_receipts = Number(user.read_receipts) !== 0;
      }
    }
    return out;
  }

  // A last-seen time shows only between two people who both share their own.
  private async lastSeenShown(viewerId: string, user: UserRow): Promise<boolean> {
    if (viewerId === user.id) return true;
    if (Number(user.last_seen_shared) === 0) return false;
    const viewer = (await this.q('SELECT last_seen_shared FROM users WHERE id = ?').get(viewerId)) as { last_seen_shared: number } | undefined;
    return viewer !== undefined && Number(viewer.last_seen_shared) !== 0;
  }

  // Whether this user's reading, and others' reading of this user's messages, may say "read".
  async readReceipts(userId: string | null): Promise<boolean> {
    if (userId === null) return true;
    const row = (await this.q('SELECT read_receipts FROM users WHERE id = ?').get(userId)) as { read_receipts: number } | undefined;
    return row === undefined || Number(row.read_receipts) !== 0;
  }

  // A chat the watched user keeps in their own list and has written in: strangers (also one who sent
  // them a message), and people whose chat they deleted, do not get to follow when they are online.
  private async sharesChat(viewerId: string, userId: string): Promise<boolean> {
    if (viewerId === userId) return true;
    return (
      (await this.q(
        `SELECT 1 FROM chats c JOIN chat_members cm ON cm.chat_id = c.id AND cm.user_id = ${this.textParam('@user')}
         WHERE c.pair_key = ${this.textParam('@pair')} AND cm.listed = 1
           AND EXISTS (SELECT 1 FROM messages m WHERE m.chat_id = c.id AND m.sender_id = ${this.textParam('@user')})`,
      ).get({ user: userId, pair: pairKey(viewerId, userId) })) !== undefined
    );
  }

  async updateProfile(userId: string, changes: ProfileChanges): Promise<UserRow> {
    const { user, files } = await this.tx(async () => {
      if (changes.name !== undefined) {
        await this.q('UPDATE users SET name = ?, name_fold = ? WHERE id = ?').run(changes.name, fold(changes.name), userId);
      }
      let files: string[] = [];
      if (changes.avatar !== undefined) {
        const before = await this.requireUser(userId);
        const blob = changes.avatar === null ? null : await this.media.record(userId, changes.avatar);
        await this.q('UPDATE users SET avatar_url = NULL, avatar_key = ?, avatar_blob = ? WHERE id = ?').run(
          blob === null ? null : newMediaKey(),
          blob,
          userId,
        );
        // The old photo's address stops answering, and its file goes after the commit.
        if (before.avatar_blob) files = await this.media.release(before.avatar_blob);
      }
      if (changes.about !== undefined) {
        await this.q('UPDATE users SET about = ? WHERE id = ?').run(changes.about, userId);
      }
      if (changes.last_seen_shared !== undefined) {
        await this.q('UPDATE users SET last_seen_shared = ? WHERE id = ?').run(changes.last_seen_shared ? 1 : 0, userId);
      }
      if (changes.read_receipts !== undefined) {
        await this.q('UPDATE users SET read_receipts = ? WHERE id = ?').run(changes.read_receipts ? 1 : 0, userId);
      }
      return { user: await this.requireUser(userId), files };
    });
    this.media.unlinkFiles(files);
    return user;
  }

  async searchUsers(viewerId: string, query: string): Promise<UserRow[]> {
    if (unmatchable(query)) return [];
    // Names that start with the query come first, so the limit never cuts them off.
    return (await this.q(
      `SELECT * FROM users
       WHERE deleted_at IS NULL AND id <> ? AND name_fold LIKE ${this.textParam()} ESCAPE '\\'
       ORDER BY name_fold LIKE ? ESCAPE '\\' DESC, name_fold, id LIMIT ${SEARCH_LIMIT}`,
    ).all(viewerId, likePattern(query), prefixPattern(query))) as UserRow[];
  }

  // Counts the distinct numbers an account looks up per UTC day, so opening the contacts
  // screen again with the same address book costs nothing. Over the quota nothing is counted.
  async chargePhoneLookups(userId: string, phones: string[], dailyQuota: number): Promise<boolean> {
    const now = this.now();
    const day = Math.floor(now / DAY);
    try {
      await this.tx(async () => {
        await this.q('DELETE FROM phone_lookups WHERE user_id = ? AND day < ?').run(userId, day);
        const insert = await this.q('INSERT OR IGNORE INTO phone_lookups (user_id, day, phone_hash) VALUES (?, ?, ?)');
        // Sent one after the other without waiting; a failure fails the charge instead of going unheard.
        for (const phone of phones) await insert.later(userId, day, hashToken(phone));
        const { n } = (await this.q('SELECT COUNT(*) AS n FROM phone_lookups WHERE user_id = ? AND day = ?').get(userId, day)) as {
          n: number;
        };
        if (n > dailyQuota) throw new QuotaExceeded();
      });
      return true;
    } catch (error) {
      if (error instanceof QuotaExceeded) return false;
      throw error;
    }
  }

  /** One query for the whole list (an address book holds thousands), in the order given. */
  async usersByPhones(phones: string[]): Promise<UserRow[]> {
    if (phones.length === 0) return [];
    const rows = (await this.q(
      `SELECT u.* FROM json_each(?) AS wanted
       JOIN users u ON u.phone = wanted.value AND u.deleted_at IS NULL
       ORDER BY wanted.key`,
      `SELECT u.* FROM jsonb_array_elements_text(?::jsonb) WITH ORDINALITY AS wanted(value, key)
       JOIN users u ON u.phone = wanted.value AND u.deleted_at IS NULL
       ORDER BY wanted.key`,
    ).all(JSON.stringify(phones))) as UserRow[];
    const seen = new Set<string>();
    return rows.filter((u) => {
      if (seen.has(u.id)) return false;
      seen.add(u.id);
      return true;
    });
  }

  async contacts(userId: string): Promise<UserRow[]> {
    return (await this.q(
      `SELECT DISTINCT u.* FROM chat_members mine
       JOIN chat_members other ON other.chat_id = mine.chat_id AND other.user_id <> mine.user_id
       JOIN users u ON u.id = other.user_id
       WHERE mine.user_id = ${this.textParam()} AND mine.listed = 1 AND u.deleted_at IS NULL
       ORDER BY u.name_fold, u.id`,
    ).all(userId)) as UserRow[];
  }

  async names(userIds: string[]): Promise<string[]> {
    const lookup = await this.q('SELECT name FROM users WHERE id = ? AND deleted_at IS NULL');
    const out: string[] = [];
    for (const id of userIds) {
      const row = (await lookup.get(id)) as { name: string } | undefined;
      if (row) out.push(row.name);
    }
    return out;
  }

  async deleteAccount(userId: string): Promise<void> {
    const files = await this.tx(async () => {
      const user = await this.requireUser(userId);
      await this.q('DELETE FROM sessions WHERE user_id = ?').run(userId);
      await this.q('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
      await this.q('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
      if (user.phone) await this.q('DELETE FROM login_codes WHERE phone = ?').run(user.phone);
      await this.q('DELETE FROM chats WHERE pair_key = ?').run(pairKey(userId, userId));
      // Chats whose other member is gone too have nobody left to read them.
      await this.q(
        `DELETE FROM chats WHERE id IN (SELECT chat_id FROM chat_members WHERE user_id = ?)
         AND NOT EXISTS (SELECT 1 FROM chat_members cm JOIN users u ON u.id = cm.user_id
                         WHERE cm.chat_id = chats.id AND cm.user_id <> ? AND u.deleted_at IS NULL)`,
      ).run(userId, userId);
      await this.q('UPDATE chat_members SET listed = 0 WHERE user_id = ?').run(userId);
      // The row stays as a tombstone so the others' chats keep their history.
      await this.q(
        `UPDATE users SET phone = NULL, name = '', name_fold = '', avatar_url = NULL, avatar_key = NULL,
           avatar_blob = NULL, about = '', deleted_at = ? WHERE id = ?`,
      ).run(this.now(), userId);
      // The chats deleted above took their messages along; their payloads nobody else shows go too.
      return this.media.release(null);
    });
    this.media.unlinkFiles(files);
  }
}

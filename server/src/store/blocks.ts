// Blocking: who keeps whom from writing to them.
import { badRequest } from '../http/errors.ts';
import { StorePart, type StoreContext, type UserRow } from './core.ts';
import type { Users } from './users.ts';

export class Blocks extends StorePart {
  constructor(
    context: StoreContext,
    private readonly users: Users,
  ) {
    super(context);
  }

  async block(userId: string, targetId: string): Promise<void> {
    if (targetId === userId) throw badRequest('You cannot block yourself');
    await this.users.requireUser(targetId);
    await this.q('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(userId, targetId, this.now());
  }

  async unblock(userId: string, targetId: string): Promise<void> {
    await this.users.requireUser(targetId);
    await this.q('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(userId, targetId);
  }

  async blockedUsers(userId: string): Promise<UserRow[]> {
    return (await this.q(
      `SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.blocker_id = ${this.textParam()} AND u.deleted_at IS NULL ORDER BY b.created_at, u.id`,
    ).all(userId)) as UserRow[];
  }

  async hasBlocked(blockerId: string, blockedId: string): Promise<boolean> {
    return (await this.q('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId)) !== undefined;
  }
}

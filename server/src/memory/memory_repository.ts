/*
 * Stores and deletes memory facts, each call bound to one account by its user id.
 */
import type { Db } from '../db/database.ts';

export class MemoryRepository {
  constructor(private readonly db: Db) {}

  async add(userId: string, id: string, content: string, now: number): Promise<void> {
    await this.db
      .insertInto('memory_facts')
      .values({ user_id: userId, id, content, created_at: now })
      .execute();
  }

  /** True when the account had the fact. */
  async remove(userId: string, id: string): Promise<boolean> {
    // Both conditions must match: an id stored only under another account deletes nothing and
    // gives false.
    const result = await this.db
      .deleteFrom('memory_facts')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}

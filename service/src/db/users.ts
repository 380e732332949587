/*
 * Answers whether a user id exists, and lists the users in id order.
 */
import type { Db } from './open.ts';

export function userExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}

export function listUsers(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM users ORDER BY id').all() as { id: number; name: string }[];
}

/*
 * Keeps one-way blocks between IM accounts: a row says that `owner` blocked `target`, and the
 * opposite direction needs a row of its own. Adding a pair that conflicts with a stored one leaves
 * the first row and its time untouched.
 */
import type { Db } from "../Database";

export function addToImBlacklist(db: Db, owner: string, target: string, now: number): void {
  db.prepare(
    "INSERT INTO im_blacklist (owner, target, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  ).run(owner, target, now);
}

export function removeFromImBlacklist(db: Db, owner: string, target: string): void {
  db.prepare("DELETE FROM im_blacklist WHERE owner = ? AND target = ?").run(owner, target);
}

/** Whether `owner` has put `target` on its blacklist. */
export function isOnImBlacklist(db: Db, owner: string, target: string): boolean {
  return (
    db.prepare("SELECT 1 FROM im_blacklist WHERE owner = ? AND target = ?").get(owner, target) !==
    undefined
  );
}

/**
 * Oldest entries first; `target` orders those with equal times, so repeated calls list them alike.
 * Empty when nothing is blocked.
 */
export function imBlacklistOf(db: Db, owner: string): string[] {
  return (
    db
      .prepare("SELECT target FROM im_blacklist WHERE owner = ? ORDER BY created_at, target")
      .all(owner) as { target: string }[]
  ).map((row) => row.target);
}

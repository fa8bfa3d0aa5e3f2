import { createHash } from "node:crypto";
import type { Db } from "./Database";

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Accounts are decimal numbers; anything else names no account at all. */
function accountNumber(uid: string): number | null {
  return /^[1-9]\d{0,15}$/.test(uid) ? Number(uid) : null;
}

export function createSession(db: Db, uid: string, token: string, now: number): void {
  const account = accountNumber(uid);
  if (account === null) throw new Error("a session needs a numeric account");
  db.prepare("INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)").run(
    hashToken(token),
    account,
    now,
  );
}

/** The account of a live session, or null for a missing, unknown or revoked token. */
export function findSessionUid(db: Db, token: string): string | null {
  if (!token) return null;
  const row = db.prepare("SELECT uid FROM sessions WHERE token_hash = ?").get(hashToken(token)) as
    | { uid: number }
    | undefined;
  return row ? String(row.uid) : null;
}

export function revokeSessionByToken(db: Db, token: string): void {
  db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
}

export function revokeSessionsOfUser(db: Db, uid: string): void {
  const account = accountNumber(uid);
  if (account === null) return;
  db.prepare("DELETE FROM sessions WHERE uid = ?").run(account);
}

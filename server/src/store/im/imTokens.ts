import { createHash } from "node:crypto";
import type { Db } from "../Database";

/** IM login tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export function hashImToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * Adds a valid token for the account. Answers false when the same token is already held by
 * another account (the table keeps the first holder).
 */
export function addImToken(db: Db, account: string, token: string, now: number): boolean {
  const hash = hashImToken(token);
  db.prepare(
    "INSERT INTO im_tokens (token_hash, account, created_at) VALUES (?, ?, ?) ON CONFLICT (token_hash) DO NOTHING",
  ).run(hash, account, now);
  const row = db.prepare("SELECT account FROM im_tokens WHERE token_hash = ?").get(hash) as
    | { account: string }
    | undefined;
  return row?.account === account;
}

/** True when the token hash is a live token of exactly this account. */
export function isImTokenValid(db: Db, account: string, tokenHash: string): boolean {
  return (
    db
      .prepare("SELECT 1 FROM im_tokens WHERE token_hash = ? AND account = ?")
      .get(tokenHash, account) !== undefined
  );
}

/** Revokes one token of the account; answers whether it was live. */
export function revokeImToken(db: Db, account: string, tokenHash: string): boolean {
  const result = db
    .prepare("DELETE FROM im_tokens WHERE token_hash = ? AND account = ?")
    .run(tokenHash, account);
  return result.changes > 0;
}

/** Revokes every token of the account; answers how many were live. */
export function revokeImTokensOfAccount(db: Db, account: string): number {
  return db.prepare("DELETE FROM im_tokens WHERE account = ?").run(account).changes;
}

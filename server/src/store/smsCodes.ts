import type { Db } from "./Database";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface SendCounts {
  /** Time of the last send to the number, or null. */
  lastSentAt: number | null;
  /** Sends to the number within the last 24 hours. */
  numberLastDay: number;
  /** Sends asked from the address within the last hour. */
  addressLastHour: number;
}

export function sendCounts(db: Db, mobile: string, address: string, now: number): SendCounts {
  const byNumber = db
    .prepare(
      "SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE mobile = ? AND sent_at > ?",
    )
    .get(mobile, now - DAY_MS) as { n: number; last: number | null };
  const byAddress = db
    .prepare("SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?")
    .get(address, now - HOUR_MS) as { n: number };
  return { lastSentAt: byNumber.last, numberLastDay: byNumber.n, addressLastHour: byAddress.n };
}

/** Records a send and makes `codeHash` the number's only valid code; older sends are pruned. */
export function storeCode(
  db: Db,
  mobile: string,
  address: string,
  codeHash: string,
  now: number,
  ttlMs: number,
): void {
  db.prepare("DELETE FROM sms_sends WHERE sent_at <= ?").run(now - DAY_MS);
  db.prepare("INSERT INTO sms_sends (mobile, address, sent_at) VALUES (?, ?, ?)").run(
    mobile,
    address,
    now,
  );
  db.prepare(
    `INSERT INTO sms_codes (mobile, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(mobile, codeHash, now + ttlMs);
}

export function dropCode(db: Db, mobile: string): void {
  db.prepare("DELETE FROM sms_codes WHERE mobile = ?").run(mobile);
}

export type CodeCheck = "ok" | "wrong" | "none";

/**
 * Consumes the number's code when `matches` accepts its hash. A wrong guess counts against the code,
 * which dies after `maxWrongTries` of them; an expired code is removed.
 */
export function consumeCode(
  db: Db,
  mobile: string,
  matches: (codeHash: string) => boolean,
  now: number,
  maxWrongTries: number,
): CodeCheck {
  const row = db
    .prepare("SELECT code_hash, expires_at, wrong_tries FROM sms_codes WHERE mobile = ?")
    .get(mobile) as { code_hash: string; expires_at: number; wrong_tries: number } | undefined;
  if (!row) return "none";
  if (row.expires_at <= now || row.wrong_tries >= maxWrongTries) {
    dropCode(db, mobile);
    return "none";
  }
  if (matches(row.code_hash)) {
    dropCode(db, mobile);
    return "ok";
  }
  if (row.wrong_tries + 1 >= maxWrongTries) dropCode(db, mobile);
  else
    db.prepare("UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?").run(mobile);
  return "wrong";
}

import type { Db } from "./Database";

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

export interface ContactLookupLimits {
  numbersPerDay: number;
  callsPerMinute: number;
}

/** Why a lookup was refused, or null when it was counted. */
export type ContactLookupRefusal = "calls" | "numbers" | null;

/**
 * Counts one lookup call of `uid` checking `phoneHashes`, unless it would pass a limit: more calls
 * in the last minute, or more distinct numbers in the last day, than allowed. A number checked
 * again within the day costs nothing more. Refused calls are not counted. Run inside a transaction.
 */
export function chargeContactLookup(
  db: Db,
  uid: number,
  phoneHashes: readonly string[],
  limits: ContactLookupLimits,
  now: number,
): ContactLookupRefusal {
  const dayStart = now - DAY_MS;
  db.prepare("DELETE FROM contact_lookup_calls WHERE uid = ? AND called_at <= ?").run(
    uid,
    now - MINUTE_MS,
  );
  db.prepare("DELETE FROM contact_lookup_numbers WHERE uid = ? AND checked_at <= ?").run(
    uid,
    dayStart,
  );
  const calls = db
    .prepare("SELECT COUNT(*) AS n FROM contact_lookup_calls WHERE uid = ?")
    .get(uid) as { n: number };
  if (calls.n >= limits.callsPerMinute) return "calls";

  const known = db.prepare("SELECT 1 FROM contact_lookup_numbers WHERE uid = ? AND phone_hash = ?");
  const fresh = [...new Set(phoneHashes)].filter((hash) => !known.get(uid, hash));
  const checked = db
    .prepare("SELECT COUNT(*) AS n FROM contact_lookup_numbers WHERE uid = ?")
    .get(uid) as { n: number };
  if (checked.n + fresh.length > limits.numbersPerDay) return "numbers";

  db.prepare("INSERT INTO contact_lookup_calls (uid, called_at) VALUES (?, ?)").run(uid, now);
  const insert = db.prepare(
    "INSERT INTO contact_lookup_numbers (uid, phone_hash, checked_at) VALUES (?, ?, ?)",
  );
  for (const hash of fresh) insert.run(uid, hash, now);
  return null;
}

import type { Db } from "../Database";

/** Raises the time up to which `reader` has read `peer`'s messages; answers whether it rose. */
export function raiseP2pReceipt(db: Db, reader: string, peer: string, time: number): boolean {
  const info = db
    .prepare(
      `INSERT INTO im_p2p_receipts (reader, peer, time) VALUES (?, ?, ?)
       ON CONFLICT (reader, peer) DO UPDATE SET time = excluded.time WHERE excluded.time > time`,
    )
    .run(reader, peer, time);
  return info.changes > 0;
}

/** Records that `account` read the team message; answers whether that is new. */
export function addTeamReceipt(db: Db, messageId: number, account: string, now: number): boolean {
  const info = db
    .prepare(
      `INSERT INTO im_team_receipts (message_id, account, read_at) VALUES (?, ?, ?)
       ON CONFLICT DO NOTHING`,
    )
    .run(messageId, account, now);
  return info.changes > 0;
}

/**
 * Who has read a team message and who of the members that could have has not: members other
 * than the sender who were in the team when it was sent.
 */
export function teamReceiptAccounts(
  db: Db,
  messageId: number,
  teamId: number,
  sender: string,
  time: number,
): { read: string[]; unread: string[] } {
  const read = (
    db
      .prepare(
        "SELECT account FROM im_team_receipts WHERE message_id = ? ORDER BY read_at, account",
      )
      .all(messageId) as { account: string }[]
  ).map((row) => row.account);
  const unread = (
    db
      .prepare(
        `SELECT account FROM im_team_members m WHERE m.team_id = ? AND m.account != ?
           AND m.joined_at <= ?
           AND NOT EXISTS (SELECT 1 FROM im_team_receipts r
                           WHERE r.message_id = ? AND r.account = m.account)
         ORDER BY m.joined_at, m.account`,
      )
      .all(teamId, sender, time, messageId) as { account: string }[]
  ).map((row) => row.account);
  return { read, unread };
}

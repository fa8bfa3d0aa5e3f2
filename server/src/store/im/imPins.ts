/*
 * Stores the pinned messages of a conversation, at most one pin per conversation and message.
 * Adding and removing both answer the pin row concerned, so callers can tell others what changed
 * without a further query.
 */
import type { Db } from "../Database";

export interface PinRow {
  conv: string;
  message_id: number;
  operator: string;
  ext: string | null;
  created_at: number;
  updated_at: number;
}

/** Pins a message; a second pin of the same message answers the first. */
export function addPin(
  db: Db,
  conv: string,
  messageId: number,
  operator: string,
  ext: string | null,
  now: number,
): { pin: PinRow; added: boolean } {
  const info = db
    .prepare(
      `INSERT INTO im_pins (conv, message_id, operator, ext, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(conv, messageId, operator, ext, now, now);
  // On a conflict nothing is written, so this reads back the earlier pin with its own operator,
  // ext and times, and added is false.
  return { pin: getPin(db, conv, messageId) as PinRow, added: info.changes > 0 };
}

export function getPin(db: Db, conv: string, messageId: number): PinRow | undefined {
  return db
    .prepare("SELECT * FROM im_pins WHERE conv = ? AND message_id = ?")
    .get(conv, messageId) as PinRow | undefined;
}

export function removePin(db: Db, conv: string, messageId: number): PinRow | undefined {
  // Read before the delete, because the row is gone afterwards; undefined means there was no pin.
  const pin = getPin(db, conv, messageId);
  if (pin) db.prepare("DELETE FROM im_pins WHERE conv = ? AND message_id = ?").run(conv, messageId);
  return pin;
}

export function pinsOf(db: Db, conv: string): PinRow[] {
  return db
    .prepare("SELECT * FROM im_pins WHERE conv = ? ORDER BY created_at DESC, message_id DESC")
    .all(conv) as PinRow[];
}

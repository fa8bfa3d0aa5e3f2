/*
 * Stores one feedback entry per call and answers its row id; the paths share one column as a JSON
 * array, `[]` when there are none.
 */
import type { Db } from "./Database";

export interface FeedbackInput {
  content: string;
  contact: string | null;
  paths: string[];
}

export function addFeedback(db: Db, uid: number, input: FeedbackInput, now: number): number {
  const result = db
    .prepare(
      "INSERT INTO feedback (uid, content, contact, paths, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(uid, input.content, input.contact, JSON.stringify(input.paths), now);
  return Number(result.lastInsertRowid);
}

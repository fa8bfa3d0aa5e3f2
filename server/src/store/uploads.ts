/*
 * Stores and looks up metadata rows for uploads by name; the file's contents never pass through
 * here.
 */
import type { Db } from "./Database";

export interface UploadRecord {
  name: string;
  uid: number;
  mime: string;
  bytes: number;
  width: number;
  height: number;
}

export function addUpload(db: Db, upload: UploadRecord, now: number): void {
  db.prepare(
    "INSERT INTO uploads (name, uid, mime, bytes, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(upload.name, upload.uid, upload.mime, upload.bytes, upload.width, upload.height, now);
}

/**
 * The driver gives undefined for an unknown name, which becomes null. `created_at` is stored but
 * not returned.
 */
export function findUpload(db: Db, name: string): UploadRecord | null {
  return (
    (db
      .prepare("SELECT name, uid, mime, bytes, width, height FROM uploads WHERE name = ?")
      .get(name) as UploadRecord | undefined) ?? null
  );
}

/*
 * Keeps the im_files rows that describe uploads, not the bytes themselves. A row begins as pending
 * with a declared size, and markFileStored turns it to stored once the real size and md5 are
 * known. copyFile then lets a stored row serve a further conversation by repeating its storage key
 * under a new id.
 */
import type { Db } from "../Database";

export interface FileRow {
  id: string;
  storage_key: string;
  owner: string;
  conv: string;
  declared_size: number;
  size: number | null;
  md5: string | null;
  mime: string | null;
  status: "pending" | "stored";
  created_at: number;
}

export function reserveFile(
  db: Db,
  file: {
    id: string;
    storageKey: string;
    owner: string;
    conv: string;
    declaredSize: number;
    mime: string | null;
  },
  now: number,
): void {
  db.prepare(
    `INSERT INTO im_files (id, storage_key, owner, conv, declared_size, mime, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(file.id, file.storageKey, file.owner, file.conv, file.declaredSize, file.mime, now);
}

export function getFile(db: Db, id: string): FileRow | undefined {
  return db.prepare("SELECT * FROM im_files WHERE id = ?").get(id) as FileRow | undefined;
}

/** Marks a pending file as stored; answers false when it was not pending any more. */
export function markFileStored(db: Db, id: string, size: number, md5: string): boolean {
  const info = db
    .prepare(
      "UPDATE im_files SET status = 'stored', size = ?, md5 = ? WHERE id = ? AND status = 'pending'",
    )
    .run(size, md5, id);
  // Zero changes covers both an unknown id and a row already stored, so a repeated call answers
  // false and leaves the first size and md5 alone.
  return info.changes > 0;
}

/** A copy of a stored file bound to another conversation (a forward); the bytes are shared. */
export function copyFile(
  db: Db,
  source: FileRow,
  id: string,
  owner: string,
  conv: string,
  now: number,
): FileRow {
  // The status is written as 'stored' whatever source.status says, so the source must already be
  // stored.
  db.prepare(
    `INSERT INTO im_files (id, storage_key, owner, conv, declared_size, size, md5, mime, status,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'stored', ?)`,
  ).run(
    id,
    source.storage_key,
    owner,
    conv,
    source.declared_size,
    source.size,
    source.md5,
    source.mime,
    now,
  );
  return getFile(db, id) as FileRow;
}

export function deleteFile(db: Db, id: string): void {
  // Removes the row only. Copies may carry the same storage_key, so one deleted row does not show
  // that the bytes are unused.
  db.prepare("DELETE FROM im_files WHERE id = ?").run(id);
}

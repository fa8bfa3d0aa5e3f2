/*
 * Reads and writes account rows, found by uid or mobile number. Sign-in creates or touches a row,
 * then rereads it through the mobile lookup; profile edits merge into the current row before
 * writing.
 */
import type { Db } from "./Database";

export interface UserRow {
  uid: number;
  mobile: string;
  name: string;
  avatar: string | null;
  birthday: string | null;
  gender: string | null;
  status: number;
  if_close: number;
  last_login_time: number;
  created_at: number;
  updated_at: number;
}

export interface ProfileChanges {
  name?: string;
  avatar?: string | null;
  birthday?: string | null;
  gender?: string | null;
}

export function findUser(db: Db, uid: number): UserRow | null {
  return (db.prepare("SELECT * FROM users WHERE uid = ?").get(uid) as UserRow | undefined) ?? null;
}

export function findUserByMobile(db: Db, mobile: string): UserRow | null {
  return (
    (db.prepare("SELECT * FROM users WHERE mobile = ?").get(mobile) as UserRow | undefined) ?? null
  );
}

/** The account of `mobile`, created on its first sign-in; marks the sign-in time either way. */
export function signInUser(db: Db, mobile: string, now: number): UserRow {
  // A first sign-in at 100 sets all three times to 100; another at 500 moves only
  // `last_login_time`.
  db.prepare(
    `INSERT INTO users (mobile, last_login_time, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET last_login_time = excluded.last_login_time`,
  ).run(mobile, now, now, now);
  // Read back by mobile because the conflict path inserts no row, so the last insert id wouldn't
  // identify the account.
  const user = findUserByMobile(db, mobile);
  if (!user) throw new Error("the account vanished while signing in");
  return user;
}

/** Writes the given fields only; fields left out keep their value. */
export function updateProfile(db: Db, uid: number, changes: ProfileChanges, now: number): void {
  const current = findUser(db, uid);
  if (!current) return;
  // An absent key keeps the stored value, while an explicit null clears it.
  const next = { ...current, ...changes };
  db.prepare(
    "UPDATE users SET name = ?, avatar = ?, birthday = ?, gender = ?, updated_at = ? WHERE uid = ?",
  ).run(next.name, next.avatar, next.birthday, next.gender, now, uid);
}

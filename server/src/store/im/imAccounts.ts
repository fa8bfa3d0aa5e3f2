/*
 * Keeps IM accounts in two tables: `im_accounts` answers whether an account exists, `im_users`
 * holds its profile. Reads select one fixed column list and turn each row into the record type of
 * the IM protocol. An update reads the current record, merges the given fields over it and writes
 * the profile columns back together.
 */
import type { ImUserRecord, ImUserUpdate } from "@orivo/im-sdk/protocol";
import type { Db } from "../Database";

interface UserRow {
  account: string;
  nickname: string | null;
  avatar: string | null;
  gender: number;
  birthday: string | null;
  mobile: string | null;
  email: string | null;
  sign: string | null;
  extension: string | null;
  updated_at: number;
}

const USER_COLUMNS =
  "account, nickname, avatar, gender, birthday, mobile, email, sign, extension, updated_at";

function toRecord(row: UserRow): ImUserRecord {
  return {
    account: row.account,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    birthday: row.birthday,
    mobile: row.mobile,
    email: row.email,
    sign: row.sign,
    extension: row.extension,
    updatedAt: row.updated_at,
  };
}

/**
 * Creates the account and its empty profile when new. A mobile number given later fills a
 * profile that has none, but never overwrites one.
 */
export function ensureImAccount(db: Db, account: string, mobile: string | null, now: number): void {
  db.prepare("INSERT OR IGNORE INTO im_accounts (account, created_at) VALUES (?, ?)").run(
    account,
    now,
  );
  db.prepare("INSERT OR IGNORE INTO im_users (account, mobile, updated_at) VALUES (?, ?, ?)").run(
    account,
    mobile,
    now,
  );
  // Matters when the profile was there already and the insert above was ignored; a profile just
  // created with this number no longer matches `mobile IS NULL`.
  if (mobile) {
    db.prepare(
      "UPDATE im_users SET mobile = ?, updated_at = ? WHERE account = ? AND mobile IS NULL",
    ).run(mobile, now, account);
  }
}

export function imAccountExists(db: Db, account: string): boolean {
  return db.prepare("SELECT 1 FROM im_accounts WHERE account = ?").get(account) !== undefined;
}

export function getImUser(db: Db, account: string): ImUserRecord | null {
  const row = db.prepare(`SELECT ${USER_COLUMNS} FROM im_users WHERE account = ?`).get(account) as
    | UserRow
    | undefined;
  return row ? toRecord(row) : null;
}

/** The records of the known accounts among `accounts`, in the order asked; unknown ones are left out. */
export function getImUsers(db: Db, accounts: readonly string[]): ImUserRecord[] {
  if (accounts.length === 0) return [];
  // The list travels as one JSON parameter, so the SQL text is the same for any number of accounts
  // and takes a single place in the statement cache.
  const rows = db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM im_users WHERE account IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(accounts)) as UserRow[];
  const byAccount = new Map(rows.map((row) => [row.account, toRecord(row)]));
  const out: ImUserRecord[] = [];
  // The query promises no row order, so the order asked is rebuilt from the map. The Set drops
  // repeats: asking for b, a, b answers b, a.
  for (const account of new Set(accounts)) {
    const record = byAccount.get(account);
    if (record) out.push(record);
  }
  return out;
}

/** Applies the given fields to the profile and answers the new record, or null for no such account. */
export function updateImUser(
  db: Db,
  account: string,
  fields: ImUserUpdate,
  now: number,
): ImUserRecord | null {
  const current = getImUser(db, account);
  if (!current) return null;
  // `account` and `updatedAt` come after `fields`, so an update can't replace them; a field left
  // out keeps its current value.
  const next: ImUserRecord = { ...current, ...fields, account, updatedAt: now };
  db.prepare(
    `UPDATE im_users SET nickname = ?, avatar = ?, gender = ?, birthday = ?, mobile = ?, email = ?,
       sign = ?, extension = ?, updated_at = ? WHERE account = ?`,
  ).run(
    next.nickname,
    next.avatar,
    next.gender,
    next.birthday,
    next.mobile,
    next.email,
    next.sign,
    next.extension,
    next.updatedAt,
    account,
  );
  return next;
}

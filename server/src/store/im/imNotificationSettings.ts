/*
 * Reads and writes one row of notification settings per account, turning the integer columns into
 * booleans and back. An account without a row gets the defaults, and its first change writes a
 * complete row, so later edits to the defaults no longer reach it.
 */
import type { ImNotificationSettings } from "@orivo/im-sdk/protocol";
import type { Db } from "../Database";

/** What an account has before it ever changes a setting. */
export const DEFAULT_NOTIFICATION_SETTINGS: ImNotificationSettings = {
  notificationEnabled: true,
  pushShowDetail: true,
  vendorPushEnabled: true,
  statusBarConfig: null,
};

interface SettingsRow {
  notification_enabled: number;
  push_show_detail: number;
  vendor_push_enabled: number;
  status_bar_config: string | null;
}

export function getNotificationSettings(db: Db, account: string): ImNotificationSettings {
  const row = db
    .prepare(
      `SELECT notification_enabled, push_show_detail, vendor_push_enabled, status_bar_config
       FROM im_notification_settings WHERE account = ?`,
    )
    .get(account) as SettingsRow | undefined;
  // A fresh copy, so a caller that changes the result does not alter the shared defaults.
  if (!row) return { ...DEFAULT_NOTIFICATION_SETTINGS };
  return {
    notificationEnabled: row.notification_enabled === 1,
    pushShowDetail: row.push_show_detail === 1,
    vendorPushEnabled: row.vendor_push_enabled === 1,
    statusBarConfig: row.status_bar_config,
  };
}

/** Merges the given settings into the stored ones and answers the result. */
export function setNotificationSettings(
  db: Db,
  account: string,
  changes: Partial<ImNotificationSettings>,
  now: number,
): ImNotificationSettings {
  // Later spreads win: with nothing stored, { pushShowDetail: false } gives false for that key and
  // the defaults for the rest. Leave out a key to keep its value; one present as undefined would
  // replace it and be stored as 0 or null.
  const next = { ...getNotificationSettings(db, account), ...changes };
  db.prepare(
    `INSERT INTO im_notification_settings
       (account, notification_enabled, push_show_detail, vendor_push_enabled, status_bar_config, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET
       notification_enabled = excluded.notification_enabled,
       push_show_detail = excluded.push_show_detail,
       vendor_push_enabled = excluded.vendor_push_enabled,
       status_bar_config = excluded.status_bar_config,
       updated_at = excluded.updated_at`,
  ).run(
    account,
    next.notificationEnabled ? 1 : 0,
    next.pushShowDetail ? 1 : 0,
    next.vendorPushEnabled ? 1 : 0,
    next.statusBarConfig,
    now,
  );
  return next;
}

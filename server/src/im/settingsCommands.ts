/*
 * Reads and changes an account's notification settings and passes them to its devices.
 * `settings.set` turns the request into a partial change, stores it and pushes the full result to
 * the account's other connections; `settingsSync` pushes the current settings to a single
 * connection.
 */
import type { ImNotificationSettings } from "@orivo/im-sdk/protocol";
import {
  getNotificationSettings,
  setNotificationSettings,
} from "../store/im/imNotificationSettings";
import type { CommandTable, SyncStep } from "./CommandTable";
import { Fields } from "./Fields";

/**
 * A new setting must be added here and also read in `readSettingsChange`.
 */
const SETTING_KEYS = [
  "notificationEnabled",
  "pushShowDetail",
  "vendorPushEnabled",
  "statusBarConfig",
] as const;

export function readSettingsChange(data: unknown): Partial<ImNotificationSettings> {
  const f = Fields.of(data, SETTING_KEYS);
  // Only fields the request carries become keys, so a missing one is not part of the change. False
  // and null count as values: `statusBarConfig` null gives one key.
  const out: Partial<ImNotificationSettings> = {};
  const notificationEnabled = f.optionalBoolean("notificationEnabled");
  if (notificationEnabled !== undefined) out.notificationEnabled = notificationEnabled;
  const pushShowDetail = f.optionalBoolean("pushShowDetail");
  if (pushShowDetail !== undefined) out.pushShowDetail = pushShowDetail;
  const vendorPushEnabled = f.optionalBoolean("vendorPushEnabled");
  if (vendorPushEnabled !== undefined) out.vendorPushEnabled = vendorPushEnabled;
  const statusBarConfig = f.optionalNullableText("statusBarConfig", { max: 4096 });
  if (statusBarConfig !== undefined) out.statusBarConfig = statusBarConfig;
  return out;
}

/** Notification settings, kept per account. */
export const settingsCommands: CommandTable = {
  "settings.get"(data, { ctx, account }) {
    Fields.of(data, []);
    return getNotificationSettings(ctx.db, account);
  },

  "settings.set"(data, { ctx, registry, conn, account }) {
    const change = readSettingsChange(data);
    const settings = setNotificationSettings(ctx.db, account, change, ctx.now());
    // An empty change still answers with the settings but pushes nothing.
    if (Object.keys(change).length > 0) {
      registry.pushToAccount(account, "settings.changed", settings, conn);
    }
    return settings;
  },
};

export const settingsSync: SyncStep = (conn, account, ctx) => {
  conn.push("sync.settings", getNotificationSettings(ctx.db, account));
};

/*
 * Reads and changes three on/off notification settings plus a status bar configuration. Setters
 * funnel into `change`, which sends just the altered field; getters funnel into `readFlag`, which
 * asks the service when `core.settings` holds nothing yet. Replies and pushes both overwrite
 * `core.settings`, so whichever arrives last is what later reads answer from.
 */
import type { ClientCore } from "./ClientCore";
import { ImCode, type ImNotificationSettings } from "./protocol";
import { Results } from "./Results";
import type { ImResult, ImSettingsApi, StatusBarNotificationConfig } from "./types";

type BooleanSetting = "notificationEnabled" | "pushShowDetail" | "vendorPushEnabled";

/** Notification settings of the account, kept by the service and mirrored for the session. */
export class SettingsService implements ImSettingsApi {
  constructor(private readonly core: ClientCore) {
    // Replaces the session copy silently, while the handler for `settings.changed` also tells
    // listeners.
    core.onPush("sync.settings", (settings) => {
      core.settings = settings;
    });
    core.onPush("settings.changed", (settings) => {
      // Stored before the event goes out, so a listener that reads a flag in response gets the new
      // value.
      core.settings = settings;
      core.events.emit("notificationSettingsChanged", settings);
    });
  }

  enableNotification(on: boolean): Promise<ImResult> {
    return this.setFlag("notificationEnabled", on);
  }

  isNotificationEnabled(): Promise<ImResult<boolean>> {
    return this.readFlag("notificationEnabled");
  }

  setPushShowDetail(on: boolean): Promise<ImResult> {
    return this.setFlag("pushShowDetail", on);
  }

  isPushShowDetail(): Promise<ImResult<boolean>> {
    return this.readFlag("pushShowDetail");
  }

  enableVendorPush(on: boolean): Promise<ImResult> {
    return this.setFlag("vendorPushEnabled", on);
  }

  isVendorPushEnabled(): Promise<ImResult<boolean>> {
    return this.readFlag("vendorPushEnabled");
  }

  async updateStatusBarConfig(config: StatusBarNotificationConfig): Promise<ImResult> {
    // `typeof` gives "object" for null and arrays too, so both need their own test.
    if (typeof config !== "object" || config === null || Array.isArray(config)) {
      return Results.fail(ImCode.BAD_REQUEST, "config must be an object");
    }
    let text: string;
    try {
      // Throws on a circular reference or a BigInt, which becomes a BAD_REQUEST result instead of
      // a rejected promise.
      text = JSON.stringify(config);
    } catch (error) {
      return Results.fail(ImCode.BAD_REQUEST, `config is not JSON: ${String(error)}`);
    }
    return this.change({ statusBarConfig: text });
  }

  private setFlag(key: BooleanSetting, on: boolean): Promise<ImResult> {
    // Types are gone at run time, so a plain JavaScript caller passing 1 or "true" is refused
    // here.
    if (typeof on !== "boolean") {
      return Promise.resolve(Results.fail(ImCode.BAD_REQUEST, `${key} must be true or false`));
    }
    // The key is computed: `setPushShowDetail(false)` sends `{ pushShowDetail: false }` and no
    // other setting.
    return this.change({ [key]: on });
  }

  private async change(change: Partial<ImNotificationSettings>): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    try {
      const reply = await this.core.request("settings.set", change);
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      // The reply replaces the whole session copy, so it has to carry the full settings, not only
      // the changed field.
      const settings = reply.data as ImNotificationSettings;
      this.core.settings = settings;
      this.core.events.emit("notificationSettingsChanged", settings);
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `changing settings failed: ${String(error)}`);
    }
  }

  private async readFlag(key: BooleanSetting): Promise<ImResult<boolean>> {
    const refused = this.core.refuseUnlessLoggedIn<boolean>();
    if (refused) return refused;
    try {
      const kept = this.core.settings;
      // Tests the settings object, not the flag, so a stored `false` is answered without a
      // request.
      if (kept) return Results.ok(kept[key]);
      const reply = await this.core.request("settings.get", {});
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      const settings = reply.data as ImNotificationSettings;
      this.core.settings = settings;
      return Results.ok(settings[key]);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading settings failed: ${String(error)}`);
    }
  }
}

/*
 * Checks the options handed to the IM SDK, the notification settings saved beside them and the
 * shape of the vendor push configuration. Building the options also writes the settings to
 * PreferenceStore, so the first case compares the stored JSON with the returned object.
 */
import { describe, expect, it, vi } from "vitest";
import { IMSDKOptionsConfig } from "../../src/config/IMSDKOptionsConfig";
import { PreferenceStore } from "../../src/platform/PreferenceStore";

describe("IM options", () => {
  it("builds the options and stores the notification configuration as JSON", async () => {
    vi.stubEnv("VITE_ORIVO_IM_APP_KEY", "0123456789abcdef0123456789abcdef");
    const options = await IMSDKOptionsConfig.getSDKOptions();
    vi.unstubAllEnvs();
    // `toMatchObject` ignores extra keys, which is why the two fields that must be missing get
    // checks of their own below.
    expect(options).toMatchObject({
      appKey: "0123456789abcdef0123456789abcdef",
      disableAwake: true,
      shouldSyncUnreadCount: true,
      shouldConsiderRevokedMessageUnreadCount: true,
    });
    expect(options).not.toHaveProperty("sdkRootDir");
    expect(options).not.toHaveProperty("thumbnailSize");
    const stored = await (await PreferenceStore.getInstance()).getString(
      "status_bar_notification_config",
    );
    // `toEqual` fails on an extra key as well as a missing one. If nothing was stored, the
    // fallback parses to null and the comparison fails readably.
    expect(JSON.parse(stored ?? "null")).toEqual({
      ring: true,
      vibrate: true,
      hideContent: false,
      downTimeToggle: false,
      downTimeEnableNotification: true,
      notificationEntranceClassName: "com.pnq.velmira.MainActivity",
      titleOnlyShowAppName: false,
      notificationFoldStyle: "all",
      showBadge: true,
      notificationExtraType: "jsonArrStr",
    });
    expect(options.notificationConfig).toEqual(JSON.parse(stored ?? "null"));
  });

  it("the vendor push credentials are placeholders named after their fields", () => {
    const push = IMSDKOptionsConfig._buildVendorPushConfig();
    // `autoSelectPushType` is split off because it is a boolean; the 13 remaining fields must each
    // hold their own name as value.
    const { autoSelectPushType, ...credentials } = push;
    expect(autoSelectPushType).toBe(false);
    expect(Object.keys(credentials)).toHaveLength(13);
    for (const [field, value] of Object.entries(credentials)) expect(value).toBe(field);
    expect(push).not.toHaveProperty("fcmCertificateName");
    expect(push).not.toHaveProperty("honorCertificateName");
  });
});

import type { ImSdkOptions, StatusBarNotificationConfig, VendorPushConfig } from "@orivo/im-sdk";
import { PreferenceStore } from "../platform/PreferenceStore";
import { AppConfig } from "./AppConfig";
import { VendorPushSettings } from "./VendorPushSettings";

/** Preference key of the status-bar notification configuration (JSON). */
export const STATUS_BAR_NOTIFICATION_CONFIG_KEY = "status_bar_notification_config";

/** The status-bar notification configuration; unset fields keep the SDK's defaults. */
export function loadStatusBarNotificationConfig(): StatusBarNotificationConfig {
  return {
    ring: true,
    vibrate: true,
    hideContent: false,
    downTimeToggle: false,
    downTimeEnableNotification: true,
    notificationEntranceClassName: AppConfig.notificationEntranceClassName,
    titleOnlyShowAppName: false,
    notificationFoldStyle: "all",
    showBadge: true,
    notificationExtraType: "jsonArrStr",
  };
}

function _buildVendorPushConfig(): VendorPushConfig {
  return { ...VendorPushSettings, autoSelectPushType: false };
}

/** The IM service options of the app. */
export const IMSDKOptionsConfig = {
  /**
   * Builds the options and stores the status-bar notification configuration as JSON under
   * "status_bar_notification_config". The web view has no external storage directory, so
   * `sdkRootDir` stays unset (the SDK keeps its data in the web view's own storage).
   */
  async getSDKOptions(): Promise<ImSdkOptions> {
    const notificationConfig = loadStatusBarNotificationConfig();
    const preferences = await PreferenceStore.getInstance();
    await preferences.setString(
      STATUS_BAR_NOTIFICATION_CONFIG_KEY,
      JSON.stringify(notificationConfig),
    );
    return {
      appKey: AppConfig.imAppKey,
      disableAwake: true,
      shouldSyncUnreadCount: true,
      shouldConsiderRevokedMessageUnreadCount: true,
      notificationConfig,
      vendorPushConfig: _buildVendorPushConfig(),
    };
  },
  _buildVendorPushConfig,
} as const;

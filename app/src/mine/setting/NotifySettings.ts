import { isImSuccess, type StatusBarNotificationConfig } from "@orivo/im-sdk";
import {
  loadStatusBarNotificationConfig,
  STATUS_BAR_NOTIFICATION_CONFIG_KEY,
} from "../../config/IMSDKOptionsConfig";
import { ImHolder } from "../../kits/core/ImHolder";
import { PreferenceStore } from "../../platform/PreferenceStore";
import { Logger } from "../../utils/Logger";

const log = new Logger("NotifySettingPage");

export const RING_TOGGLE_KEY = "ring_toggle";
export const VIBRATE_TOGGLE_KEY = "vibrate_toggle";

/** The four switches as the notification screen opens them. */
export interface NotifySwitches {
  newMessage: boolean;
  ring: boolean;
  vibrate: boolean;
  hideDetail: boolean;
}

async function readImFlag(read: () => Promise<{ code: number; data?: boolean }>): Promise<boolean> {
  try {
    const result = await read();
    return isImSuccess(result) && result.data === true;
  } catch (error) {
    log.log("读取通知设置失败: ", error);
    return false;
  }
}

/** Reads the switches in the screen's order; a failed IM read shows its switch off. */
export async function readNotifySwitches(): Promise<NotifySwitches> {
  const store = await PreferenceStore.getInstance();
  const im = ImHolder.loaded ? ImHolder.im : null;
  const newMessage = im ? await readImFlag(() => im.settings.isVendorPushEnabled()) : false;
  const ring = (await store.getBool(RING_TOGGLE_KEY)) ?? true;
  const vibrate = (await store.getBool(VIBRATE_TOGGLE_KEY)) ?? true;
  const showDetail = im ? await readImFlag(() => im.settings.isPushShowDetail()) : false;
  return { newMessage, ring, vibrate, hideDetail: im ? !showDetail : false };
}

/** The stored status-bar configuration, else the start-up defaults. */
async function storedStatusBarConfig(store: PreferenceStore): Promise<StatusBarNotificationConfig> {
  const text = await store.getString(STATUS_BAR_NOTIFICATION_CONFIG_KEY);
  if (text) {
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        return parsed as StatusBarNotificationConfig;
      }
    } catch {
      // a damaged record starts again from the defaults
    }
  }
  return loadStatusBarNotificationConfig();
}

/** Changes fields of the status-bar configuration: the whole record to the store and the IM service. */
export async function changeStatusBarConfig(
  change: Pick<StatusBarNotificationConfig, "ring" | "vibrate" | "hideContent">,
): Promise<void> {
  const store = await PreferenceStore.getInstance();
  const next = { ...(await storedStatusBarConfig(store)), ...change };
  await store.setString(STATUS_BAR_NOTIFICATION_CONFIG_KEY, JSON.stringify(next));
  if (!ImHolder.loaded) return;
  const result = await ImHolder.im.settings.updateStatusBarConfig(next);
  if (!isImSuccess(result)) log.log("更新状态栏通知配置失败: ", result.code);
}

/** The new-message switch: both notification flags, then push; true when push took it. */
export async function setNewMessageNotify(on: boolean): Promise<boolean> {
  if (!ImHolder.loaded) return false;
  const im = ImHolder.im;
  void im.settings.enableNotification(on).then(
    (result) => {
      if (!isImSuccess(result)) log.log("enableNotification 失败: ", result.code);
    },
    (error: unknown) => log.log("enableNotification 失败: ", error),
  );
  try {
    return isImSuccess(await im.settings.enableVendorPush(on));
  } catch (error) {
    log.log("enablePushService 失败: ", error);
    return false;
  }
}

/** The hide-details switch: the IM service's show-detail flag is its opposite. */
export async function setHideDetail(hide: boolean): Promise<boolean> {
  if (!ImHolder.loaded) return false;
  try {
    if (!isImSuccess(await ImHolder.im.settings.setPushShowDetail(!hide))) return false;
  } catch (error) {
    log.log("setPushShowDetail 失败: ", error);
    return false;
  }
  await changeStatusBarConfig({ hideContent: hide });
  return true;
}

/** The ring or vibration switch: the preference and the configuration, not awaited by the screen. */
export async function setRingOrVibrate(key: "ring" | "vibrate", on: boolean): Promise<void> {
  const store = await PreferenceStore.getInstance();
  await store.setBool(key === "ring" ? RING_TOGGLE_KEY : VIBRATE_TOGGLE_KEY, on);
  await changeStatusBarConfig(key === "ring" ? { ring: on } : { vibrate: on });
}

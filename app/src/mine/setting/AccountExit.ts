import { isImSuccess } from "@orivo/im-sdk";
import { ImHolder } from "../../kits/core/ImHolder";
import { LoginRoute } from "../../kits/core/LoginRoute";
import type { NavigatorController } from "../../kits/core/NavigatorController";
import { PreferenceStore } from "../../platform/PreferenceStore";
import { ProtectedStore } from "../../platform/ProtectedStore";
import { Logger } from "../../utils/Logger";

const log = new Logger("AccountExit");

async function removeCredentials(): Promise<void> {
  await ProtectedStore.remove("token");
  await ProtectedStore.remove("uid");
}

/** Leaves exactly the phone-login screen on the stack. */
export function showLoginAlone(navigator: NavigatorController): void {
  const login = LoginRoute.create();
  if (login) navigator.pushAndRemoveUntil(login, () => false);
}

/**
 * Sign-out: the IM service first; only when it agrees are the stored credentials and "isLogin"
 * removed. False leaves everything as it was.
 */
export async function signOut(): Promise<boolean> {
  const result = ImHolder.loaded ? await ImHolder.im.auth.logout() : { code: 200 };
  if (!isImSuccess(result)) {
    log.log("退出登录失败: ", result.code);
    return false;
  }
  await removeCredentials();
  await (await PreferenceStore.getInstance()).remove("isLogin");
  return true;
}

/**
 * After the backend accepted the deletion: every preference (the privacy consent too) and the
 * credentials are erased, and the IM session, which the server has already ended, is closed here.
 */
export async function eraseDeletedAccount(): Promise<void> {
  await (await PreferenceStore.getInstance()).clear();
  await removeCredentials();
  if (ImHolder.loaded) {
    const result = await ImHolder.im.auth.logout();
    if (!isImSuccess(result)) log.log("注销后退出IM失败: ", result.code);
  }
}

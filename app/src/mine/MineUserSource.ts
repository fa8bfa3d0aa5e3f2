/*
 * Connects the mine screens to the IM kit, the login service and the user API. The profile tab
 * gets these as one dependency object, whose repair step compares the backend's profile with the
 * IM record and writes only the differing fields to IM.
 */
import { type ImUserRecord, isImSuccess } from "@orivo/im-sdk";
import { UserApi } from "../http/UserApi";
import { ImHolder } from "../kits/core/ImHolder";
import { LoginService } from "../kits/core/LoginService";
import { showToast } from "../ui/Toast";
import { Logger } from "../utils/Logger";
import type { MinePageDeps } from "./MinePageState";
import { imRepairOf } from "./ProfileSync";

const log = new Logger("MineUserSource");

/** Re-reads the own IM record and keeps it; throws when the IM service does not answer. */
export async function readOwnImRecord(): Promise<ImUserRecord | null> {
  // Nothing can be refreshed before the kit is loaded, so the login service's cached user answers.
  if (!ImHolder.loaded) return LoginService.instance.userInfo;
  const result = await ImHolder.im.user.refreshCurrentUser();
  if (!isImSuccess(result)) {
    throw new Error(result.errorDetails ?? `IM code ${result.code}`);
  }
  return ImHolder.im.user.getCurrentUser() ?? result.data ?? null;
}

/**
 * Null covers a missing profile, two records that agree and a refused update alike.
 */
async function repairFromBackend(record: ImUserRecord): Promise<ImUserRecord | null> {
  const backend = await UserApi.instance.getOwnerProfile();
  // The uid must match the record's account, or one user's profile would be written into
  // another's. The kit is checked here, after the request, right before it is used.
  if (!backend || backend.uid !== record.account || !ImHolder.loaded) return null;
  const update = imRepairOf(backend, record);
  if (!update) return null;
  log.log("IM资料与后台不一致，按后台修复: ", Object.keys(update));
  const result = await ImHolder.im.user.updateMyUserInfo(update);
  return isImSuccess(result) ? (result.data ?? null) : null;
}

/** The profile tab's dependencies in the app: the IM kit's login service and the user API. */
export function appMineDeps(): MinePageDeps {
  const login = LoginService.instance;
  return {
    cachedUser: () => login.userInfo,
    loginStatus: () => login.loginStatus,
    onLoginStatus: (listener) => login.onLoginStatusChanged(listener),
    onUserChanged: (listener) => login.subscribe(listener),
    readUserInfo: readOwnImRecord,
    momentCount: () => UserApi.instance.getDynamicsNum(),
    repairFromBackend,
    toast: showToast,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

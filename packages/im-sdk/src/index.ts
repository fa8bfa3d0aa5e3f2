/** The IM SDK: the `ImClient` facade, its public types and the protocol constants apps need. */
export { ImClient } from "./ImClient";
export { localStoreName } from "./LocalStore";
export {
  FINAL_CLOSE_CODES,
  IM_MAX_FRAME_BYTES,
  IM_S2S_PREFIX,
  IM_S2S_SECRET_HEADER,
  IM_USER_GET_MAX,
  IM_WS_PATH,
  ImCloseCode,
  ImCode,
} from "./protocol";
export type {
  ConnectionState,
  GetUserInfoOptions,
  ImAuthApi,
  ImConnectOptions,
  ImEvents,
  ImNotificationSettings,
  ImResult,
  ImSdkOptions,
  ImSettingsApi,
  ImUserApi,
  ImUserRecord,
  ImUserUpdate,
  LoginStatus,
  MixPushConfig,
  StatusBarNotificationConfig,
  Unsubscribe,
} from "./types";
export { isImSuccess } from "./types";

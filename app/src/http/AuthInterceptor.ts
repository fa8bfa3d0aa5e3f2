import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { ImHolder } from "../kits/core/ImHolder";
import { LoginRoute } from "../kits/core/LoginRoute";
import { rootNavigatorKey } from "../kits/core/NavigatorKey";
import { PreferenceStore } from "../platform/PreferenceStore";
import { ProtectedStore } from "../platform/ProtectedStore";
import { showToast } from "../ui/Toast";
import { Logger } from "../utils/Logger";
import { getCommonHeaders } from "./CommonHeaders";
import { EnvelopeCode, envelopeOf } from "./Envelope";

const log = new Logger("AuthInterceptor");

/** Toast of the token-expiry reaction. */
export const LOGIN_EXPIRED_TEXT = "登录已过期，请重新登录";

function isMultipart(config: InternalAxiosRequestConfig): boolean {
  const contentType = config.headers.get("content-type");
  if (
    typeof contentType === "string" &&
    contentType.toLowerCase().includes("multipart/form-data")
  ) {
    return true;
  }
  // A form-data body gets its multipart type (with the boundary) only when it is sent.
  return typeof FormData !== "undefined" && config.data instanceof FormData;
}

function codeOf(body: unknown): unknown {
  return envelopeOf(body)?.code;
}

function msgOf(body: unknown): string {
  const msg = envelopeOf(body)?.msg;
  return typeof msg === "string" ? msg : String(msg ?? "");
}

function bodyText(body: unknown): string {
  if (typeof body === "string") return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/**
 * The request hook of the backend clients: adds the session token and the common headers, and
 * (app client only) reacts to an expired login. Passes every request, response and error on
 * unchanged otherwise and never turns a response into an error or back.
 */
export class AuthInterceptor {
  constructor(private readonly options: { tokenExpiry: boolean }) {}

  readonly onRequest = async (
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> => {
    const token = await ProtectedStore.getString("token");
    if (token !== null) config.headers.set("auth-token", token);
    const common = await getCommonHeaders();
    // AxiosHeaders compares names without regard to case, so a same-named header is replaced.
    for (const [name, value] of Object.entries(common)) config.headers.set(name, value);
    if (isMultipart(config)) config.headers.set("Accept", "*/*");
    return config;
  };

  readonly onResponse = (response: AxiosResponse): AxiosResponse => {
    if (response.status === 200) {
      const code = codeOf(response.data);
      if (code !== EnvelopeCode.SUCCESS) {
        log.log("请求失败: ", msgOf(response.data));
        if (this.options.tokenExpiry && code === EnvelopeCode.LOGIN_EXPIRED) {
          void this._handleTokenExpired();
        }
      }
    } else {
      log.log("请求失败: 服务器返回状态码 ", response.status);
    }
    return response;
  };

  readonly onError = (error: AxiosError): Promise<never> => {
    log.log("请求错误: ", error.message);
    const response = error.response;
    if (response) {
      log.log("错误响应数据: ", bodyText(response.data));
      log.log("错误状态码: ", response.status);
      if (this.options.tokenExpiry && codeOf(response.data) === EnvelopeCode.LOGIN_EXPIRED) {
        void this._handleTokenExpired();
      }
    }
    return Promise.reject(error);
  };

  /**
   * The token-expiry reaction, each step awaited: clear the credentials and "isLogin", log out
   * of the IM service, tell the user, and leave exactly the phone-login screen on the stack.
   * Never throws.
   */
  readonly _handleTokenExpired = async (): Promise<void> => {
    try {
      await ProtectedStore.remove("token");
      await ProtectedStore.remove("uid");
      const preferences = await PreferenceStore.getInstance();
      await preferences.setBool("isLogin", false);
      // A client that was never loaded holds no session.
      if (ImHolder.loaded) await ImHolder.im.auth.logout();
      showToast(LOGIN_EXPIRED_TEXT);
      const navigator = rootNavigatorKey.currentState;
      const login = LoginRoute.create();
      if (rootNavigatorKey.mounted && navigator && login) {
        navigator.pushAndRemoveUntil(login, () => false);
      }
    } catch (error) {
      log.log("登录过期处理失败: ", error);
    }
  };
}

import type { AxiosInstance } from "axios";
import { ProtectedStore } from "../platform/ProtectedStore";
import { Logger } from "../utils/Logger";
import { envelopeData, isEnvelopeSuccess } from "./Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE } from "./FormBody";
import { HttpConfig } from "./HttpConfig";
import { UserInfo } from "./model/UserInfo";
import { pictureForm, uploadedPictureUrl } from "./PictureUpload";

const log = new Logger("UserApi");
let shared: UserApi | null = null;

/** The app's user calls (app client: an expired login leads to the login screen). */
export class UserApi {
  private clientInstance: AxiosInstance | null = null;

  /** The one instance of the process, created on first use. */
  static get instance(): UserApi {
    if (!shared) shared = new UserApi();
    return shared;
  }

  private get client(): AxiosInstance {
    if (!this.clientInstance) this.clientInstance = HttpConfig.createDio("app");
    return this.clientInstance;
  }

  /** The number of the signed-in user's moments; 0 on every failure. */
  async getDynamicsNum(): Promise<number> {
    try {
      const response = await this.client.get("/v1/user/owner");
      if (!isEnvelopeSuccess(response)) return 0;
      const value = envelopeData(response.data)?.dynamics_num;
      if (value === undefined || value === null) return 0;
      if (typeof value !== "number" || !Number.isInteger(value)) {
        throw new TypeError(`dynamics_num is not an int: ${JSON.stringify(value)}`);
      }
      return value;
    } catch (error) {
      log.log("获取动态数量失败: ", error);
      return 0;
    }
  }

  /** The signed-in user's backend record; null on every failure. */
  async getOwnerProfile(): Promise<UserInfo | null> {
    try {
      const response = await this.client.get("/v1/user/owner");
      if (!isEnvelopeSuccess(response)) return null;
      const user = envelopeData(response.data)?.user;
      return user === undefined || user === null ? null : UserInfo.fromJson(user, "conversation");
    } catch (error) {
      log.log("获取用户资料失败: ", error);
      return null;
    }
  }

  /**
   * Uploads a profile picture on the plain client (no common headers, no expiry reaction) with
   * the session token, which the upload needs; the stored picture's URL, or null.
   */
  async uploadAvatar(picture: Blob, fileName: string): Promise<string | null> {
    try {
      const token = await ProtectedStore.getString("token");
      const headers: Record<string, string> = { Accept: "application/json" };
      if (token !== null) headers["auth-token"] = token;
      const response = await HttpConfig.createPlainClient().post(
        HttpConfig.fullUrl("/v1/user/upload"),
        pictureForm(picture, fileName, "jpeg"),
        { headers, maxRedirects: 0 },
      );
      return uploadedPictureUrl(response);
    } catch (error) {
      log.log("上传图片失败: ", error);
      return null;
    }
  }

  /** Saves the own profile fields; true on success. */
  async saveUserInfo(user: UserInfo): Promise<boolean> {
    try {
      const body = encodeFormBody([
        ["uid", user.uid],
        ["name", user.name],
        ["avatar", user.avatar],
        ["birthday", user.birthday],
        ["gender", user.gender],
        ["mobile", user.mobile],
      ]);
      const response = await this.client.post("/v1/user/user_save", body, {
        headers: { "Content-Type": FORM_CONTENT_TYPE },
      });
      return isEnvelopeSuccess(response);
    } catch (error) {
      log.log("保存用户信息失败: ", error);
      return false;
    }
  }
}

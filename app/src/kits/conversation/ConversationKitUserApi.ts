/*
 * Fetches the signed-in user's record and turns failures into null, so callers need no try/catch
 * but cannot tell one failure from another.
 */
import { envelopeData, isEnvelopeSuccess } from "../../http/Envelope";
import { isJsonObject } from "../../http/model/JsonFields";
import { UserInfo } from "../../http/model/UserInfo";
import { Logger } from "../../utils/Logger";
import { ConversationKitHttp } from "./ConversationKitHttp";

const log = new Logger("ConversationKitUserApi");

/** The conversation kit's user calls. */
export const ConversationKitUserApi = {
  /** The signed-in user's own record (lenient), or null. */
  async getUserInfo(): Promise<UserInfo | null> {
    try {
      const response = await ConversationKitHttp.client.get("/v1/user/owner");
      const user = envelopeData(response.data)?.user;
      // An unsuccessful envelope or a `user` that is no JSON object gives null without a log line;
      // thrown errors are logged below.
      if (!isEnvelopeSuccess(response) || !isJsonObject(user)) return null;
      return UserInfo.fromJson(user, "conversation");
    } catch (error) {
      log.log("获取用户信息失败: ", error);
      return null;
    }
  },
} as const;

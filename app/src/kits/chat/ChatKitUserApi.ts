/*
 * Fetches another user's record for the chat kit, turning failures into null so that callers
 * handle a single empty case.
 */
import { envelopeData, isEnvelopeSuccess } from "../../http/Envelope";
import { UserInfo } from "../../http/model/UserInfo";
import { Logger } from "../../utils/Logger";
import { ChatKitHttp } from "./ChatKitHttp";

const log = new Logger("ChatKitUserApi");

/** The chat kit's user calls. */
export const ChatKitUserApi = {
  /** Another user's record (strict, with the blacklist flags), or null. */
  async getUserDetail(toUid: string): Promise<UserInfo | null> {
    try {
      const response = await ChatKitHttp.client.get("/v1/user/detail", {
        params: { to_uid: toUid },
      });
      const data = envelopeData(response.data);
      // A refused or empty reply gives null without a log line; only thrown errors, including
      // those from `fromJson`, are logged.
      if (!isEnvelopeSuccess(response) || !data) return null;
      return UserInfo.fromJson(data, "chat");
    } catch (error) {
      log.log("获取用户详细信息失败: ", error);
      return null;
    }
  },
} as const;

/*
 * Wraps the backend's user detail and blacklist requests for the contact kit. Callers get no
 * exceptions: failures are logged or read from the response envelope and come back as null, false
 * or an empty list. The two blacklist changes share postToUid, which sends the account as a form
 * body.
 */
import { envelopeData, isEnvelopeSuccess } from "../../http/Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE } from "../../http/FormBody";
import { BlackListUser } from "../../http/model/BlackListUser";
import { UserInfo } from "../../http/model/UserInfo";
import { Logger } from "../../utils/Logger";
import { ContactKitHttp } from "./ContactKitHttp";

const log = new Logger("ContactKitUserApi");

/**
 * Lets request errors through; the callers below catch them so that each can log its own message.
 */
async function postToUid(path: string, toUid: string): Promise<boolean> {
  const response = await ContactKitHttp.client.post(path, encodeFormBody([["to_uid", toUid]]), {
    headers: { "Content-Type": FORM_CONTENT_TYPE },
  });
  return isEnvelopeSuccess(response);
}

/** The contact kit's user and blacklist calls. */
export const ContactKitUserApi = {
  /** Another user's record (strict, with blacklist, friendship and latest moments), or null. */
  async getUserDetail(toUid: string): Promise<UserInfo | null> {
    try {
      const response = await ContactKitHttp.client.get("/v1/user/detail", {
        params: { to_uid: toUid },
      });
      const data = envelopeData(response.data);
      if (!isEnvelopeSuccess(response) || !data) return null;
      // Parsing sits inside the try, so a record that fromJson rejects ends as null like a failed
      // request.
      return UserInfo.fromJson(data, "contact");
    } catch (error) {
      log.log("获取用户详细信息失败: ", error);
      return null;
    }
  },

  async addToBlacklist(toUid: string): Promise<boolean> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch.
      return await postToUid("/v1/user/black", toUid);
    } catch (error) {
      log.log("加入黑名单失败: ", error);
      return false;
    }
  },

  async removeFromBlacklist(toUid: string): Promise<boolean> {
    try {
      return await postToUid("/v1/user/black_del", toUid);
    } catch (error) {
      log.log("取消拉黑失败: ", error);
      return false;
    }
  },

  /** The blacklist, one page of at most 2000 entries, in order; empty on every failure. */
  async getBlacklist(): Promise<BlackListUser[]> {
    try {
      const response = await ContactKitHttp.client.get("/v1/user/black_list", {
        params: { page: 1, limit: 2000 },
        headers: { "Content-Type": FORM_CONTENT_TYPE },
      });
      if (!isEnvelopeSuccess(response)) return [];
      const list = envelopeData(response.data)?.list;
      // An absent list is a normal empty answer and is not logged, unlike a value of the wrong
      // type, which throws into the catch below.
      if (list === undefined || list === null) return [];
      if (!Array.isArray(list)) throw new TypeError("list is not a list");
      // If one entry fails to parse, the whole result is empty. BlackListViewModel keeps its
      // current rows on an empty answer.
      return list.map((entry) => BlackListUser.fromJson(entry));
    } catch (error) {
      log.log("获取黑名单列表失败: ", error);
      return [];
    }
  },
} as const;

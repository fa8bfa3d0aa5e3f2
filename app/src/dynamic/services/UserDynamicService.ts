/*
 * Fetches timeline pages and sends likes and unlikes over one HTTP client, turning failures into
 * plain values. Reading a page gives an empty array and a like gives false whether the request
 * threw, the envelope reported no success or, for a page, the body did not parse. Callers
 * therefore check the result instead of catching, and the cause is found only in the log.
 */
import type { AxiosInstance } from "axios";
import { isEnvelopeSuccess } from "../../http/Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE } from "../../http/FormBody";
import { HttpConfig } from "../../http/HttpConfig";
import { Logger } from "../../utils/Logger";
import { type UserDynamicItem, UserDynamicListResponse } from "../models/UserDynamicItem";

const log = new Logger("UserDynamicService");

/** Entries per timeline page. */
export const USER_DYNAMIC_PAGE_SIZE = 10;

/** A user's timeline and its likes (app client). Never raises to its callers. */
export class UserDynamicService {
  private static _instance: UserDynamicService | null = null;

  static get instance(): UserDynamicService {
    // Created on first use and then shared, so screens that pass no service of their own use the
    // same client.
    UserDynamicService._instance ??= new UserDynamicService(HttpConfig.createDio("app"));
    return UserDynamicService._instance;
  }

  constructor(private readonly client: AxiosInstance) {}

  /** One page of `toUid`'s moments (the signed-in user's without it); empty on any failure. */
  async getUserDynamicList(page: number, toUid: string | null): Promise<UserDynamicItem[]> {
    const params: Record<string, string | number> = { page, limit: USER_DYNAMIC_PAGE_SIZE };
    // The key is left out altogether for null. Page 2 for "7" sends page=2, limit=10 and to_uid=7.
    if (toUid !== null) params.to_uid = toUid;
    log.log("getUserDynamicList ", params);
    try {
      const response = await this.client.get("/v1/user/dynamics_user_list", { params });
      log.log("getUserDynamicList status=", response.status, " body=", response.data);
      // Checked before parsing, so a refused answer is never decoded as a page.
      if (!isEnvelopeSuccess(response)) return [];
      return [...UserDynamicListResponse.fromJson(response.data).data.list];
    } catch (error) {
      log.log("getUserDynamicList failed: ", error);
      return [];
    }
  }

  likeDynamic(id: number): Promise<boolean> {
    return this.praise("/v1/user/dynamics_praise", id);
  }

  unlikeDynamic(id: number): Promise<boolean> {
    return this.praise("/v1/user/dynamics_un_praise", id);
  }

  /**
   * Liking and unliking differ only in the path; both post the id as a form field.
   */
  private async praise(path: string, id: number): Promise<boolean> {
    log.log(path, " id=", id);
    try {
      const response = await this.client.post(path, encodeFormBody([["id", id]]), {
        headers: { "Content-Type": FORM_CONTENT_TYPE },
      });
      const ok = isEnvelopeSuccess(response);
      log.log(path, " status=", response.status, " body=", response.data, " ok=", ok);
      return ok;
    } catch (error) {
      log.log(path, " failed: ", error);
      return false;
    }
  }
}

/*
 * Reads moments and sends likes and comments over HTTP, turning each answer into a model, a
 * boolean or a result with text. A request passes through the injected client, then a check of
 * HTTP status and envelope code, then the strict decoders where data is expected. Failures on that
 * path are logged and become the method's fallback value. Apart from the client the service keeps
 * no state, so its methods can be called in any order and callers must update their own moments
 * after a like or comment.
 */
import type { AxiosInstance } from "axios";
import { EnvelopeCode, envelopeOf } from "../../http/Envelope";
import { encodeFormBody, FORM_CONTENT_TYPE } from "../../http/FormBody";
import { HttpConfig } from "../../http/HttpConfig";
import { isJsonObject } from "../../http/model/JsonFields";
import { Logger } from "../../utils/Logger";
import { MomentConfig } from "../MomentConfig";
import { type DynamicDetail, DynamicDetailResponse } from "../models/DynamicDetail";
import { DynamicListResponse } from "../models/DynamicItem";
import { DynamicMessage, DynamicMessageResponse } from "../models/DynamicMessage";
import type { MomentItem } from "../models/MomentItem";

const log = new Logger("DiscoverService");

/** Moments per feed page. */
export const MOMENT_PAGE_SIZE = 10;

/** Outcome of a comment post: the text to show comes with it. */
export interface CommentResult {
  success: boolean;
  msg: string;
}

/**
 * Both layers must agree: a 200 answer whose envelope carries another code is a refusal, and so is
 * a body that yields no envelope.
 */
function isSuccess(status: number, body: unknown): boolean {
  return status === 200 && envelopeOf(body)?.code === EnvelopeCode.SUCCESS;
}

/**
 * The one client object through which the feed and detail screens read moments, like, unlike
 * and comment. Never raises to its callers: reads fail to an empty list or null, actions to
 * false or a failure result with the text to show.
 */
export class DiscoverService {
  private static _instance: DiscoverService | null = null;

  /** The process-wide service, created on first use and never released. */
  static get instance(): DiscoverService {
    // `??=` builds the client on the first read only; later reads share it. The public constructor
    // allows a separate service with its own client.
    DiscoverService._instance ??= new DiscoverService(HttpConfig.createDio("app"));
    return DiscoverService._instance;
  }

  constructor(private readonly client: AxiosInstance) {}

  /** One feed page (the first is 1); empty on any failure. */
  async getMomentList(page: number): Promise<MomentItem[]> {
    log.log("getMomentList page=", page, " limit=", MOMENT_PAGE_SIZE);
    try {
      const response = await this.client.get("/v1/user/dynamics_list", {
        params: { page, limit: MOMENT_PAGE_SIZE },
      });
      log.log("getMomentList status=", response.status, " body=", response.data);
      // The empty list stands for a refusal, a failure and a page without moments alike, so a
      // caller cannot tell them apart from the result.
      if (response.status !== 200) return [];
      const envelope = envelopeOf(response.data);
      // Caught by the outer catch below, so an unreadable body also ends as an empty page.
      if (!envelope) throw new TypeError("the feed answer is not an object");
      if (envelope.code !== EnvelopeCode.SUCCESS) {
        log.log("getMomentList code=", envelope.code, " msg=", envelope.msg);
        return [];
      }
      // The inner try logs the body beside a decoding error. Decoding is all or nothing: if one of
      // ten moments has a null `id`, `requiredInt` throws and the page comes back empty.
      try {
        const decoded = DynamicListResponse.fromJson(envelope);
        return decoded.data.list.map((item) => item.toMomentItem());
      } catch (error) {
        log.log("getMomentList decode failed: ", error, " body=", response.data);
        return [];
      }
    } catch (error) {
      log.log("getMomentList error: ", error);
      return [];
    }
  }

  /** The unread-interaction summary, or null. */
  async getDynamicMessage(): Promise<DynamicMessage | null> {
    try {
      const response = await this.client.get("/v1/user/dynamics_msg");
      log.log("getDynamicMessage status=", response.status, " body=", response.data);
      if (!isSuccess(response.status, response.data)) return null;
      // Strict decoding comes first, and the lenient one looks only at the `data` object. With
      // `avatar` null, `msg` "hi" and `msg_count` 2, the strict pass throws and the lenient one
      // gives the default avatar, "hi" and 2. With `msg_count` as the text "2" both fail and the
      // result is null.
      try {
        return DynamicMessageResponse.fromJson(response.data).data;
      } catch (error) {
        log.log("getDynamicMessage strict decode failed, trying the data object: ", error);
        const data = envelopeOf(response.data)?.data;
        if (!isJsonObject(data)) return null;
        const summary = DynamicMessage.fromJsonLenient(data, MomentConfig.defaultAvatarUrl);
        log.log("getDynamicMessage lenient result=", summary?.toJson() ?? null);
        return summary;
      }
    } catch (error) {
      log.log("getDynamicMessage error: ", error);
      return null;
    }
  }

  /** One moment's detail, or null (not found and failure look the same). */
  async getDynamicDetail(id: string): Promise<DynamicDetail | null> {
    log.log("getDynamicDetail id=", id);
    try {
      const response = await this.client.get("/v1/user/dynamics_detail", { params: { id } });
      log.log("getDynamicDetail status=", response.status, " body=", response.data);
      if (!isSuccess(response.status, response.data)) return null;
      // Throws when `code`, `msg`, `data` or `detail` is missing or has the wrong type; the catch
      // turns that into null. The result is the decoded record, not the `MomentItem` view that the
      // feed returns.
      return DynamicDetailResponse.fromJson(response.data).data.detail;
    } catch (error) {
      log.log("getDynamicDetail failed: ", error);
      return null;
    }
  }

  /** Posts a comment (already trimmed by the caller). */
  async commentMoment(id: string, content: string): Promise<CommentResult> {
    log.log("commentMoment id=", id, " content=", content);
    try {
      const response = await this.postForm("/v1/user/dynamics_comment", [
        ["id", id],
        ["content", content],
      ]);
      log.log("commentMoment status=", response.status, " body=", response.data);
      if (isSuccess(response.status, response.data)) return { success: true, msg: "评论成功" };
      const body: unknown = response.data;
      if (!isJsonObject(body)) throw new TypeError("the comment answer cannot be read");
      // From here the answer is a refusal. A text `msg` is handed on for display and a missing or
      // null one gets the retry text. A `msg` of another type is thrown to the catch below and
      // ends with the same text as a failed request.
      const msg = body.msg;
      if (msg === undefined || msg === null) return { success: false, msg: "评论失败，请重试" };
      if (typeof msg !== "string") throw new TypeError("the comment answer's msg is not text");
      return { success: false, msg };
    } catch (error) {
      log.log("commentMoment error: ", error);
      return { success: false, msg: "评论失败，网络异常" };
    }
  }

  likeMoment(id: string): Promise<boolean> {
    return this.praise("/v1/user/dynamics_praise", id);
  }

  unlikeMoment(id: string): Promise<boolean> {
    return this.praise("/v1/user/dynamics_un_praise", id);
  }

  /**
   * Liking and unliking differ only in the path. False covers both a refusal and a failed request,
   * and no message reaches the caller.
   */
  private async praise(path: string, id: string): Promise<boolean> {
    log.log(path, " id=", id);
    try {
      const response = await this.postForm(path, [["id", id]]);
      const ok = isSuccess(response.status, response.data);
      log.log(path, " status=", response.status, " body=", response.data, " ok=", ok);
      return ok;
    } catch (error) {
      log.log(path, " error: ", error);
      return false;
    }
  }

  /**
   * Encodes the fields and sets the matching content type. It catches nothing, so callers must
   * await it inside their own try for a rejected request to become their fallback value.
   */
  private postForm(path: string, fields: readonly (readonly [string, string])[]) {
    return this.client.post(path, encodeFormBody(fields), {
      headers: { "Content-Type": FORM_CONTENT_TYPE },
    });
  }
}

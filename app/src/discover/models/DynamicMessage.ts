import { isJsonObject, type JsonObject } from "../../http/model/JsonFields";
import { MomentJson as J } from "./MomentJson";

/** The summary of unread interactions on the user's own moments. */
export class DynamicMessage {
  constructor(
    /** Picture URL of the latest interacting user. */
    readonly avatar: string,
    /** The summary line. */
    readonly message: string,
    /** Number of unread interactions. */
    readonly messageCount: number,
  ) {}

  /** Strict: every key must be present with its type. */
  static fromJson(json: JsonObject): DynamicMessage {
    return new DynamicMessage(
      J.requiredText(json, "avatar"),
      J.requiredText(json, "msg"),
      J.requiredInt(json, "msg_count"),
    );
  }

  /**
   * Lenient: missing or null keys take defaults; a present value of the wrong type is still a
   * failure (null).
   */
  static fromJsonLenient(value: unknown, defaultAvatar: string): DynamicMessage | null {
    if (!isJsonObject(value)) return null;
    try {
      return new DynamicMessage(
        J.optionalText(value, "avatar", defaultAvatar),
        J.optionalText(value, "msg", "有人给你点赞"),
        J.optionalInt(value, "msg_count", 0),
      );
    } catch {
      return null;
    }
  }

  toJson(): { avatar: string; msg: string; msg_count: number } {
    return { avatar: this.avatar, msg: this.message, msg_count: this.messageCount };
  }
}

/** The envelope of the summary call, decoded strictly. */
export class DynamicMessageResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: DynamicMessage,
  ) {}

  static fromJson(body: unknown): DynamicMessageResponse {
    const json = J.object(body, "body");
    return new DynamicMessageResponse(
      J.requiredInt(json, "code"),
      J.requiredText(json, "msg"),
      DynamicMessage.fromJson(J.requiredObject(json, "data")),
    );
  }

  toJson(): { code: number; msg: string; data: ReturnType<DynamicMessage["toJson"]> } {
    return { code: this.code, msg: this.msg, data: this.data.toJson() };
  }
}

import { MomentConfig } from "../../discover/MomentConfig";
import { parseBackendTime } from "../../discover/MomentTime";
import { anyToText, DecodeError, isJsonObject, type JsonObject } from "../../http/model/JsonFields";

/** The kinds of interaction, in this order. */
export enum InteractionType {
  like = 0,
  comment = 1,
  other = 2,
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  return present(value) ? anyToText(value) : "";
}

function mustText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new DecodeError(key, "text", value);
  return value;
}

function typeOf(value: unknown): InteractionType {
  if (value === 1) return InteractionType.like;
  if (value === 0) return InteractionType.comment;
  return InteractionType.other;
}

function imageListOf(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new DecodeError("image_list", "list", value);
  const paths = value
    .map((element) => {
      if (!isJsonObject(element) || !("path" in element)) return "";
      const path = element.path;
      return path === null || path === undefined ? "" : anyToText(path);
    })
    .filter((path) => path !== "");
  return paths.length > 0 ? paths : null;
}

/** A like, comment or view on one of the signed-in user's moments. */
export class InteractionMessage {
  /** Set by the service from the read marks. */
  isRead = false;
  /** Set by the service for display. */
  formattedTime = "";

  constructor(
    readonly id: string,
    /** The moment concerned. */
    readonly dynamicId: string,
    /** The acting user's account. */
    readonly uid: string,
    readonly name: string,
    readonly avatar: string,
    /** The comment text of a comment. */
    readonly content: string,
    readonly gmtCreated: Date,
    readonly type: InteractionType,
    /** The text of the moment concerned. */
    readonly dynamicContent: string,
    /** The moment's picture URLs, or null without any. */
    readonly imageList: readonly string[] | null,
  ) {}

  /** Decodes one message; throws when a "must" rule is broken (the service skips it). */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): InteractionMessage {
    const uid = textOf(json, "uid");
    const avatar = mustText(json, "avatar");
    const created = json.gmt_created;
    const parsed = typeof created === "string" ? parseBackendTime(created) : null;
    return new InteractionMessage(
      textOf(json, "id"),
      textOf(json, "d_id"),
      uid,
      // An empty name shows the account too, as the moment screens do.
      mustText(json, "name") || uid,
      avatar ? avatar : MomentConfig.defaultAvatarUrl,
      mustText(json, "content") ?? "",
      parsed ?? now(),
      typeOf(json.news_type),
      mustText(json, "dynamic_content") ?? "",
      imageListOf(json.image_list),
    );
  }

  /** For the debug log. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      dynamic_id: this.dynamicId,
      uid: this.uid,
      name: this.name,
      avatar: this.avatar,
      content: this.content,
      gmt_created: this.gmtCreated.toISOString(),
      formatted_time: this.formattedTime,
      news_type: this.type === InteractionType.like ? 1 : 0,
      is_read: this.isRead,
      dynamic_content: this.dynamicContent,
      image_list: this.imageList,
    };
  }
}

import type { JsonObject } from "../../http/model/JsonFields";
import { CommentRecord, decodeCommentFields } from "./DynamicComment";

/** One comment inside a moment detail; the same keys and rules as a feed comment. */
export class CommentItem extends CommentRecord {
  static fromJson(json: JsonObject): CommentItem {
    return new CommentItem(decodeCommentFields(json));
  }
}

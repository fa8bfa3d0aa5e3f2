import type { JsonObject } from "../../http/model/JsonFields";
import { type CommentFields, commentToView, decodeCommentFields } from "./DynamicComment";
import type { Comment } from "./MomentItem";

/** One comment inside a moment detail; the same keys and rules as a feed comment. */
export class CommentItem implements CommentFields {
  private constructor(
    readonly id: number,
    readonly uid: number,
    readonly commentName: string,
    readonly commentContent: string,
  ) {}

  static fromJson(json: JsonObject): CommentItem {
    const f = decodeCommentFields(json);
    return new CommentItem(f.id, f.uid, f.commentName, f.commentContent);
  }

  toComment(): Comment {
    return commentToView(this);
  }
}

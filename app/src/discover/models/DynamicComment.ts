import type { JsonObject } from "../../http/model/JsonFields";
import type { Comment } from "./MomentItem";
import { MomentJson as J } from "./MomentJson";

/** The stored fields of a comment record (feed and detail comments share keys and rules). */
export interface CommentFields {
  readonly id: number;
  /** The commenter's user id. */
  readonly uid: number;
  readonly commentName: string;
  readonly commentContent: string;
}

/** Decodes the keys that feed and detail comments share. */
export function decodeCommentFields(json: JsonObject): CommentFields {
  J.testedTexts(json, "gmt_created", "gmt_modified", "to_comment_name");
  J.testedInts(
    json,
    "delete_mark",
    "d_id",
    "to_uid",
    "status",
    "comment_type",
    "view_status",
    "del_time",
    "praise_num",
    "c_id",
    "post_type",
  );
  return {
    id: J.optionalInt(json, "id", 0),
    uid: J.optionalInt(json, "uid", 0),
    commentName: J.optionalText(json, "comment_name", ""),
    commentContent: J.optionalText(json, "comment_content", ""),
  };
}

/** The view record of a comment: the commenter's id stands in for an empty name. */
export function commentToView(comment: CommentFields): Comment {
  const uid = String(comment.uid);
  return {
    id: String(comment.id),
    uid,
    userName: comment.commentName !== "" ? comment.commentName : uid,
    content: comment.commentContent,
  };
}

/** One comment inside a feed moment. */
export class DynamicComment implements CommentFields {
  private constructor(
    readonly id: number,
    readonly uid: number,
    readonly commentName: string,
    readonly commentContent: string,
  ) {}

  static fromJson(json: JsonObject): DynamicComment {
    const f = decodeCommentFields(json);
    return new DynamicComment(f.id, f.uid, f.commentName, f.commentContent);
  }

  toComment(): Comment {
    return commentToView(this);
  }
}

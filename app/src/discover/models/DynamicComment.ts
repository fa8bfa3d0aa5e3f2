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

/** A decoded comment record: the shared fields and their view. */
export abstract class CommentRecord implements CommentFields {
  readonly id: number;
  readonly uid: number;
  readonly commentName: string;
  readonly commentContent: string;

  protected constructor(fields: CommentFields) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.commentName = fields.commentName;
    this.commentContent = fields.commentContent;
  }

  toComment(): Comment {
    return commentToView(this);
  }
}

/** One comment inside a feed moment. */
export class DynamicComment extends CommentRecord {
  static fromJson(json: JsonObject): DynamicComment {
    return new DynamicComment(decodeCommentFields(json));
  }
}

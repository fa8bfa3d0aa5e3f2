import { MomentJson as J } from "../../discover/models/MomentJson";
import type { JsonObject } from "../../http/model/JsonFields";

/** A comment of a timeline moment: only its id and commenter are kept (the screen counts them). */
export class DynamicComment {
  constructor(
    readonly id: number,
    readonly uid: number,
  ) {}

  static fromJson(json: JsonObject): DynamicComment {
    J.testedTexts(
      json,
      "gmt_created",
      "gmt_modified",
      "comment_name",
      "to_comment_name",
      "comment_content",
    );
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
    return new DynamicComment(J.optionalInt(json, "id", 0), J.optionalInt(json, "uid", 0));
  }
}

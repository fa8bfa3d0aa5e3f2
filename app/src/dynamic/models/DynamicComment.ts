import { decodeCommentFields } from "../../discover/models/DynamicComment";
import type { JsonObject } from "../../http/model/JsonFields";

/** A comment of a timeline moment: only its id and commenter are kept (the screen counts them). */
export class DynamicComment {
  constructor(
    readonly id: number,
    readonly uid: number,
  ) {}

  static fromJson(json: JsonObject): DynamicComment {
    const fields = decodeCommentFields(json);
    return new DynamicComment(fields.id, fields.uid);
  }
}

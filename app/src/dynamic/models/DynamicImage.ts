import { MomentJson as J } from "../../discover/models/MomentJson";
import type { JsonObject } from "../../http/model/JsonFields";

/** One picture of a timeline moment; every key has a default, a wrong type is a failure. */
export class DynamicImage {
  constructor(
    readonly id: number,
    readonly uid: number,
    readonly path: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: JsonObject): DynamicImage {
    J.testedTexts(json, "gmt_created", "gmt_modified");
    J.testedInts(json, "delete_mark", "d_id", "status", "size");
    return new DynamicImage(
      J.optionalInt(json, "id", 0),
      J.optionalInt(json, "uid", 0),
      J.optionalText(json, "path", ""),
      J.optionalInt(json, "width", 0),
      J.optionalInt(json, "height", 0),
    );
  }
}

import type { JsonObject } from "../../http/model/JsonFields";
import type { ImageItem } from "./MomentItem";
import { MomentJson as J } from "./MomentJson";

/** One picture of a moment as the backend sends it. */
export class DynamicImageItem {
  constructor(
    readonly id: number,
    readonly uid: number,
    /** The picture's URL. */
    readonly path: string,
    /** Pixels; 0 when not given. */
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: JsonObject): DynamicImageItem {
    J.testedTexts(json, "gmt_created", "gmt_modified");
    J.testedInts(json, "delete_mark", "d_id", "status", "size");
    return new DynamicImageItem(
      J.optionalInt(json, "id", 0),
      J.optionalInt(json, "uid", 0),
      J.optionalText(json, "path", ""),
      J.optionalInt(json, "width", 0),
      J.optionalInt(json, "height", 0),
    );
  }

  toImageItem(): ImageItem {
    return { url: this.path, width: this.width, height: this.height };
  }
}

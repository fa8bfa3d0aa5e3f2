import type { JsonObject } from "../../http/model/JsonFields";
import type { ImageItem } from "./MomentItem";
import { MomentJson as J } from "./MomentJson";

/** The stored fields of a picture record (feed, detail and timeline pictures share them). */
export abstract class ImageRecord {
  constructor(
    readonly id: number,
    readonly uid: number,
    /** The picture's URL. */
    readonly path: string,
    /** Pixels; 0 when not given. */
    readonly width: number,
    readonly height: number,
  ) {}
}

/** Decodes a picture record into `ImageClass`: every key has a default, a wrong type is a failure. */
export function decodeImage<T extends ImageRecord>(
  json: JsonObject,
  ImageClass: new (id: number, uid: number, path: string, width: number, height: number) => T,
): T {
  J.testedTexts(json, "gmt_created", "gmt_modified");
  J.testedInts(json, "delete_mark", "d_id", "status", "size");
  return new ImageClass(
    J.optionalInt(json, "id", 0),
    J.optionalInt(json, "uid", 0),
    J.optionalText(json, "path", ""),
    J.optionalInt(json, "width", 0),
    J.optionalInt(json, "height", 0),
  );
}

/** One picture of a moment as the backend sends it. */
export class DynamicImageItem extends ImageRecord {
  static fromJson(json: JsonObject): DynamicImageItem {
    return decodeImage(json, DynamicImageItem);
  }

  toImageItem(): ImageItem {
    return { url: this.path, width: this.width, height: this.height };
  }
}

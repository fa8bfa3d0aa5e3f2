import { decodeImage, ImageRecord } from "../../discover/models/DynamicImageItem";
import type { JsonObject } from "../../http/model/JsonFields";

/** One picture of a timeline moment; every key has a default, a wrong type is a failure. */
export class DynamicImage extends ImageRecord {
  static fromJson(json: JsonObject): DynamicImage {
    return decodeImage(json, DynamicImage);
  }
}

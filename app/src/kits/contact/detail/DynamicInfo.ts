import { DecodeError, strictFields as f, type JsonObject } from "../../../http/model/JsonFields";

/** One picture of a moment in the user detail. */
export interface DynamicImage {
  id: number;
  uid: string;
  dId: number;
  path: string;
  width: number;
  height: number;
}

/** One of a person's recent moments as the user detail carries it. */
export class DynamicInfo {
  constructor(
    readonly id: number,
    readonly uid: string,
    readonly name: string,
    readonly avatar: string | null,
    readonly gmtCreated: string,
    readonly content: string,
    readonly imageVideo: number,
    readonly praiseNum: number,
    readonly commentNum: number,
    readonly imageList: DynamicImage[] | null,
    readonly commentList: JsonObject[] | null,
    readonly isPraise: number,
  ) {}

  /** Strict: a present key of the wrong type fails the whole record ("uid" takes any value). */
  static fromJson(json: unknown): DynamicInfo {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new DecodeError("dynamics_list[]", "object", json);
    }
    const map = json as JsonObject;
    const images = f.objectList(map, "image_list");
    return new DynamicInfo(
      f.int(map, "id") ?? 0,
      f.anyText(map, "uid") ?? "",
      f.text(map, "name") ?? "",
      f.text(map, "avatar"),
      f.text(map, "gmt_created") ?? "",
      f.text(map, "content") ?? "",
      f.int(map, "image_video") ?? 0,
      f.int(map, "praise_num") ?? 0,
      f.int(map, "comment_num") ?? 0,
      images?.map((image) => ({
        id: f.int(image, "id") ?? 0,
        uid: f.anyText(image, "uid") ?? "",
        dId: f.int(image, "d_id") ?? 0,
        path: f.text(image, "path") ?? "",
        width: f.int(image, "width") ?? 0,
        height: f.int(image, "height") ?? 0,
      })) ?? null,
      f.objectList(map, "comment_list"),
      f.int(map, "is_praise") ?? 0,
    );
  }

  /** The first picture's URL, or null for a moment without pictures. */
  get firstPicture(): string | null {
    const path = this.imageList?.[0]?.path;
    return path ? path : null;
  }
}

import { MomentJson as J } from "../../discover/models/MomentJson";
import type { JsonObject } from "../../http/model/JsonFields";
import { DynamicComment } from "./DynamicComment";
import { DynamicImage } from "./DynamicImage";

/** One moment of a user's timeline; every key is optional, a wrong type is a failure. */
export class UserDynamicItem {
  constructor(
    readonly id: number,
    readonly uid: number,
    readonly name: string,
    readonly avatar: string,
    readonly gmtCreated: string,
    readonly content: string,
    readonly imageVideo: number,
    readonly praiseNum: number,
    readonly commentNum: number,
    readonly imageList: readonly DynamicImage[],
    readonly commentList: readonly DynamicComment[],
    /** 1 when the signed-in user has liked it. */
    readonly isPraise: number,
  ) {}

  static fromJson(json: JsonObject): UserDynamicItem {
    return new UserDynamicItem(
      J.optionalInt(json, "id", 0),
      J.optionalInt(json, "uid", 0),
      J.optionalText(json, "name", ""),
      J.optionalText(json, "avatar", ""),
      J.optionalText(json, "gmt_created", ""),
      J.optionalText(json, "content", ""),
      J.optionalInt(json, "image_video", 0),
      J.optionalInt(json, "praise_num", 0),
      J.optionalInt(json, "comment_num", 0),
      J.optionalObjectList(json, "image_list").map(DynamicImage.fromJson),
      J.optionalObjectList(json, "comment_list").map(DynamicComment.fromJson),
      J.optionalInt(json, "is_praise", 0),
    );
  }

  /** A copy with another like count and state. */
  withPraise(praiseNum: number, isPraise: number): UserDynamicItem {
    return new UserDynamicItem(
      this.id,
      this.uid,
      this.name,
      this.avatar,
      this.gmtCreated,
      this.content,
      this.imageVideo,
      praiseNum,
      this.commentNum,
      this.imageList,
      this.commentList,
      isPraise,
    );
  }
}

/** The "data" of a timeline page. */
export class UserDynamicListData {
  constructor(readonly list: readonly UserDynamicItem[]) {}

  static fromJson(json: JsonObject): UserDynamicListData {
    return new UserDynamicListData(
      J.optionalObjectList(json, "list").map(UserDynamicItem.fromJson),
    );
  }
}

/** A timeline page answer: "code" and "msg" are type-tested, "data" defaults to empty. */
export class UserDynamicListResponse {
  constructor(readonly data: UserDynamicListData) {}

  static fromJson(body: unknown): UserDynamicListResponse {
    const json = J.object(body, "body");
    J.testedInts(json, "code");
    J.testedTexts(json, "msg");
    return new UserDynamicListResponse(
      UserDynamicListData.fromJson(J.optionalObject(json, "data") ?? {}),
    );
  }
}

import type { JsonObject } from "../../http/model/JsonFields";
import { DynamicComment } from "./DynamicComment";
import { DynamicImageItem } from "./DynamicImageItem";
import type { Comment, MomentItem } from "./MomentItem";
import { MomentJson as J } from "./MomentJson";

/** The stored fields that a feed moment and a moment detail share. */
export interface MomentFields<C extends { toComment(): Comment }> {
  readonly id: number;
  /** The author's user id. */
  readonly uid: number;
  readonly name: string;
  readonly avatar: string;
  readonly content: string;
  readonly praiseNum: number;
  readonly commentNum: number;
  readonly imageList: readonly DynamicImageItem[];
  readonly commentList: readonly C[];
  /** 1 when the signed-in user has liked it. */
  readonly isPraise: number;
}

/** Decodes the keys a feed moment and a detail share; "gmt_created" is left to the caller. */
export function decodeMomentFields<C extends { toComment(): Comment }>(
  json: JsonObject,
  decodeComment: (json: JsonObject) => C,
): MomentFields<C> {
  J.testedInts(json, "image_video");
  return {
    id: J.requiredInt(json, "id"),
    uid: J.requiredInt(json, "uid"),
    name: J.optionalText(json, "name", ""),
    avatar: J.optionalText(json, "avatar", ""),
    content: J.optionalText(json, "content", ""),
    praiseNum: J.optionalInt(json, "praise_num", 0),
    commentNum: J.optionalInt(json, "comment_num", 0),
    imageList: J.optionalObjectList(json, "image_list").map(DynamicImageItem.fromJson),
    commentList: J.optionalObjectList(json, "comment_list").map(decodeComment),
    isPraise: J.optionalInt(json, "is_praise", 0),
  };
}

/** The view record of a moment; the author's id stands in for an empty name. */
export function momentToView<C extends { toComment(): Comment }>(
  moment: MomentFields<C>,
): MomentItem {
  const uid = String(moment.uid);
  return {
    id: String(moment.id),
    uid,
    userName: moment.name !== "" ? moment.name : uid,
    avatar: moment.avatar,
    content: moment.content,
    images: moment.imageList.map((image) => image.toImageItem()),
    likeCount: moment.praiseNum,
    commentCount: moment.commentNum,
    comments: moment.commentList.map((comment) => comment.toComment()),
    isLiked: moment.isPraise === 1,
  };
}

/** A decoded moment record: the shared fields and their view. */
export abstract class MomentRecord<C extends { toComment(): Comment }> implements MomentFields<C> {
  readonly id: number;
  readonly uid: number;
  readonly name: string;
  readonly avatar: string;
  readonly content: string;
  readonly praiseNum: number;
  readonly commentNum: number;
  readonly imageList: readonly DynamicImageItem[];
  readonly commentList: readonly C[];
  readonly isPraise: number;

  protected constructor(fields: MomentFields<C>) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.content = fields.content;
    this.praiseNum = fields.praiseNum;
    this.commentNum = fields.commentNum;
    this.imageList = fields.imageList;
    this.commentList = fields.commentList;
    this.isPraise = fields.isPraise;
  }

  toMomentItem(): MomentItem {
    return momentToView(this);
  }
}

/** One moment of the feed as the backend sends it. */
export class DynamicItem extends MomentRecord<DynamicComment> {
  static fromJson(json: JsonObject): DynamicItem {
    J.testedTexts(json, "gmt_created");
    return new DynamicItem(decodeMomentFields(json, DynamicComment.fromJson));
  }
}

/** The "data" of a feed page: its moments in order. */
export class DynamicListData {
  private constructor(readonly list: readonly DynamicItem[]) {}

  static readonly empty = new DynamicListData([]);

  static fromJson(json: JsonObject): DynamicListData {
    return new DynamicListData(J.optionalObjectList(json, "list").map(DynamicItem.fromJson));
  }
}

/** A feed page answer; one bad moment makes the whole answer fail to decode. */
export class DynamicListResponse {
  private constructor(readonly data: DynamicListData) {}

  static fromJson(body: unknown): DynamicListResponse {
    const json = J.object(body, "body");
    J.testedInts(json, "code");
    J.testedTexts(json, "msg");
    const data = J.optionalObject(json, "data");
    return new DynamicListResponse(data ? DynamicListData.fromJson(data) : DynamicListData.empty);
  }
}

import type { JsonObject } from "../../http/model/JsonFields";
import { CommentItem } from "./CommentItem";
import type { DynamicImageItem } from "./DynamicImageItem";
import { decodeMomentFields, type MomentFields, momentToView } from "./DynamicItem";
import type { MomentItem } from "./MomentItem";
import { MomentJson as J } from "./MomentJson";

/** One moment from the detail call: a feed moment's keys, with its creation time kept. */
export class DynamicDetail implements MomentFields<CommentItem> {
  readonly id: number;
  readonly uid: number;
  readonly name: string;
  readonly avatar: string;
  readonly content: string;
  readonly praiseNum: number;
  readonly commentNum: number;
  readonly imageList: readonly DynamicImageItem[];
  readonly commentList: readonly CommentItem[];
  readonly isPraise: number;
  /** The creation time as the backend formats it. */
  readonly gmtCreated: string;

  private constructor(fields: MomentFields<CommentItem>, gmtCreated: string) {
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
    this.gmtCreated = gmtCreated;
  }

  static fromJson(json: JsonObject): DynamicDetail {
    return new DynamicDetail(
      decodeMomentFields(json, CommentItem.fromJson),
      J.optionalText(json, "gmt_created", ""),
    );
  }

  toMomentItem(): MomentItem {
    return momentToView(this);
  }
}

/** The "data" of a detail answer. */
export class DynamicDetailData {
  private constructor(readonly detail: DynamicDetail) {}

  static fromJson(json: JsonObject): DynamicDetailData {
    return new DynamicDetailData(DynamicDetail.fromJson(J.requiredObject(json, "detail")));
  }
}

/** A detail answer, decoded strictly: "code", "msg" and "data" must all be there. */
export class DynamicDetailResponse {
  private constructor(readonly data: DynamicDetailData) {}

  static fromJson(body: unknown): DynamicDetailResponse {
    const json = J.object(body, "body");
    J.requiredInt(json, "code");
    J.requiredText(json, "msg");
    return new DynamicDetailResponse(DynamicDetailData.fromJson(J.requiredObject(json, "data")));
  }
}

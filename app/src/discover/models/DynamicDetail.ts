import type { JsonObject } from "../../http/model/JsonFields";
import { CommentItem } from "./CommentItem";
import { decodeMomentFields, type MomentFields, MomentRecord } from "./DynamicItem";
import { MomentJson as J } from "./MomentJson";

/** One moment from the detail call: a feed moment's keys, with its creation time kept. */
export class DynamicDetail extends MomentRecord<CommentItem> {
  /** The creation time as the backend formats it. */
  readonly gmtCreated: string;

  private constructor(fields: MomentFields<CommentItem>, gmtCreated: string) {
    super(fields);
    this.gmtCreated = gmtCreated;
  }

  static fromJson(json: JsonObject): DynamicDetail {
    return new DynamicDetail(
      decodeMomentFields(json, CommentItem.fromJson),
      J.optionalText(json, "gmt_created", ""),
    );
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

import { publicPictureUrl, UPLOADS_PATH } from "../files/UploadUrls";
import type { Db } from "../store/Database";
import {
  commentsOf,
  type MomentCommentRow,
  type MomentPictureRow,
  type MomentRow,
  picturesOf,
  praisedBy,
} from "../store/moments";

import { timeText } from "./timeText";

/** One picture of a moment as clients decode it. */
export interface MomentPictureJson {
  id: number;
  gmt_created: string;
  gmt_modified: string;
  delete_mark: number;
  d_id: number;
  uid: number;
  status: number;
  path: string;
  size: number;
  width: number;
  height: number;
}

/** One comment of a moment as clients decode it. Replies are not offered, so "to_*" stay empty. */
interface MomentCommentJson {
  id: number;
  gmt_created: string;
  gmt_modified: string;
  delete_mark: number;
  d_id: number;
  uid: number;
  comment_name: string;
  to_uid: number;
  to_comment_name: string;
  status: number;
  comment_type: number;
  comment_content: string;
  view_status: number;
  del_time: number;
  praise_num: number;
  c_id: number;
  post_type: number;
}

/** One moment as the feed, the detail, a timeline and the user detail all decode it. */
export interface MomentJson {
  id: number;
  uid: number;
  name: string;
  avatar: string;
  gmt_created: string;
  content: string;
  /** 1 with pictures, 0 for text only (the app publishes no videos). */
  image_video: number;
  praise_num: number;
  comment_num: number;
  image_list: MomentPictureJson[];
  comment_list: MomentCommentJson[];
  is_praise: number;
}

/** Feeds and timelines carry the newest comments only; the detail carries them all. */
export const LIST_COMMENTS = 20;

/** The public URL of a stored upload. */
function uploadUrl(baseUrl: string, name: string): string {
  return `${baseUrl}${UPLOADS_PATH}${name}`;
}

export function toPictureJson(
  baseUrl: string,
  moment: Pick<MomentRow, "id" | "uid" | "created_at">,
  picture: MomentPictureRow,
): MomentPictureJson {
  const time = timeText(moment.created_at);
  return {
    id: picture.id,
    gmt_created: time,
    gmt_modified: time,
    delete_mark: 0,
    d_id: moment.id,
    uid: moment.uid,
    status: 0,
    path: uploadUrl(baseUrl, picture.upload_name),
    size: picture.bytes,
    width: picture.width,
    height: picture.height,
  };
}

export function toCommentJson(comment: MomentCommentRow): MomentCommentJson {
  const time = timeText(comment.created_at);
  return {
    id: comment.id,
    gmt_created: time,
    gmt_modified: time,
    delete_mark: 0,
    d_id: comment.moment_id,
    uid: comment.uid,
    comment_name: comment.name,
    to_uid: 0,
    to_comment_name: "",
    status: 0,
    comment_type: 0,
    comment_content: comment.content,
    view_status: 0,
    del_time: 0,
    praise_num: 0,
    c_id: 0,
    post_type: 0,
  };
}

/**
 * The records of `rows` as `viewer` sees them, with pictures, comments and the like mark read in
 * one query each. `comments` is LIST_COMMENTS (newest first) or "all" (in the order written).
 */
export function toMomentsJson(
  db: Db,
  baseUrl: string,
  viewer: number,
  rows: readonly MomentRow[],
  comments: number | "all",
): MomentJson[] {
  const ids = rows.map((r) => r.id);
  const pictures = picturesOf(db, ids);
  const commentRows = commentsOf(db, ids, comments === "all" ? null : comments);
  const praised = praisedBy(db, viewer, ids);
  return rows.map((row) => {
    const imageList = (pictures.get(row.id) ?? []).map((p) => toPictureJson(baseUrl, row, p));
    return {
      id: row.id,
      uid: row.uid,
      name: row.name,
      avatar: publicPictureUrl(row.avatar, baseUrl) ?? "",
      gmt_created: timeText(row.created_at),
      content: row.content,
      image_video: imageList.length > 0 ? 1 : 0,
      praise_num: row.praise_num,
      comment_num: row.comment_num,
      image_list: imageList,
      comment_list: (commentRows.get(row.id) ?? []).map(toCommentJson),
      is_praise: praised.has(row.id) ? 1 : 0,
    };
  });
}

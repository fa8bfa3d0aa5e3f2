/** One picture of a moment as the screens show it; width and height are 0 when unknown. */
export interface ImageItem {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** One comment of a moment as the screens show it. */
export interface Comment {
  readonly id: string;
  /** The commenter's user id. */
  readonly uid: string;
  readonly userName: string;
  readonly content: string;
}

/**
 * A moment as the feed and detail screens show and change it. An immutable value: a like or a
 * comment builds a new one (`{ ...moment, likeCount }`) in place of the old.
 */
export interface MomentItem {
  /** The moment id as decimal text. */
  readonly id: string;
  /** The author's user id as decimal text. */
  readonly uid: string;
  readonly userName: string;
  readonly avatar: string;
  readonly content: string;
  readonly images: readonly ImageItem[];
  readonly likeCount: number;
  readonly commentCount: number;
  readonly comments: readonly Comment[];
  readonly isLiked: boolean;
}

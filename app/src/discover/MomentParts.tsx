/*
 * Draws the pieces a moment is put together from: header, text with pictures, like and comment
 * buttons, comment box, and the square tile of a chosen picture. The components hold no state;
 * they render from props and hand taps back through callbacks, except that a tapped picture pushes
 * the preview route itself. Names in the header and the comment box go through the shared
 * ContactViewModel at render time, with the user's id and the name that came with the data.
 * Nothing here subscribes to that model, so a changed name shows at the next render.
 */
import type { ReactNode } from "react";
import { AvatarView } from "../kits/core/AvatarView";
import { ContactViewModel } from "../kits/core/ContactViewModel";
import type { NavigatorController } from "../kits/core/NavigatorController";
import { u } from "../ui/units";
import { DiscoverImages } from "./DiscoverImages";
import { MomentPictures } from "./MomentPictures";
import { MomentRoutes } from "./MomentRoutes";
import type { Comment, MomentItem } from "./models/MomentItem";

/** Space from the card's left edge to where the name, text and pictures start. */
export const MOMENT_INDENT = 44 + 10;

/** The header row of a moment: avatar, name (and a line under it), the "more" icon. */
export function MomentHeader(props: {
  avatar: string;
  uid: string;
  userName: string;
  /**
   * Only undefined leaves this line out; null or an empty string still renders the div with its
   * top margin.
   */
  subtitle?: ReactNode;
  /**
   * When omitted, the avatar is drawn without a button around it, so a click there bubbles up to
   * whatever holds the header.
   */
  onAvatar?: () => void;
  onMore: () => void;
}) {
  // Resolved once, so the avatar, its accessible label and the visible name agree.
  const userName = ContactViewModel.instance.displayNameOf(props.uid, props.userName);
  // The size of 44 and the header's gap of 10 add up to the 54 of MOMENT_INDENT; change them
  // together or the text below no longer lines up with the name.
  const avatar = (
    <AvatarView
      url={props.avatar || null}
      name={userName}
      account={props.uid}
      size={44}
      radius={8}
    />
  );
  return (
    <div className="orivo-moment-header" style={{ gap: u(10) }}>
      {props.onAvatar ? (
        <button
          type="button"
          className="orivo-plain-button"
          aria-label={`${userName}的头像`}
          onClick={(event) => {
            // Without this, a click handler on an enclosing element would run as well as the
            // avatar's own action.
            event.stopPropagation();
            // The check made outside this closure does not narrow the optional prop inside it,
            // hence the second "?.".
            props.onAvatar?.();
          }}
        >
          {avatar}
        </button>
      ) : (
        avatar
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="orivo-moment-name" style={{ fontSize: u(15) }}>
          {userName}
        </div>
        {props.subtitle !== undefined ? (
          <div style={{ fontSize: u(12), color: "#999999", marginTop: u(4) }}>{props.subtitle}</div>
        ) : null}
      </div>
      <button
        type="button"
        className="orivo-plain-button"
        aria-label="更多"
        onClick={(event) => {
          event.stopPropagation();
          props.onMore();
        }}
      >
        <img src={DiscoverImages.ic_more} alt="" style={{ width: u(22), height: u(22) }} />
      </button>
    </div>
  );
}

/** The text of a moment, when it has one. */
export function MomentText(props: { content: string; lineHeight?: number }) {
  // No paragraph at all for a moment of pictures only; text made of spaces still gets one.
  if (props.content === "") return null;
  return (
    <p
      className="orivo-moment-text"
      style={{ fontSize: u(15), margin: 0, lineHeight: props.lineHeight ?? 1.4 }}
    >
      {props.content}
    </p>
  );
}

/**
 * The right-aligned like and comment buttons: the count, or "点赞" / "评论" below 1; the like in
 * red while liked.
 */
/** A moment's text and pictures; a picture opens the preview at it. */
export function MomentContent(props: { moment: MomentItem; navigator: NavigatorController }) {
  // The preview gets every URL in the order of moment.images, so the tapped index fits both lists:
  // index 2 opens the third picture. Filtering or sorting only one of them would open the wrong
  // picture.
  const { moment, navigator } = props;
  return (
    <>
      <MomentText content={moment.content} />
      {moment.images.length > 0 ? (
        <div style={{ marginTop: u(8) }}>
          <MomentPictures
            images={moment.images}
            onOpen={(index) =>
              void navigator.push(
                MomentRoutes.imagePreview(
                  moment.images.map((image) => image.url),
                  index,
                  "A",
                ),
              )
            }
          />
        </div>
      ) : null}
    </>
  );
}

/** A chosen picture's square preview; `children` is its remove button. */
export function PictureTile(props: {
  /**
   * A CSS length with its unit, used for both width and height; unlike the radius it does not pass
   * through u() here.
   */
  size: string;
  src: string;
  alt: string;
  children: ReactNode;
}) {
  return (
    <div
      className="orivo-publish-tile"
      style={{ width: props.size, height: props.size, borderRadius: u(8) }}
    >
      <img
        src={props.src}
        alt={props.alt}
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
      {props.children}
    </div>
  );
}

/**
 * Heart and count change only when the parent passes new values, so onLike has to lead to a render
 * with the new liked and likeCount.
 */
export function MomentActionRow(props: {
  liked: boolean;
  /**
   * Any value below 1 shows the word instead of a number: 0 and -1 both give "点赞", 1 gives "1".
   */
  likeCount: number;
  commentCount: number;
  onLike: () => void;
  onComment: () => void;
  /**
   * Colours the icon's neighbouring text in the comment button only; the like button's colour
   * follows liked.
   */
  commentColor?: string;
}) {
  return (
    <div className="orivo-moment-actions" style={{ gap: u(20), marginTop: u(10) }}>
      <button
        type="button"
        className="orivo-moment-action"
        aria-label={props.liked ? "取消点赞" : "点赞"}
        aria-pressed={props.liked}
        style={{ gap: u(4), fontSize: u(13), color: props.liked ? "#FF5454" : "#0F1E37" }}
        onClick={(event) => {
          event.stopPropagation();
          props.onLike();
        }}
      >
        <img
          src={props.liked ? DiscoverImages.ic_favorite : DiscoverImages.ic_favorite_normal}
          alt=""
          style={{ width: u(22), height: u(22) }}
        />
        <span data-testid="like-count">{props.likeCount < 1 ? "点赞" : props.likeCount}</span>
      </button>
      <button
        type="button"
        className="orivo-moment-action"
        aria-label="评论"
        style={{ gap: u(4), fontSize: u(13), color: props.commentColor ?? "#0F1E37" }}
        onClick={(event) => {
          event.stopPropagation();
          props.onComment();
        }}
      >
        <img src={DiscoverImages.ic_bubble} alt="" style={{ width: u(22), height: u(22) }} />
        <span data-testid="comment-count">
          {props.commentCount < 1 ? "评论" : props.commentCount}
        </span>
      </button>
    </div>
  );
}

/** The grey box of comments: the name and "：" in blue, then the text. */
export function MomentComments(props: {
  comments: readonly Comment[];
  onTap?: (comment: Comment) => void;
}) {
  // Returning null also drops the box's padding and top margin, so a moment without comments
  // leaves no grey strip.
  if (props.comments.length === 0) return null;
  return (
    <ul
      className="orivo-moment-comments"
      aria-label="评论列表"
      style={{ padding: `${u(8)} ${u(10)}`, marginTop: u(10), borderRadius: u(6) }}
    >
      {props.comments.map((comment) => {
        // Built once so that tappable and plain rows look the same inside.
        const line = (
          <>
            <span style={{ color: "#3476E3" }}>
              {`${ContactViewModel.instance.displayNameOf(comment.uid, comment.userName)}：`}
            </span>
            <span style={{ color: "#0F1E37" }}>{comment.content}</span>
          </>
        );
        // Ids must be unique within the list, since React matches rows by them; a comment that
        // comes back under a new id gets a fresh row.
        return (
          <li key={comment.id} style={{ fontSize: u(14), lineHeight: 1.5 }}>
            {props.onTap ? (
              <button
                type="button"
                className="orivo-moment-comment-row"
                onClick={(event) => {
                  event.stopPropagation();
                  props.onTap?.(comment);
                }}
              >
                {line}
              </button>
            ) : (
              line
            )}
          </li>
        );
      })}
    </ul>
  );
}

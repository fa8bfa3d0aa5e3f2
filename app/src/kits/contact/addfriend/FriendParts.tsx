/*
 * Supplies the building blocks that the friend screens share: avatar, tappable row, row button and
 * spinner. They hold no state; what they show and do comes from their props. A row takes finished
 * nodes for its avatar, lines and end, and a RowButton placed at that end keeps its click from
 * reaching the row around it. Sizes go through u(), while the rest of the look comes from the
 * imported stylesheet.
 */
import "./friends.css";
import type { ReactNode } from "react";
import { AppConfig } from "../../../config/AppConfig";
import { u } from "../../../ui/units";

/** A rounded avatar: the picture, or a person icon when there is none. */
export function FriendAvatar(props: {
  /**
   * Null, undefined and an empty string all lead to the person icon.
   */
  url: string | null | undefined;
  /**
   * Edge length before scaling by u(), 44 when left out. The radius is half of it, so 44 gives 22
   * and the square becomes a circle.
   */
  size?: number;
  alt: string;
}) {
  const size = props.size ?? 44;
  const style = { width: u(size), height: u(size), borderRadius: u(size / 2) };
  if (props.url) {
    const src = AppConfig.resolveUrl(props.url);
    return <img className="orivo-friends-avatar" src={src} alt={props.alt} style={style} />;
  }
  // The role and label give the drawn icon the same accessible name that alt gives the picture.
  return (
    <span className="orivo-friends-avatar" role="img" aria-label={props.alt} style={style}>
      <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true">
        <circle cx="12" cy="8" r="4" fill="#A8B0BD" />
        <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="#A8B0BD" />
      </svg>
    </span>
  );
}

/** A list row that opens something when tapped, with content at its end. */
export function FriendRow(props: {
  /**
   * The row's accessible name. It stands in for the row's inner text in assistive technology, so
   * it has to identify the row by itself.
   */
  label: string;
  avatar: ReactNode;
  main: ReactNode;
  /**
   * Only undefined drops this line, and the same holds for third. An empty string still renders
   * its span and keeps the gap.
   */
  second?: ReactNode;
  third?: ReactNode;
  end?: ReactNode;
  onOpen?: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own buttons, so it cannot be a button.
    <div
      role="button"
      tabIndex={0}
      aria-label={props.label}
      className="orivo-friends-row"
      style={{ padding: `${u(10)} ${u(16)}`, gap: u(12), minHeight: u(64) }}
      onClick={props.onOpen}
      onKeyDown={(event) => {
        // A div does not turn a key press into a click as a real button does, so Enter is handled
        // here. Without onOpen it does nothing.
        if (event.key === "Enter") props.onOpen?.();
      }}
    >
      {props.avatar}
      <span className="orivo-friends-row-text" style={{ gap: u(4) }}>
        <span className="orivo-friends-line" style={{ fontSize: u(15), color: "#333333" }}>
          {props.main}
        </span>
        {props.second !== undefined ? (
          <span className="orivo-friends-line" style={{ fontSize: u(13), color: "#999999" }}>
            {props.second}
          </span>
        ) : null}
        {props.third !== undefined ? (
          <span className="orivo-friends-line" style={{ fontSize: u(12), color: "#B2B2B2" }}>
            {props.third}
          </span>
        ) : null}
      </span>
      {props.end}
    </div>
  );
}

/** A small button inside a row; its tap does not open the row. */
export function RowButton(props: {
  text: string;
  onTap: () => void;
  disabled?: boolean;
  /**
   * Swaps the style class only; the behaviour stays the same.
   */
  plain?: boolean;
  plus?: boolean;
}) {
  return (
    <button
      type="button"
      className={props.plain ? "orivo-friends-button-plain" : "orivo-friends-button"}
      disabled={props.disabled}
      style={{
        padding: `${u(5)} ${u(12)}`,
        borderRadius: u(14),
        fontSize: u(13),
        display: "inline-flex",
        alignItems: "center",
        gap: u(3),
      }}
      onClick={(event) => {
        // Without this the click would bubble up to the FriendRow's onClick and open the row as
        // well as run the button's action.
        event.stopPropagation();
        props.onTap();
      }}
    >
      {props.plus ? <span aria-hidden="true">+</span> : null}
      {props.text}
    </button>
  );
}

/** A centred spinner. */
export function FriendSpinner() {
  // No aria-valuenow is set, which marks the progress as indeterminate.
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      className="orivo-friends-empty"
      style={{ padding: u(24) }}
    >
      <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="#D0D5DD" strokeWidth="3" />
        <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="#3476E3" strokeWidth="3" />
      </svg>
    </div>
  );
}

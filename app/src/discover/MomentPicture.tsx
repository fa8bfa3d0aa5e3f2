import SpinLoading from "antd-mobile/es/components/spin-loading";
import { type CSSProperties, useState } from "react";
import { u } from "../ui/units";

/** The broken-picture symbol of a picture that could not be loaded. */
export function BrokenPictureIcon(props: { size: number; color?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      role="img"
      aria-label="图片加载失败"
      style={{ width: u(props.size), height: u(props.size) }}
    >
      <path
        d="M4 5h16v14H4z M4 15l4-4 3 3 2-2 7 6 M14 5l-2 5 3 2-2 7"
        fill="none"
        stroke={props.color ?? "#9AA3B2"}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * One picture from a URL: a light grey box with a small spinner while it loads, the picture
 * once loaded, a grey box with the broken-picture symbol on error.
 */
export function MomentPicture(props: {
  url: string;
  fit: "cover" | "contain" | "fill";
  style?: CSSProperties;
  radius?: number;
  brokenIconSize?: number;
  /** Text under the broken symbol (the user's timeline names the failure). */
  brokenText?: string;
  label?: string;
  onTap?: () => void;
}) {
  const [state, setState] = useState<{ url: string; phase: "loading" | "loaded" | "error" }>({
    url: props.url,
    phase: "loading",
  });
  const phase = state.url === props.url ? state.phase : "loading";
  const frame: CSSProperties = {
    position: "relative",
    overflow: "hidden",
    borderRadius: u(props.radius ?? 6),
    background: "#F0F2F5",
    ...props.style,
  };
  const body =
    phase === "error" ? (
      <span className="orivo-moment-picture-fallback">
        <BrokenPictureIcon size={props.brokenIconSize ?? 40} />
        {props.brokenText ? (
          <span style={{ fontSize: u(12), color: "#9AA3B2" }}>{props.brokenText}</span>
        ) : null}
      </span>
    ) : (
      <>
        {phase === "loading" ? (
          <span className="orivo-moment-picture-fallback" aria-busy="true">
            <SpinLoading style={{ "--size": u(18) }} />
          </span>
        ) : null}
        <img
          src={props.url}
          alt={props.label ?? "图片"}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState({ url: props.url, phase: "loaded" })}
          onError={() => setState({ url: props.url, phase: "error" })}
          style={{
            width: "100%",
            height: "100%",
            objectFit: props.fit,
            display: "block",
            opacity: phase === "loaded" ? 1 : 0,
          }}
        />
      </>
    );
  if (!props.onTap) return <span style={{ ...frame, display: "block" }}>{body}</span>;
  return (
    <button
      type="button"
      className="orivo-moment-picture-button"
      aria-label={props.label ?? "查看图片"}
      style={frame}
      onClick={(event) => {
        event.stopPropagation();
        props.onTap?.();
      }}
    >
      {body}
    </button>
  );
}

import { type CSSProperties, useState } from "react";
import { AppConfig } from "../config/AppConfig";
import { u } from "../ui/units";
import { momentPictureSource, type PictureFit, pictureSizes } from "./MomentPictureSource";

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
  /**
   * How the picture fills its box, the box's width in design units and the original's pixels
   * (0 when unknown): then a smaller copy near the drawn size is decoded instead of the original.
   */
  sized?: { fit: PictureFit; units: number; width: number; height: number };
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
  const url = AppConfig.resolveUrl(props.url);
  const source = props.sized
    ? momentPictureSource(
        url,
        props.sized.fit,
        props.sized.width,
        props.sized.height,
        AppConfig.baseUrl,
      )
    : { src: url };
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
            {/* A CSS spinner: its turn runs on the compositor. The toolkit's spinner animates from
                script every frame, and a screen of loading cells then costs frames while scrolling. */}
            <span className="orivo-spinner" style={{ width: u(18), height: u(18) }} />
          </span>
        ) : null}
        <img
          alt={props.label ?? "图片"}
          loading="lazy"
          decoding="async"
          sizes={source.srcSet && props.sized ? pictureSizes(props.sized.units) : undefined}
          srcSet={source.srcSet}
          src={source.src}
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

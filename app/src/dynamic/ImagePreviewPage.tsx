import "./imagePreview.css";
import ImageViewer from "antd-mobile/es/components/image-viewer";
import SpinLoading from "antd-mobile/es/components/spin-loading";
import { type RefObject, useEffect, useRef, useState } from "react";
import { BrokenPictureIcon } from "../discover/MomentPicture";
import { usePagePop } from "../kits/core/NavigatorView";
import { u } from "../ui/units";

/** The indicator text: position, "/", total. */
export function previewIndicator(index: number, count: number): string {
  return `${index + 1}/${count}`;
}

function BackArrow(props: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={props.size} height={props.size} aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The size that fits a picture of `ratio` (width / height) inside its page, larger or smaller
 * than its pixels: the page is the picture's size container.
 */
function containedSize(ratio: number): { width: string; height: string } {
  return {
    width: `min(100cqw, calc(100cqh * ${ratio}))`,
    height: `min(100cqh, calc(100cqw / ${ratio}))`,
  };
}

/**
 * One page's picture, fitted inside the page once its size is known; a white spinner while it
 * loads, the white broken symbol on error.
 */
function PreviewImage(props: { url: string; imgRef: RefObject<HTMLImageElement>; index: number }) {
  const [phase, setPhase] = useState<"loading" | "loaded" | "error">("loading");
  const [ratio, setRatio] = useState<number | null>(null);
  return (
    <>
      <img
        ref={props.imgRef}
        src={props.url}
        alt={`第${props.index + 1}张图片`}
        draggable={false}
        className="orivo-preview-image"
        style={{ opacity: phase === "loaded" ? 1 : 0, ...(ratio ? containedSize(ratio) : {}) }}
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          if (naturalWidth > 0 && naturalHeight > 0) setRatio(naturalWidth / naturalHeight);
          setPhase("loaded");
        }}
        onError={() => setPhase("error")}
      />
      {phase === "loading" ? (
        <span className="orivo-preview-state" aria-busy="true">
          <SpinLoading color="#FFFFFF" style={{ "--size": u(30) }} />
        </span>
      ) : null}
      {phase === "error" ? (
        <span className="orivo-preview-state">
          <BrokenPictureIcon size={50} color="#FFFFFF" />
        </span>
      ) : null}
    </>
  );
}

/**
 * The pictures of one moment full-screen on black, one per page. Variant "A" (feed and detail)
 * has a black bar with the back arrow and closes on a tap on the picture; variant "B" (a user's
 * timeline) lays its top row over the pictures and ignores taps on them.
 */
export function ImagePreviewPage(props: {
  imageUrls: readonly string[];
  initialIndex: number;
  variant: "A" | "B";
}) {
  const pop = usePagePop();
  const count = props.imageUrls.length;
  const [currentIndex, setCurrentIndex] = useState(
    Math.min(Math.max(0, props.initialIndex), Math.max(0, count - 1)),
  );
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The toolkit hides its mask from assistive technology; here the mask holds the pictures.
    root.current?.querySelector(".orivo-preview-mask")?.removeAttribute("aria-hidden");
  });
  const indicator = (
    <span
      className="orivo-preview-indicator"
      data-testid="preview-indicator"
      style={{ fontSize: u(16) }}
    >
      {previewIndicator(currentIndex, count)}
    </span>
  );
  return (
    <div ref={root} className={`orivo-image-preview orivo-image-preview-${props.variant}`}>
      <div className="orivo-preview-top" style={{ height: u(56) }}>
        <button
          type="button"
          className="orivo-preview-back"
          aria-label="返回"
          style={{ width: u(44), height: u(44) }}
          onClick={() => pop()}
        >
          <BackArrow size={24} />
        </button>
        {indicator}
        <span style={{ width: u(44) }} />
      </div>
      <ImageViewer.Multi
        visible
        getContainer={null}
        images={[...props.imageUrls]}
        defaultIndex={currentIndex}
        maxZoom={props.variant === "A" ? 3 : 2}
        classNames={{ mask: "orivo-preview-mask" }}
        onIndexChange={setCurrentIndex}
        onClose={props.variant === "A" ? () => pop() : undefined}
        imageRender={(url, { ref, index }) => <PreviewImage url={url} imgRef={ref} index={index} />}
      />
    </div>
  );
}

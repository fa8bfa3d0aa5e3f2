import type { ReactNode } from "react";
import { usePagePop } from "../kits/core/NavigatorView";
import { u } from "./units";

/** A page with the app's title bar: white, a light shadow, title in 0xFF333333 at size 16. */
export function PageFrame(props: {
  title: ReactNode;
  children?: ReactNode;
  /** Hides the back button (a page that cannot be left this way). */
  noBack?: boolean;
  trailing?: ReactNode;
  /** Replaces closing the page (a screen that first leaves an editor of its own). */
  onBack?: () => void;
}) {
  const pop = usePagePop();
  return (
    <div className="orivo-frame">
      <header className="orivo-title-bar" style={{ height: u(56), paddingInline: u(4) }}>
        {props.noBack ? (
          <span style={{ width: u(44) }} />
        ) : (
          <button
            type="button"
            className="orivo-title-back"
            aria-label="返回"
            style={{ width: u(44), height: u(44) }}
            onClick={() => (props.onBack ? props.onBack() : pop())}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d="M15 5l-7 7 7 7" fill="none" stroke="#333333" strokeWidth="2" />
            </svg>
          </button>
        )}
        <h1 className="orivo-title-text" style={{ fontSize: u(16) }}>
          {props.title}
        </h1>
        <span className="orivo-title-trailing" style={{ minWidth: u(44) }}>
          {props.trailing}
        </span>
      </header>
      <main className="orivo-frame-body">{props.children}</main>
    </div>
  );
}

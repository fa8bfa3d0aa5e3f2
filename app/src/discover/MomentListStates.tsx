import SpinLoading from "antd-mobile/es/components/spin-loading";
import { u } from "../ui/units";

/** The centred spinner, the failure view with "重新加载", and the empty view of a list. */
export function ListSpinner() {
  return (
    <div className="orivo-moment-center" aria-busy="true">
      <SpinLoading />
    </div>
  );
}

/**
 * The button stays enabled while this view is mounted, so each tap calls `onRetry` again; the
 * caller must start the reload and replace the view.
 */
export function ListFailure(props: { onRetry: () => void }) {
  return (
    <div className="orivo-moment-center" style={{ gap: u(12) }}>
      <span style={{ fontSize: u(15), color: "#666666" }}>加载失败</span>
      <button type="button" className="orivo-text-button" onClick={props.onRetry}>
        重新加载
      </button>
    </div>
  );
}

/**
 * Without `icon` no drawing appears, and an empty `line` is left out just like a missing one.
 */
export function ListEmpty(props: { title: string; line?: string; icon?: boolean }) {
  return (
    <div className="orivo-moment-empty" style={{ gap: u(8), paddingTop: u(120) }}>
      {props.icon ? (
        <svg viewBox="0 0 48 48" width="64" height="64" aria-hidden="true">
          <rect
            x="8"
            y="6"
            width="32"
            height="36"
            rx="4"
            fill="none"
            stroke="#C4CAD4"
            strokeWidth="2.5"
          />
          <path d="M15 16h18M15 24h18M15 32h10" stroke="#C4CAD4" strokeWidth="2.5" />
        </svg>
      ) : null}
      <span style={{ fontSize: u(16), color: "#666666" }}>{props.title}</span>
      {props.line ? <span style={{ fontSize: u(13), color: "#999999" }}>{props.line}</span> : null}
    </div>
  );
}

/** The footer row of a list that may grow: a small spinner and a text. */
export function ListFooter(props: { text: string }) {
  // The toolkit's spinner takes its size from the `--size` CSS variable.
  return (
    <div className="orivo-moment-footer" style={{ gap: u(8), padding: u(16) }}>
      <SpinLoading style={{ "--size": u(16) }} />
      <span style={{ fontSize: u(13), color: "#999999" }}>{props.text}</span>
    </div>
  );
}

/** The last row of a list that has reached its end. */
export function ListEnd() {
  return (
    <div className="orivo-moment-footer" style={{ padding: u(16) }}>
      <span style={{ fontSize: u(13), color: "#B8B8B8" }}>没有更多内容了</span>
    </div>
  );
}

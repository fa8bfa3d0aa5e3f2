import { createRoot } from "react-dom/client";
import { u } from "./units";

/**
 * A progress dialog that cannot be dismissed: a spinner and, when given, a text. It is removed
 * at once on close, without animations, so a close that comes right after the
 * open (a fast answer) never leaves a dialog behind.
 */
export function showProgressDialog(text?: string): () => void {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <div className="orivo-progress-layer">
      <div
        role="progressbar"
        aria-label={text ?? "加载中"}
        className="orivo-progress-box"
        style={{ gap: u(12), padding: u(20), borderRadius: u(8), minWidth: u(120) }}
      >
        <span className="orivo-spinner" style={{ width: u(24), height: u(24) }} />
        {text ? <span style={{ fontSize: u(15), color: "#333333" }}>{text}</span> : null}
      </div>
    </div>,
  );
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    root.unmount();
    container.remove();
  };
}

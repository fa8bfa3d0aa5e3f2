import { useEffect } from "react";
import { TimedMessageModel } from "./TimedMessageModel";
import { u } from "./units";
import { useModel } from "./useModel";

/** How long a short toast stays. */
export const SHORT_TOAST_MS = 2000;

/**
 * The short centred toast; a new one replaces the shown one. Drawn by the app root without
 * waiting for an animation frame, so a message shows even where frames are held back.
 */
export class ToastModel extends TimedMessageModel {
  constructor() {
    super(SHORT_TOAST_MS);
  }
}

/** The process-wide toast. */
export const toast = new ToastModel();

/** Where toasts go; tests without a document record the texts instead. */
export type ToastPresenter = (text: string) => void;

let presenter: ToastPresenter = (text) => toast.show(text);

/** Shows a short centred toast: white text on near-black, text size 16. */
export function showToast(text: string): void {
  presenter(text);
}

/** Replaces the presenter. Returns the previous one. */
export function setToastPresenter(next: ToastPresenter): ToastPresenter {
  const previous = presenter;
  presenter = next;
  return previous;
}

/** Draws the toast; the app root holds one. */
export function ToastHost() {
  const model = useModel(toast);
  useEffect(() => () => model.hide(), [model]);
  const entry = model.current;
  if (!entry) return null;
  return (
    <div className="orivo-toast-layer">
      <div
        key={entry.id}
        role="alert"
        className="orivo-toast"
        style={{
          fontSize: u(16),
          padding: `${u(10)} ${u(16)}`,
          borderRadius: u(8),
          maxWidth: u(280),
        }}
      >
        {entry.text}
      </div>
    </div>
  );
}

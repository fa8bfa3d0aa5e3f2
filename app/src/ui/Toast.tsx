import { useEffect } from "react";
import { ChangeNotifier } from "../utils/ChangeNotifier";
import { u } from "./units";
import { useModel } from "./useModel";

/** How long a short toast stays. */
export const SHORT_TOAST_MS = 2000;

interface ToastEntry {
  id: number;
  text: string;
}

/**
 * The short centred toast; a new one replaces the shown one. Drawn by the app root without
 * waiting for an animation frame, so a message shows even where frames are held back.
 */
export class ToastModel extends ChangeNotifier {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  current: ToastEntry | null = null;

  show(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    const entry = { id: this.nextId++, text };
    this.current = entry;
    this.notify();
    this.timer = setTimeout(() => {
      if (this.current?.id === entry.id) {
        this.current = null;
        this.notify();
      }
    }, SHORT_TOAST_MS);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.notify();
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

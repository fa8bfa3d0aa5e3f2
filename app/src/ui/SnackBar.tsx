import { useEffect } from "react";
import { ChangeNotifier } from "../utils/ChangeNotifier";
import { u } from "./units";
import { useModel } from "./useModel";

/** How long a bar message stays. */
export const SNACK_BAR_MS = 4000;

interface SnackBarEntry {
  id: number;
  text: string;
}

/** The bar message at the bottom of the app; a new message replaces the shown one. */
export class SnackBarModel extends ChangeNotifier {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  current: SnackBarEntry | null = null;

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
    }, SNACK_BAR_MS);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.notify();
  }
}

/** The process-wide bar message. */
export const snackBar = new SnackBarModel();

/** Shows a bar message at the bottom for 4 seconds. */
export function showSnackBar(text: string): void {
  snackBar.show(text);
}

/** Draws the bar message; the app root holds one. */
export function SnackBarHost() {
  const model = useModel(snackBar);
  useEffect(() => () => model.hide(), [model]);
  const entry = model.current;
  return (
    <div className="orivo-snackbar-host" aria-live="polite">
      {entry ? (
        <div
          key={entry.id}
          role="status"
          className="orivo-snackbar"
          style={{ padding: `${u(14)} ${u(16)}`, fontSize: u(14) }}
        >
          {entry.text}
        </div>
      ) : null}
    </div>
  );
}

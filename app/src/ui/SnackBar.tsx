import { useEffect } from "react";
import { TimedMessageModel } from "./TimedMessageModel";
import { u } from "./units";
import { useModel } from "./useModel";

/** How long a bar message stays. */
export const SNACK_BAR_MS = 4000;

/** The bar message at the bottom of the app; a new message replaces the shown one. */
export class SnackBarModel extends TimedMessageModel {
  constructor() {
    super(SNACK_BAR_MS);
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

import AntdToast from "antd-mobile/es/components/toast";
import { antdRenderReady } from "./AntdRender";
import { SHORT_TOAST_MS } from "./Toast";

// Kept apart from Toast.tsx so the first screen does not carry the toolkit's toast.

/** How long a long toast stays. */
export const LONG_TOAST_MS = 3500;

/** A short toast at the bottom of the screen. */
export function showBottomToast(text: string): void {
  if (!antdRenderReady) return;
  AntdToast.show({ content: text, position: "bottom", duration: SHORT_TOAST_MS });
}

/** A long toast in the centre. */
export function showLongToast(text: string): void {
  if (!antdRenderReady) return;
  AntdToast.show({ content: text, position: "center", duration: LONG_TOAST_MS });
}

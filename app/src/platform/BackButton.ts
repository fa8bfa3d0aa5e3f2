import { hasDocument, isNativePlatform } from "./Platform";

/** Handles one back action; answers true when it was used (a page popped or it was refused). */
export type BackHandler = () => boolean;

const GUARD_STATE = { orivoBackGuard: true };

/**
 * The system back action: the hardware back button on the phone, the browser's back in a
 * browser. In the browser one extra history entry stands guard: going back consumes it and
 * becomes a back action; the guard is set again as long as the app used the action, so the
 * browser only leaves the page when the app had nothing to pop.
 * `handler` is the single consumer (the root navigator). Returns the function that stops it.
 */
export function listenForBackAction(handler: BackHandler, onUnused: () => void): () => void {
  if (isNativePlatform()) {
    let remove: (() => void) | null = null;
    let stopped = false;
    void import("@capacitor/app").then(async ({ App }) => {
      const handle = await App.addListener("backButton", () => {
        if (!handler()) onUnused();
      });
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
  if (!hasDocument()) return () => {};
  const onPopState = (): void => {
    if (handler()) rearmBackGuard();
    else onUnused();
  };
  rearmBackGuard();
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}

/** Sets the browser's guard entry again after new pages were pushed (no-op on the phone). */
export function rearmBackGuard(): void {
  if (isNativePlatform() || !hasDocument()) return;
  const state = window.history.state as { orivoBackGuard?: boolean } | null;
  if (!state?.orivoBackGuard) window.history.pushState(GUARD_STATE, "");
}

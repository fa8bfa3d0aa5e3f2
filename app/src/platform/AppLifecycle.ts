import { hasDocument, isNativePlatform } from "./Platform";

/** Text of the page that stands in for an ended app in the browser. */
export const ENDED_PAGE_TEXT = "Orivo 已退出，可以关闭此页面。";

const exitHandlers: (() => void)[] = [];

/** Runs `handler` right before the app ends (the root uses it to unmount). */
export function onAppExit(handler: () => void): void {
  exitHandlers.push(handler);
}

function runExitHandlers(): void {
  for (const handler of exitHandlers.splice(0)) {
    try {
      handler();
    } catch {
      // ending goes on regardless
    }
  }
}

function showEndedPage(): void {
  if (!hasDocument()) return;
  const page = document.createElement("p");
  page.textContent = ENDED_PAGE_TEXT;
  page.setAttribute("role", "status");
  page.style.cssText = "margin:48px 24px;font-size:16px;color:#333;text-align:center";
  document.body.replaceChildren(page);
  document.title = "Orivo";
}

/**
 * Ends the app with exit code 0. On the phone the process ends; a browser tab cannot be closed
 * by the page, so the page is replaced by a blank one that says the app has ended.
 */
export async function exitApp(): Promise<void> {
  runExitHandlers();
  if (isNativePlatform()) {
    const { App } = await import("@capacitor/app");
    await App.exitApp();
    return;
  }
  showEndedPage();
}

/** Sends the app to the background (the back action on the last screen of the phone). */
export async function minimizeApp(): Promise<void> {
  if (!isNativePlatform()) return;
  const { App } = await import("@capacitor/app");
  await App.minimizeApp();
}

/**
 * Calls `listener` each time the app comes back to the foreground (the app plugin's state on
 * the phone, the page becoming visible in the browser); the returned function stops it.
 */
export function onAppResumed(listener: () => void): () => void {
  if (!hasDocument()) return () => {};
  if (isNativePlatform()) {
    let stopped = false;
    let remove: (() => void) | null = null;
    void import("@capacitor/app")
      .then(({ App }) =>
        App.addListener("appStateChange", ({ isActive }) => {
          if (isActive && !stopped) listener();
        }),
      )
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => void handle.remove();
      });
    return () => {
      stopped = true;
      remove?.();
    };
  }
  const onVisibility = (): void => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}

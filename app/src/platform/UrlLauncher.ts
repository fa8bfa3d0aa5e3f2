import { hasDocument, isNativePlatform } from "./Platform";

/**
 * Opens an external address (web, telephone or app-store link) outside the app. The phone's
 * shell hands addresses it does not serve itself to the system; the browser opens a new tab.
 * Answers false when nothing could be opened.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!hasDocument()) return false;
  try {
    if (isNativePlatform()) {
      const { AppLauncher } = await import("@capacitor/app-launcher");
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    }
    // With "noopener" browsers answer null even though the tab opened, so there is nothing to test.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  } catch {
    return false;
  }
}

/** Schemes a browser hands on by itself; an app-store scheme needs the store app of a phone. */
const BROWSER_SCHEMES = new Set(["http:", "https:", "tel:", "mailto:"]);

/**
 * Whether an application can open `url`: on the phone the system is asked; in the browser only
 * web, telephone and mail addresses count.
 */
export async function canOpenExternalUrl(url: string): Promise<boolean> {
  try {
    if (isNativePlatform()) {
      const { AppLauncher } = await import("@capacitor/app-launcher");
      return (await AppLauncher.canOpenUrl({ url })).value;
    }
    return hasDocument() && BROWSER_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

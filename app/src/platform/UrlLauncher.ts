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
      window.location.href = url;
      return true;
    }
    // With "noopener" browsers answer null even though the tab opened, so there is nothing to test.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  } catch {
    return false;
  }
}

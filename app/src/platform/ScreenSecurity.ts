import { registerPlugin } from "@capacitor/core";
import { hasDocument, isNativePlatform } from "./Platform";

/** The host channel that keeps screenshots and screen recordings from the app's window. */
export const SCREEN_SECURITY_CHANNEL = "com.pnq.velmira/screen_security";

/** Where the browser records the state, on the document element, for tests and styles to read. */
export const SECURE_SCREEN_ATTRIBUTE = "data-secure-screen";

interface ScreenSecurityPlugin {
  enableSecureScreen(): Promise<void>;
  disableSecureScreen(): Promise<void>;
}

const NativeScreenSecurity = registerPlugin<ScreenSecurityPlugin>(SCREEN_SECURITY_CHANNEL);

/**
 * Screen security. On the phone the host sets or clears the window's secure flag; a browser
 * cannot stop a screenshot, so it records the state on the document ("on" or "off").
 */
export const ScreenSecurity = {
  async enableSecureScreen(): Promise<void> {
    if (isNativePlatform()) await NativeScreenSecurity.enableSecureScreen();
    else if (hasDocument()) document.documentElement.setAttribute(SECURE_SCREEN_ATTRIBUTE, "on");
  },

  async disableSecureScreen(): Promise<void> {
    if (isNativePlatform()) await NativeScreenSecurity.disableSecureScreen();
    else if (hasDocument()) document.documentElement.setAttribute(SECURE_SCREEN_ATTRIBUTE, "off");
  },

  /** The state as the browser recorded it; null where nothing was asked yet. */
  recordedState(): "on" | "off" | null {
    if (!hasDocument()) return null;
    const value = document.documentElement.getAttribute(SECURE_SCREEN_ATTRIBUTE);
    return value === "on" || value === "off" ? value : null;
  },
} as const;

import { Capacitor } from "@capacitor/core";

/** True inside the phone's native shell, false in a browser or under Node. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** True where a browser document exists (the browser and the phone's web view). */
export function hasDocument(): boolean {
  return typeof document !== "undefined" && typeof window !== "undefined";
}

/** True where the web storage the plugins' web forms keep their data in is present. */
export function hasWebStorage(): boolean {
  try {
    return typeof window !== "undefined" && typeof window.localStorage !== "undefined";
  } catch {
    return false;
  }
}

import { isNativePlatform } from "./Platform";

/** A position in degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** Upper bound of one position lookup, so a silent location service cannot hold a request. */
const LOOKUP_TIMEOUT_MS = 10_000;

async function lookUp(): Promise<GeoPosition> {
  const { Geolocation } = await import("@capacitor/geolocation");
  if (!isNativePlatform() && (typeof navigator === "undefined" || !navigator.geolocation)) {
    throw new Error("location service unavailable");
  }
  // The app never asks for the permission itself: without a grant the lookup fails.
  const permission = await Geolocation.checkPermissions();
  if (permission.location !== "granted") {
    throw new Error(`location permission ${permission.location}`);
  }
  const position = await Geolocation.getCurrentPosition({
    enableHighAccuracy: true,
    timeout: LOOKUP_TIMEOUT_MS,
    maximumAge: 0,
  });
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/**
 * The current position with high accuracy, or null when none can be obtained (no permission,
 * location off, no service, time-out). `onFailure` receives the reason.
 */
export async function getCurrentPosition(
  onFailure?: (error: unknown) => void,
): Promise<GeoPosition | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      lookUp(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("location lookup timed out")), LOOKUP_TIMEOUT_MS);
      }),
    ]);
  } catch (error) {
    onFailure?.(error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

import { AppConfig } from "../config/AppConfig";
import { isNativePlatform } from "./Platform";

/** What the app tells the backend about the device and the installed package. */
export interface DeviceDetails {
  brand: string;
  model: string;
  manufacturer: string;
  /** The platform's build identifier (the Android build ID). */
  buildId: string;
  osVersion: string;
  applicationId: string;
  versionName: string;
}

function userAgent(): string {
  return typeof navigator !== "undefined" && typeof navigator.userAgent === "string"
    ? navigator.userAgent
    : "";
}

/** The Android web view names the build in its user agent ("...; Build/TQ3A.230901.001; wv)"). */
export function buildIdFromUserAgent(ua: string): string {
  return /Build\/([^;)]+)/.exec(ua)?.[1]?.trim() ?? "";
}

async function deviceDetails(): Promise<Omit<DeviceDetails, "applicationId" | "versionName">> {
  try {
    const { Device } = await import("@capacitor/device");
    const info = await Device.getInfo();
    const manufacturer = info.manufacturer ?? "";
    return {
      // The device plugin reports no separate brand; the manufacturer is the closest value.
      brand: manufacturer,
      model: info.model ?? "",
      manufacturer,
      buildId: buildIdFromUserAgent(userAgent()),
      osVersion: info.osVersion ?? "",
    };
  } catch {
    return { brand: "", model: "", manufacturer: "", buildId: "", osVersion: "" };
  }
}

async function packageDetails(): Promise<Pick<DeviceDetails, "applicationId" | "versionName">> {
  if (isNativePlatform()) {
    try {
      const { App } = await import("@capacitor/app");
      const info = await App.getInfo();
      return { applicationId: info.id, versionName: info.version };
    } catch {
      // fall through to the configured values
    }
  }
  return { applicationId: AppConfig.applicationId, versionName: AppConfig.versionName };
}

/**
 * Device and package information. On the phone it comes from the device and app plugins; in the
 * browser the device plugin's web form reads the user agent, and the package values are the
 * configured application id and version name. Never throws; unknown values are empty texts.
 */
export async function getDeviceDetails(): Promise<DeviceDetails> {
  const [device, app] = await Promise.all([deviceDetails(), packageDetails()]);
  return { ...device, ...app };
}

import { getDeviceDetails } from "../platform/DeviceInfo";
import { getCurrentPosition } from "../platform/Location";
import { Logger } from "../utils/Logger";

const log = new Logger("HttpConfig");

/**
 * The headers every backend request carries, built anew for each request (in this order; all
 * values text). "geo" is empty when no position can be obtained.
 */
export async function getCommonHeaders(): Promise<Record<string, string>> {
  const [device, position] = await Promise.all([
    getDeviceDetails(),
    getCurrentPosition((error) => log.log("获取地理位置失败: ", error)),
  ]);
  // String() of a double is its shortest text that reads back to the same value.
  const geo = position ? `${String(position.latitude)},${String(position.longitude)}` : "";
  const ua = `android ${device.osVersion}`;
  return {
    device: "android",
    system: "android",
    app_id: device.applicationId,
    packet_name: device.applicationId,
    ifa: device.buildId,
    app_version: device.versionName,
    geo,
    ua,
    three_model: `${device.brand} ${device.model}`,
    three_ua: ua,
  };
}

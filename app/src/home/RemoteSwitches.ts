import type { AxiosInstance } from "axios";
import { envelopeOf, isEnvelopeSuccess } from "../http/Envelope";
import { HttpConfig } from "../http/HttpConfig";
import { isJsonObject } from "../http/model/JsonFields";
import { PreferenceStore } from "../platform/PreferenceStore";
import { Logger } from "../utils/Logger";

const log = new Logger("Splash");

/** The two remote feature switches. */
export interface RemoteSwitches {
  readToggle: boolean;
  toolEncrypt: boolean;
}

/** A switch is on only when its value is the text "1". */
export function isSwitchOn(value: unknown): boolean {
  return value === "1";
}

/** The switches of the configuration object ("data" of "/v1/user/config"). */
export function parseRemoteSwitches(data: unknown): RemoteSwitches {
  const config = isJsonObject(data) ? data : {};
  return {
    readToggle: isSwitchOn(config.read_toggle),
    toolEncrypt: isSwitchOn(config.tool_encrypt),
  };
}

async function _loadLocalConfig(): Promise<RemoteSwitches> {
  const preferences = await PreferenceStore.getInstance();
  const switches = {
    readToggle: (await preferences.getBool("read_toggle")) ?? false,
    toolEncrypt: (await preferences.getBool("tool_encrypt")) ?? false,
  };
  log.log(
    "从本地加载配置: read_toggle=",
    switches.readToggle,
    ", tool_encrypt=",
    switches.toolEncrypt,
  );
  return switches;
}

/**
 * Fetches the remote switches through the app client and stores them; on any failure falls back
 * to the stored values (false when never stored). Never throws.
 */
export async function fetchRemoteSwitches(
  client: AxiosInstance = HttpConfig.createDio("app"),
): Promise<RemoteSwitches> {
  try {
    const response = await client.get("/v1/user/config");
    if (!isEnvelopeSuccess(response)) {
      log.log("配置获取失败: ", String(envelopeOf(response.data)?.msg ?? ""));
      return await _loadLocalConfig();
    }
    const switches = parseRemoteSwitches(envelopeOf(response.data)?.data);
    const preferences = await PreferenceStore.getInstance();
    await preferences.setBool("read_toggle", switches.readToggle);
    await preferences.setBool("tool_encrypt", switches.toolEncrypt);
    log.log(
      "配置获取成功: read_toggle=",
      switches.readToggle,
      ", tool_encrypt=",
      switches.toolEncrypt,
    );
    return switches;
  } catch (error) {
    log.log("配置获取异常: ", error);
    try {
      return await _loadLocalConfig();
    } catch {
      return { readToggle: false, toolEncrypt: false };
    }
  }
}

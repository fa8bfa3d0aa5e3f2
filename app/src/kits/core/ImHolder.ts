import { ImClient } from "@orivo/im-sdk";
import { AppConfig } from "../../config/AppConfig";
import { Logger } from "../../utils/Logger";

const sdkLog = new Logger("IM");
let client: ImClient | null = null;

/** The one IM client of the process. Creating it opens no connection. */
export const ImHolder = {
  get im(): ImClient {
    if (!client) {
      client = new ImClient({ serverUrl: AppConfig.baseUrl, logger: (line) => sdkLog.log(line) });
    }
    return client;
  },
  /** Puts a client in place (tests point it at their own server). */
  use(next: ImClient): void {
    client = next;
  },
} as const;

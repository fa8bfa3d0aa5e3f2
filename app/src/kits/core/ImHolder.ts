import type { ImClient } from "@orivo/im-sdk";
import { AppConfig } from "../../config/AppConfig";
import { Logger } from "../../utils/Logger";

const sdkLog = new Logger("IM");
let client: ImClient | null = null;
let loading: Promise<ImClient> | null = null;

/**
 * The one IM client of the process. The SDK is its own chunk, fetched while the splash runs,
 * so the first screen does not wait for it; creating the client opens no connection.
 */
export const ImHolder = {
  /** Fetches the SDK once and creates the client; later calls answer the same client. */
  load(): Promise<ImClient> {
    if (client) return Promise.resolve(client);
    if (!loading) {
      loading = import("@orivo/im-sdk").then(
        (sdk) => {
          client ??= new sdk.ImClient({
            serverUrl: AppConfig.baseUrl,
            logger: (line) => sdkLog.log(line),
          });
          return client;
        },
        (error: unknown) => {
          // A failed fetch (no network at start) may be retried by the next call.
          loading = null;
          throw error;
        },
      );
    }
    return loading;
  },
  /** Whether the client exists; screens after the splash can rely on it. */
  get loaded(): boolean {
    return client !== null;
  },
  /** The client; only after `load()` has answered (the splash awaits it before any screen). */
  get im(): ImClient {
    if (!client) throw new Error("the IM client is used before it was loaded");
    return client;
  },
  /** Puts a client in place (tests point it at their own server). */
  use(next: ImClient): void {
    client = next;
  },
} as const;

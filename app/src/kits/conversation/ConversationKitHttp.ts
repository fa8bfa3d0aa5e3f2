import type { AxiosInstance } from "axios";
import { HttpConfig } from "../../http/HttpConfig";

let client: AxiosInstance | null = null;

/** The conversation kit's own backend client: common headers and token, no token-expiry reaction. */
export const ConversationKitHttp = {
  get client(): AxiosInstance {
    client ??= HttpConfig.createDio("kit");
    return client;
  },
} as const;

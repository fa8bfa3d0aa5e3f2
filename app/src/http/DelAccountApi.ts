/*
 * Posts an account-deletion application as a multipart form through a client that is built on
 * first use and kept for later calls, and reduces every outcome to a boolean.
 */
import type { AxiosInstance } from "axios";
import { Logger } from "../utils/Logger";
import { isEnvelopeSuccess } from "./Envelope";
import { HttpConfig } from "./HttpConfig";

const log = new Logger("DelAccountApi");
let client: AxiosInstance | null = null;

/** The account-deletion request (app client). */
export const DelAccountApi = {
  /** Sends the chosen reason and the free text; true on success. */
  async submitDelAccount(reason: string, detailReason: string): Promise<boolean> {
    try {
      client ??= HttpConfig.createDio("app");
      const form = new FormData();
      form.append("reason", reason);
      form.append("detail_reason", detailReason);
      const response = await client.post("/v1/user/del_apply", form, {
        headers: { "Content-Type": "multipart/form-data" },
      });
      // The client resolves for every HTTP status, so a refused application returns false here,
      // while the catch handles thrown failures such as a time-out.
      return isEnvelopeSuccess(response);
    } catch (error) {
      log.log("提交注销申请失败: ", error);
      return false;
    }
  },
} as const;

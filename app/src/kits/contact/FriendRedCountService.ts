import type { AxiosInstance } from "axios";
import { envelopeData, isEnvelopeSuccess } from "../../http/Envelope";
import { HttpConfig } from "../../http/HttpConfig";
import { Logger } from "../../utils/Logger";

const log = new Logger("FriendRedCountService");
let shared: FriendRedCountService | null = null;

/** Reads the number of pending friend requests of the signed-in user from the backend. */
export class FriendRedCountService {
  private client: AxiosInstance | null = null;

  /** The one service of the process, with its own client (no token-expiry reaction). */
  static get instance(): FriendRedCountService {
    if (!shared) shared = new FriendRedCountService();
    return shared;
  }

  private get http(): AxiosInstance {
    this.client ??= HttpConfig.createDio("kit");
    return this.client;
  }

  /** The count, or 0 on every failure (a missing or non-integral value included). */
  async getFriendRedCount(): Promise<number> {
    try {
      const response = await this.http.get("/v1/user/red_count");
      if (!isEnvelopeSuccess(response)) return 0;
      const count = envelopeData(response.data)?.friend_red_count;
      if (count === undefined || count === null) return 0;
      if (typeof count !== "number" || !Number.isInteger(count)) {
        throw new TypeError(`friend_red_count is not an integer: ${String(count)}`);
      }
      return count;
    } catch (error) {
      log.log("获取好友申请数量失败: ", error);
      return 0;
    }
  }
}

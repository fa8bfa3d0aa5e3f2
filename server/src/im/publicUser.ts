import type { ImUserRecord } from "@orivo/im-sdk/protocol";
import type { ServerConfig } from "../config";
import { publicPictureUrl } from "../files/UploadUrls";

/**
 * A user record as clients get it: an avatar stored on this server comes under the configured
 * base URL, else relative to the server, which the client resolves against the address it uses.
 */
export function publicUser(config: ServerConfig, user: ImUserRecord): ImUserRecord {
  const avatar = publicPictureUrl(user.avatar, config.baseUrl ?? "");
  return avatar === user.avatar ? user : { ...user, avatar };
}

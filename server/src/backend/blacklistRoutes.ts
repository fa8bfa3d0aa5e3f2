/*
 * Serves a user's blacklist through three routes that share one session hook, so each handler can
 * take the caller's id from the request. Both write routes put the target account through the same
 * check before they touch the store, and blocking also settles a waiting friend request. The list
 * route reads one page of rows plus a total, then shapes each row for the app with a picture
 * address, an age and a formatted time.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { publicPictureUrl } from "../files/UploadUrls";
import { addToBlacklist, listBlacklist, removeFromBlacklist } from "../store/blacklist";
import { transaction } from "../store/Database";
import { refuseRequestsOfBlocked } from "../store/friends";
import { findUser } from "../store/users";
import { requestBaseUrl } from "../web/requestBaseUrl";
import { requireSession, sessionUid } from "./auth";
import { authHeaders, countText, uidText } from "./schemas";
import { ageAt, timeText } from "./timeText";

/**
 * A larger requested limit is cut down to this value rather than refused.
 */
const MAX_PAGE_SIZE = 2000;

const targetSchema = {
  headers: authHeaders,
  body: { type: "object", required: ["to_uid"], properties: { to_uid: uidText } },
} as const;

type TargetRequest = FastifyRequest<{ Body: { to_uid: string } }>;

/** The signed-in user's blacklist: block, unblock (both idempotent) and the paged list. */
export function blacklistRoutes(ctx: ServerContext): FastifyPluginAsync {
  /** The other user of a block or unblock; never oneself, and it must exist. */
  function target(request: TargetRequest): { me: number; other: number } {
    const me = sessionUid(request);
    // The id arrives as text while the session id is a number, so without this conversion the
    // strict comparison below would never match and users could block themselves.
    const other = Number(request.body.to_uid);
    if (other === me) throw Errors.badRequest("不能对自己进行此操作");
    if (!findUser(ctx.db, other)) throw Errors.userNotFound();
    return { me, other };
  }

  return async (app) => {
    app.addHook("onRequest", requireSession(ctx));

    app.post("/v1/user/black", { schema: targetSchema }, async (request: TargetRequest) => {
      const { me, other } = target(request);
      const now = ctx.now();
      transaction(ctx.db, () => {
        addToBlacklist(ctx.db, me, other, now);
        // A blocked user's waiting request is answered by the block.
        refuseRequestsOfBlocked(ctx.db, me, other, now);
      });
      return ok(null, "已加入黑名单");
    });

    app.post("/v1/user/black_del", { schema: targetSchema }, async (request: TargetRequest) => {
      const { me, other } = target(request);
      removeFromBlacklist(ctx.db, me, other);
      return ok(null, "已移出黑名单");
    });

    app.get<{ Querystring: { page?: string; limit?: string } }>(
      "/v1/user/black_list",
      {
        schema: {
          headers: authHeaders,
          querystring: { type: "object", properties: { page: countText, limit: countText } },
        },
      },
      async (request) => {
        const page = Number(request.query.page ?? "1");
        const limit = Math.min(Number(request.query.limit ?? "20"), MAX_PAGE_SIZE);
        // One clock reading serves the whole page, so all ages are worked out for the same moment.
        const now = ctx.now();
        // The third argument is the number of rows to skip: page 3 with limit 20 skips 40 rows and
        // reads the next 20.
        const { rows, total } = listBlacklist(
          ctx.db,
          sessionUid(request),
          (page - 1) * limit,
          limit,
        );
        const base = requestBaseUrl(ctx.config, request);
        return ok({
          list: rows.map((row) => ({
            id: row.id,
            uid: row.to_uid,
            name: row.name,
            avatar: publicPictureUrl(row.avatar, base),
            gender: row.gender,
            age: ageAt(row.birthday, now),
            gmt_created: timeText(row.created_at),
          })),
          total,
        });
      },
    );
  };
}

/*
 * Serves the messages a user gets when others act on their moments. The summary reads the unread
 * count and the newest unread message, the list pages through the messages newest first, and the
 * last route marks one message as read. Reading the summary or the list sets no read mark in these
 * handlers. The session hook runs before each route and supplies the user id they work with.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { publicPictureUrl } from "../files/UploadUrls";
import {
  InteractionKind,
  type InteractionRow,
  latestInteractionId,
  listInteractions,
  markInteractionRead,
  unreadInteractions,
} from "../store/momentInteractions";
import { picturesOf } from "../store/moments";
import { requestBaseUrl } from "../web/requestBaseUrl";
import { requireSession, sessionUid } from "./auth";
import { type MomentPictureJson, toPictureJson } from "./momentJson";
import { momentPageAnchors } from "./momentPageAnchors";
import { idText, type PageQuery, pageOf, pageQuery } from "./momentSchemas";
import { authHeaders } from "./schemas";
import { timeText } from "./timeText";

/** One interaction message as the messages screen decodes it. */
interface InteractionJson {
  id: number;
  /**
   * The moment acted on; `dynamic_content` and `image_list` show this moment, while `name` and
   * `avatar` belong to the user who acted.
   */
  d_id: number;
  /** The account of the user who acted. */
  uid: number;
  name: string;
  avatar: string;
  /** The comment text of a comment; empty otherwise. */
  content: string;
  gmt_created: string;
  news_type: number;
  is_read: number;
  dynamic_content: string;
  image_list: MomentPictureJson[];
}

/** The summary line above the feed, by the kind of the newest unread message. */
function summaryLine(kind: InteractionKind): string {
  switch (kind) {
    case InteractionKind.LIKE:
      return "有人给你点赞";
    case InteractionKind.COMMENT:
      return "有人评论了你的动态";
    case InteractionKind.VIEW:
      return "有人查看了你的动态";
    default: {
      // With every kind handled above, `kind` narrows to `never`, so a new InteractionKind without
      // its own case fails to compile. The throw covers an unexpected value at run time.
      const unknown: never = kind;
      throw new Error(`unknown interaction kind ${String(unknown)}`);
    }
  }
}

/** Interaction messages on the signed-in user's moments: the summary, the list, read marks. */
export function momentMessageRoutes(ctx: ServerContext): FastifyPluginAsync {
  // Created once per plugin, not per request, because page 2 must find the anchor that page 1
  // stored.
  const anchors = momentPageAnchors();

  function toJson(base: string, rows: InteractionRow[]): InteractionJson[] {
    // Several messages can concern one moment, so ids are made unique and the pictures fetched in
    // one call: rows on moments 7, 7 and 9 ask for 7 and 9.
    const pictures = picturesOf(ctx.db, [...new Set(rows.map((r) => r.moment_id))]);
    return rows.map((row) => {
      // Picture records carry the author and time of the moment, not those of the interaction.
      const moment = { id: row.moment_id, uid: row.moment_uid, created_at: row.moment_created_at };
      return {
        id: row.id,
        d_id: row.moment_id,
        uid: row.actor_uid,
        name: row.name,
        avatar: publicPictureUrl(row.avatar, base) ?? "",
        content: row.content,
        gmt_created: timeText(row.created_at),
        news_type: row.news_type,
        is_read: row.is_read,
        dynamic_content: row.moment_content,
        image_list: (pictures.get(row.moment_id) ?? []).map((p) => toPictureJson(base, moment, p)),
      };
    });
  }

  return async (app) => {
    app.addHook("onRequest", requireSession(ctx));

    app.get("/v1/user/dynamics_msg", { schema: { headers: authHeaders } }, async (request) => {
      // Without a `latest` message there is no kind to describe, so `msg` is left empty.
      const { count, latest } = unreadInteractions(ctx.db, sessionUid(request));
      return ok({
        avatar: publicPictureUrl(latest?.avatar ?? "", requestBaseUrl(ctx.config, request)),
        msg: latest ? summaryLine(latest.news_type) : "",
        msg_count: count,
      });
    });

    app.get<{ Querystring: PageQuery }>(
      "/v1/user/dynamics_msg_list",
      { schema: { headers: authHeaders, querystring: pageQuery } },
      async (request) => {
        const me = sessionUid(request);
        const { page, limit } = pageOf(request.query);
        // The key contains the user id, so users do not move each other's anchors. Page 3 with a
        // limit of 20 gives offset 40.
        const window = anchors.window(`msg:${me}`, page, limit, () => latestInteractionId(ctx.db));
        const base = requestBaseUrl(ctx.config, request);
        return ok({ list: toJson(base, listInteractions(ctx.db, me, window)) });
      },
    );

    app.post<{ Body: { id: string } }>(
      "/v1/user/dynamics_msg_read",
      {
        schema: {
          headers: authHeaders,
          body: { type: "object", required: ["id"], properties: { id: idText } },
        },
      },
      async (request) => {
        // The session's user id is passed with the message id, and a false result is answered as
        // not found.
        if (!markInteractionRead(ctx.db, sessionUid(request), Number(request.body.id))) {
          throw Errors.notFound("消息不存在");
        }
        return ok(null);
      },
    );
  };
}

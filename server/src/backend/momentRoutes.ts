/*
 * Implements the moments feature over HTTP: reading feeds, timelines and details, publishing,
 * liking, commenting, deleting and reporting. Handlers share a pattern: take the user id from the
 * session, load the moment where one is named, check the input, write through the store, and shape
 * the answer with the moment JSON helpers. Likes, comments and detail views also record an
 * interaction for the moment's owner, which is what the message routes list. The two paged lists
 * share one in-memory set of anchors, kept apart by key prefixes.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { transaction } from "../store/Database";
import {
  addInteraction,
  InteractionKind,
  removeLikeInteraction,
} from "../store/momentInteractions";
import {
  addComment,
  addMoment,
  addPraise,
  addReport,
  deleteMoment,
  findComment,
  findMoment,
  latestMomentId,
  listFeed,
  listUserMoments,
  type MomentRow,
  praisedBy,
  removePraise,
} from "../store/moments";
import { findUser } from "../store/users";
import { requestBaseUrl } from "../web/requestBaseUrl";
import { requireSession, sessionUid } from "./auth";
import { LIST_COMMENTS, type MomentJson, toCommentJson, toMomentsJson } from "./momentJson";
import { momentPageAnchors } from "./momentPageAnchors";
import { parseMomentPictures, parsePictureUrls } from "./momentPictures";
import { idText, type PageQuery, pageOf, pageQuery } from "./momentSchemas";
import { authHeaders, optionalText, uidText } from "./schemas";

/** Limits of the app's screens: the publish text, the comment sheet, the report form. */
const MOMENT_LIMITS = {
  content: 150,
  pictures: 9,
  comment: 140,
  remark: 200,
  evidence: 3,
} as const;

/** The report types, by the labels the report screen shows and sends. */
const INFORM_TYPES = [
  "有害信息",
  "违法信息",
  "不实信息",
  "侵权信息",
  "诱导行为",
  "隐私信息",
  "其他",
] as const;

/**
 * Shared by deletion, like and unlike, which need nothing but a moment id.
 */
const idBody = {
  headers: authHeaders,
  body: { type: "object", required: ["id"], properties: { id: idText } },
} as const;

interface IdBody {
  id: string;
}

interface CommentBody {
  id: string;
  content?: string | null;
}

/**
 * Missing and null fields are both treated as empty, but the handler requires text or at least one
 * picture.
 */
interface AddBody {
  content?: string | null;
  images?: string | null;
}

/**
 * The moment id is called `d_id` here, unlike the `id` of the other bodies.
 */
interface InformBody {
  d_id: string;
  inform_type: string;
  remark?: string | null;
  paths?: string | null;
}

/** Feed, detail, publishing, likes, comments, deletion, reports and a user's timeline. */
export function momentRoutes(ctx: ServerContext): FastifyPluginAsync {
  // Must outlive a single request, since later pages depend on the anchor set by page 1.
  const anchors = momentPageAnchors();

  // Converts the id text to a number and throws not-found for an unknown moment, so callers can
  // use the result without a null check.
  function existing(id: string): MomentRow {
    const moment = findMoment(ctx.db, Number(id));
    if (!moment) throw Errors.notFound("动态不存在");
    return moment;
  }

  function one(
    base: string,
    viewer: number,
    moment: MomentRow,
    comments: number | "all",
  ): MomentJson {
    // toMomentsJson returns one record per row, so one row gives one record; the check below
    // mainly narrows the type for the compiler.
    const [json] = toMomentsJson(ctx.db, base, viewer, [moment], comments);
    if (!json) throw new Error("a moment record went missing while being shaped");
    return json;
  }

  // Reads the moment again after a like or unlike, because the row loaded before the write still
  // holds the old `praise_num`.
  function praiseState(viewer: number, id: number) {
    const moment = findMoment(ctx.db, id);
    if (!moment) throw Errors.notFound("动态不存在");
    const praised = praisedBy(ctx.db, viewer, [id]).has(id);
    return { id, praise_num: moment.praise_num, is_praise: praised ? 1 : 0 };
  }

  return async (app) => {
    // Runs ahead of body parsing and validation, so a request without a valid session is refused
    // first; the sessionUid calls below rely on it.
    app.addHook("onRequest", requireSession(ctx));

    app.get<{ Querystring: PageQuery }>(
      "/v1/user/dynamics_list",
      { schema: { headers: authHeaders, querystring: pageQuery } },
      async (request) => {
        const me = sessionUid(request);
        const { page, limit } = pageOf(request.query);
        // If page 1 anchored at moment 100 and 101 is then published, page 2 with limit 20 still
        // skips 20 entries counted from 100. Moment 101 appears when page 1 is loaded again.
        const window = anchors.window(`feed:${me}`, page, limit, () => latestMomentId(ctx.db));
        const rows = listFeed(ctx.db, me, window);
        const base = requestBaseUrl(ctx.config, request);
        return ok({ list: toMomentsJson(ctx.db, base, me, rows, LIST_COMMENTS) });
      },
    );

    app.get<{ Querystring: PageQuery & { to_uid?: string } }>(
      "/v1/user/dynamics_user_list",
      {
        schema: {
          headers: authHeaders,
          querystring: {
            type: "object",
            properties: { ...pageQuery.properties, to_uid: uidText },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        // Without `to_uid` the timeline is the user's own, and the account lookup below is
        // skipped.
        const target = request.query.to_uid === undefined ? me : Number(request.query.to_uid);
        if (target !== me && !findUser(ctx.db, target)) throw Errors.userNotFound();
        const { page, limit } = pageOf(request.query);
        // Both ids are needed: user 5 reading user 8 uses `user:5:8`. With the target alone,
        // another reader opening page 1 would shift the anchor in the middle of this reader's
        // scrolling.
        const key = `user:${me}:${target}`;
        // The newest id of all moments serves as the upper bound; listUserMoments then narrows the
        // rows to `target`.
        const window = anchors.window(key, page, limit, () => latestMomentId(ctx.db));
        const rows = listUserMoments(ctx.db, target, window);
        const base = requestBaseUrl(ctx.config, request);
        return ok({ list: toMomentsJson(ctx.db, base, me, rows, LIST_COMMENTS) });
      },
    );

    app.get<{ Querystring: { id: string } }>(
      "/v1/user/dynamics_detail",
      {
        schema: {
          headers: authHeaders,
          querystring: { type: "object", required: ["id"], properties: { id: idText } },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        const moment = existing(request.query.id);
        // The answer is shaped before the view is recorded, so it reflects the state before this
        // visit.
        const detail = one(requestBaseUrl(ctx.config, request), me, moment, "all");
        addInteraction(
          ctx.db,
          {
            momentId: moment.id,
            ownerUid: moment.uid,
            actorUid: me,
            kind: InteractionKind.VIEW,
            content: "",
          },
          ctx.now(),
        );
        return ok({ detail });
      },
    );

    app.post<{ Body: AddBody }>(
      "/v1/user/dynamics_add",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            properties: { content: optionalText(4000), images: optionalText(32 * 1024) },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        // Trimming comes before the length check, so 150 characters plus 5 trailing spaces pass,
        // which is why the schema allows more than the real limit. `length` counts UTF-16 units,
        // so many emoji count as two.
        const content = (request.body.content ?? "").trim();
        if (content.length > MOMENT_LIMITS.content) {
          throw Errors.badRequest(`动态内容不能超过${MOMENT_LIMITS.content}个字`);
        }
        // A missing, null or blank field becomes an empty JSON array. An empty string would fail
        // in JSON.parse and block text-only moments.
        const images = request.body.images?.trim() || "[]";
        const pictures = parseMomentPictures(ctx, me, images, MOMENT_LIMITS.pictures);
        if (!content && pictures.length === 0) throw Errors.badRequest("请输入文字或添加图片");
        // Text and pictures have been checked by now, so rejected input never opens a transaction.
        const id = transaction(ctx.db, () => addMoment(ctx.db, me, content, pictures, ctx.now()));
        request.log.info({ uid: me, id, pictures: pictures.length }, "moment published");
        const base = requestBaseUrl(ctx.config, request);
        // Loads the stored row again so that the client gets the same record shape as in the feed.
        return ok(one(base, me, existing(String(id)), "all"), "发布成功");
      },
    );

    app.post<{ Body: IdBody }>("/v1/user/dynamics_del", { schema: idBody }, async (request) => {
      const me = sessionUid(request);
      const moment = existing(request.body.id);
      // The lookup comes first: an unknown id gives not-found, someone else's moment gives
      // forbidden.
      if (moment.uid !== me) throw Errors.forbidden("只能删除自己的动态");
      deleteMoment(ctx.db, moment.id);
      request.log.info({ uid: me, id: moment.id }, "moment deleted");
      return ok(null, "删除成功");
    });

    app.post<{ Body: IdBody }>("/v1/user/dynamics_praise", { schema: idBody }, async (request) => {
      const me = sessionUid(request);
      const moment = existing(request.body.id);
      // One clock reading serves both the like and its message, so their times agree.
      const now = ctx.now();
      transaction(ctx.db, () => {
        // When no like was added, no message is written either, so tapping twice does not notify
        // the owner twice. The reply still reports success with the current state.
        if (!addPraise(ctx.db, moment.id, me, now)) return;
        addInteraction(
          ctx.db,
          {
            momentId: moment.id,
            ownerUid: moment.uid,
            actorUid: me,
            kind: InteractionKind.LIKE,
            content: "",
          },
          now,
        );
      });
      return ok(praiseState(me, moment.id), "点赞成功");
    });

    app.post<{ Body: IdBody }>(
      "/v1/user/dynamics_un_praise",
      { schema: idBody },
      async (request) => {
        const me = sessionUid(request);
        const moment = existing(request.body.id);
        transaction(ctx.db, () => {
          // The like message is withdrawn only if a like was really removed, and in the same
          // transaction, so the two stay in step.
          if (removePraise(ctx.db, moment.id, me)) removeLikeInteraction(ctx.db, moment.id, me);
        });
        return ok(praiseState(me, moment.id), "已取消点赞");
      },
    );

    app.post<{ Body: CommentBody }>(
      "/v1/user/dynamics_comment",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["id"],
            properties: { id: idText, content: optionalText(2000) },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        const moment = existing(request.body.id);
        const content = (request.body.content ?? "").trim();
        if (!content) throw Errors.badRequest("评论内容不能为空");
        if (content.length > MOMENT_LIMITS.comment) {
          throw Errors.badRequest(`评论内容不能超过${MOMENT_LIMITS.comment}个字`);
        }
        const now = ctx.now();
        // Comment and message are stored together or not at all. The callback returns the new id,
        // which the transaction passes on for the lookup below.
        const commentId = transaction(ctx.db, () => {
          const id = addComment(ctx.db, moment.id, me, content, now);
          addInteraction(
            ctx.db,
            {
              momentId: moment.id,
              ownerUid: moment.uid,
              actorUid: me,
              kind: InteractionKind.COMMENT,
              content,
            },
            now,
          );
          return id;
        });
        // Read back because the reply needs the full row, including the author's name, while
        // addComment yields only the id.
        const comment = findComment(ctx.db, commentId);
        if (!comment) throw new Error("a new comment went missing");
        return ok(toCommentJson(comment), "评论成功");
      },
    );

    app.post<{ Body: InformBody }>(
      "/v1/user/dynamics_inform",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["d_id", "inform_type"],
            properties: {
              d_id: idText,
              inform_type: { type: "string", enum: [...INFORM_TYPES] },
              remark: optionalText(2000),
              paths: optionalText(8 * 1024),
            },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        const moment = existing(request.body.d_id);
        // The reporter must not be the author, so this check needs the loaded moment and comes
        // before the remark and evidence are examined.
        if (moment.uid === me) throw Errors.badRequest("不能举报自己的动态");
        const remark = (request.body.remark ?? "").trim();
        if (remark.length > MOMENT_LIMITS.remark) {
          throw Errors.badRequest(`举报描述不能超过${MOMENT_LIMITS.remark}个字`);
        }
        // Evidence must be pictures uploaded by the reporter, at most three. Missing `paths`
        // becomes an empty string, which parses to an empty list, so evidence is optional.
        const paths = parsePictureUrls(ctx, me, request.body.paths ?? "", MOMENT_LIMITS.evidence);
        const id = addReport(
          ctx.db,
          { momentId: moment.id, uid: me, informType: request.body.inform_type, remark, paths },
          ctx.now(),
        );
        request.log.info({ uid: me, moment: moment.id, report: id }, "moment reported");
        return ok(null, "举报成功");
      },
    );
  };
}

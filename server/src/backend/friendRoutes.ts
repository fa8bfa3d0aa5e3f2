/*
 * Lets a signed-in user find people and handle friend requests, combining the backend's own tables
 * with the IM service's friend graph. Friendships are decided in the IM service, so recommending,
 * adding and agreeing fail when it cannot be reached, while reading the request list or its count
 * carries on with local rows. Those two reads first copy in requests known only to the IM service,
 * then expire old ones, and only then query. Ids are numbers in the database and text in the IM
 * service, so they are converted at each crossing.
 */
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { publicPictureUrl } from "../files/UploadUrls";
import { isBlocked } from "../store/blacklist";
import { transaction } from "../store/Database";
import {
  countPendingRequestsTo,
  expireFriendRequests,
  FriendRequestStatus,
  findFriendRequest,
  listFriendRequestsTo,
  markPairAdded,
  mirrorImFriendRequest,
  setFriendRequestStatus,
  upsertFriendRequest,
} from "../store/friends";
import { recentUsers, searchUsers, usersNotBlocked } from "../store/userSearch";
import { findUser, type UserRow } from "../store/users";
import { requestBaseUrl } from "../web/requestBaseUrl";
import { requireSession, sessionUid } from "./auth";
import type { ContactLookupBudget } from "./ContactLookupBudget";
import { type ImAdminClient, ImAdminError } from "./ImAdminClient";
import { MOBILE_PATTERN } from "./SmsCodeService";
import { authHeaders, countText, optionalText, uidText } from "./schemas";
import { ageAt, timeText } from "./timeText";

const SEARCH_MAX = 50;
const PAGE_MAX = 50;
/** Recommendations are one ranked list cut into pages; deeper pages are empty. */
const RECOMMEND_MAX = 200;
/**
 * Bounds the search keyword as well as the title and remark of a friend request.
 */
const TEXT_MAX = 64;

const pageQuery = {
  type: "object",
  properties: { page: countText, limit: countText },
} as const;

type PageRequest = FastifyRequest<{ Querystring: { page?: string; limit?: string } }>;

/**
 * Missing values mean page 1 with 20 entries, and a limit of 80 becomes 50. Handlers echo the
 * reduced limit, so the client sees the page size that was really applied.
 */
function pageOf(request: PageRequest): { page: number; limit: number } {
  const page = Number(request.query.page ?? "1");
  const limit = Math.min(Number(request.query.limit ?? "20"), PAGE_MAX);
  return { page, limit };
}

/** A user as search and recommendations list them: never a mobile number. */
function toUserSummary(user: UserRow, now: number, base: string) {
  // Both id and uid carry the account number, and the description is always empty.
  return {
    id: user.uid,
    uid: user.uid,
    name: user.name,
    avatar: publicPictureUrl(user.avatar, base),
    description: "",
    gender: user.gender,
    age: ageAt(user.birthday, now),
  };
}

/**
 * Search, recommendations, friend requests and the pending-request count. A request's remark is
 * the alias its sender chose for the addressee: kept here, never shown to the addressee, and made
 * the sender's alias for the new friend once the request is agreed.
 */
export function friendRoutes(
  ctx: ServerContext,
  im: ImAdminClient,
  lookups: ContactLookupBudget,
): FastifyPluginAsync {
  /** The IM side of a step; its failure is the upstream's, never the caller's. */
  async function viaIm<T>(step: () => Promise<T>): Promise<T> {
    // The await inside the try matters: returning the bare promise would let a rejection slip past
    // the catch, and the caller would see the raw client error instead of the IM-unavailable
    // answer.
    try {
      return await step();
    } catch (error) {
      if (error instanceof ImAdminError) throw Errors.imUnavailable();
      throw error;
    }
  }

  /**
   * Requests sent in the IM service alone (the phone-contacts screen makes no backend record)
   * would never reach the addressee's list: they are copied in before it is read. Without the
   * IM service the backend's own rows still answer.
   */
  async function mirrorImRequests(me: number, log: FastifyBaseLogger): Promise<void> {
    let pending: Awaited<ReturnType<ImAdminClient["pendingRequests"]>>;
    try {
      pending = await im.pendingRequests(String(me));
    } catch (error) {
      // Only a refusal or silence from the IM service is tolerated here; any other error still
      // fails the request.
      if (!(error instanceof ImAdminError)) throw error;
      log.warn({ err: { message: error.message } }, "IM requests not mirrored");
      return;
    }
    const now = ctx.now();
    // Opened only after the IM call has finished, so no transaction stays open during network
    // waiting.
    transaction(ctx.db, () => {
      for (const request of pending) {
        const from = Number(request.fromAccount);
        // An IM account name that is not a number becomes NaN and fails the integer check.
        // Requests from oneself or from an account without a user row are skipped too, so one odd
        // entry does not stop the rest.
        if (!Number.isSafeInteger(from) || from === me || !findUser(ctx.db, from)) continue;
        // The blocker comes first in this call: senders the caller has blocked are not copied in.
        if (isBlocked(ctx.db, me, from)) continue;
        mirrorImFriendRequest(ctx.db, from, me, request.message ?? "", request.createdAt, now);
      }
    });
  }

  return async (app) => {
    // The handlers below rely on this hook, because sessionUid throws for a request that has not
    // passed it.
    app.addHook("onRequest", requireSession(ctx));

    app.get<{ Querystring: { search_val: string } }>(
      "/v1/user/search_user_list",
      {
        schema: {
          headers: authHeaders,
          querystring: {
            type: "object",
            required: ["search_val"],
            properties: { search_val: { type: "string", maxLength: TEXT_MAX } },
          },
        },
      },
      async (request) => {
        const keyword = request.query.search_val;
        if (keyword === "") throw Errors.badRequest("请输入搜索关键字");
        const me = sessionUid(request);
        // A number finds its account exactly: a lookup by number, paid for like one.
        if (MOBILE_PATTERN.test(keyword)) lookups.charge(me, [keyword]);
        // Reached only once the charge has gone through; a refused lookup throws before the search
        // runs. A partial number such as 138 does not match the pattern and costs nothing.
        const now = ctx.now();
        const users = searchUsers(ctx.db, me, keyword, SEARCH_MAX);
        const base = requestBaseUrl(ctx.config, request);
        return ok({ list: users.map((user) => toUserSummary(user, now, base)) });
      },
    );

    app.get(
      "/v1/user/recommend_user_list",
      { schema: { headers: authHeaders, querystring: pageQuery } },
      async (request: PageRequest) => {
        const me = sessionUid(request);
        const { page, limit } = pageOf(request);
        const graph = await viaIm(() => im.friendGraph(String(me)));
        // Converted to numbers so that the set can be compared with the uid values of user rows.
        const friends = new Set(graph.friends.map(Number));
        const ranked = usersNotBlocked(
          ctx.db,
          me,
          graph.suggested.map(Number).filter((uid) => !friends.has(uid)),
        ).slice(0, RECOMMEND_MAX);
        // Friends and people already ranked are both excluded from the filler, so nobody appears
        // twice. With 30 ranked users, up to 170 recent ones are requested to reach the cap of
        // 200.
        const taken = new Set([...friends, ...ranked.map((user) => user.uid)]);
        ranked.push(...recentUsers(ctx.db, me, taken, RECOMMEND_MAX - ranked.length));
        const now = ctx.now();
        // Page 3 with limit 20 takes positions 40 to 59. Page 5 with limit 50 starts at 200, past
        // the cap, and so is empty.
        const slice = ranked.slice((page - 1) * limit, page * limit);
        const base = requestBaseUrl(ctx.config, request);
        return ok({ list: slice.map((user) => toUserSummary(user, now, base)), page, limit });
      },
    );

    app.get(
      "/v1/user/apply_friend_list",
      { schema: { headers: authHeaders, querystring: pageQuery } },
      async (request: PageRequest) => {
        const me = sessionUid(request);
        const { page, limit } = pageOf(request);
        await mirrorImRequests(me, request.log);
        const now = ctx.now();
        // Runs after the mirroring so that rows just copied in are covered as well, and before the
        // listing so that the statuses shown are current.
        expireFriendRequests(ctx.db, me, now);
        const rows = listFriendRequestsTo(ctx.db, me, (page - 1) * limit, limit);
        const base = requestBaseUrl(ctx.config, request);
        return ok({
          list: rows.map((row) => ({
            id: row.id,
            uid: row.from_uid,
            name: row.name,
            avatar: publicPictureUrl(row.avatar, base),
            gender: row.gender,
            age: ageAt(row.birthday, now),
            gmt_created: timeText(row.created_at),
            title: row.title,
            // No "content": the remark is the requester's private alias for the addressee.
            status: row.status,
          })),
          page,
          limit,
        });
      },
    );

    app.post<{ Body: { id: string; operate_type: string } }>(
      "/v1/user/operate_friend",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["id", "operate_type"],
            properties: { id: uidText, operate_type: { type: "string", enum: ["1", "2"] } },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        // The schema admits only "1" and "2", so anything that is not an agreement is a refusal.
        const agree = request.body.operate_type === "1";
        const id = Number(request.body.id);
        const now = ctx.now();
        // Expiry comes before the row is read; otherwise an overdue request could still look
        // pending and be agreed to.
        expireFriendRequests(ctx.db, me, now);
        const row = findFriendRequest(ctx.db, id);
        // Someone else's request and a made-up id look the same from outside.
        if (!row || row.to_uid !== me) throw Errors.forbidden("无权处理该好友申请");
        if (row.status === FriendRequestStatus.EXPIRED) throw Errors.badRequest("该好友申请已过期");
        if (row.status !== FriendRequestStatus.PENDING) throw Errors.badRequest("该好友申请已处理");
        if (!agree) {
          // The expected old status is passed along with the new one, and a false result is
          // answered as already handled instead of reporting a refusal that was not recorded.
          if (
            !setFriendRequestStatus(
              ctx.db,
              id,
              FriendRequestStatus.PENDING,
              FriendRequestStatus.REJECTED,
              now,
            )
          ) {
            throw Errors.badRequest("该好友申请已处理");
          }
          return ok(null, "已拒绝好友申请");
        }
        // Checked before the IM call, so a requester without a user row ends the step with no
        // friendship made.
        if (!findUser(ctx.db, row.from_uid)) throw Errors.userNotFound();
        // The IM friendship first: a backend row saying "added" without it would be a lie. The
        // requester's remark was their alias for the addressee all along: it becomes theirs now.
        await viaIm(() => im.makeFriends(String(me), String(row.from_uid), row.content));
        // Reached only when the IM call succeeded. If it failed, the error has already left the
        // handler and the request is still pending, so the user can agree again later.
        transaction(ctx.db, () => {
          setFriendRequestStatus(
            ctx.db,
            id,
            FriendRequestStatus.PENDING,
            FriendRequestStatus.ADDED,
            now,
          );
          markPairAdded(ctx.db, me, row.from_uid, now);
        });
        return ok(null, "已同意好友申请");
      },
    );

    app.post<{ Body: { to_uid: string; content?: string | null; title?: string | null } }>(
      "/v1/user/add_friend",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["to_uid"],
            properties: {
              to_uid: uidText,
              content: optionalText(TEXT_MAX),
              title: optionalText(TEXT_MAX),
            },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        const other = Number(request.body.to_uid);
        if (other === me) throw Errors.badRequest("不能添加自己为好友");
        if (!findUser(ctx.db, other)) throw Errors.userNotFound();
        // Here the addressee is the possible blocker, the reverse of the check made while
        // mirroring.
        if (isBlocked(ctx.db, other, me)) throw Errors.forbidden("对方已将你加入黑名单");
        const graph = await viaIm(() => im.friendGraph(String(me)));
        // The graph lists accounts as text, so the id is turned into text; a number would never be
        // found in it.
        if (graph.friends.includes(String(other))) throw Errors.badRequest("你们已经是好友了");
        // A missing or null title or remark is stored as empty text. The title comes before the
        // remark in this call, and both are strings, so swapping them would not be caught by the
        // compiler.
        const id = upsertFriendRequest(
          ctx.db,
          me,
          other,
          request.body.title ?? "",
          request.body.content ?? "",
          ctx.now(),
        );
        return ok({ id }, "好友申请已发送");
      },
    );

    app.get("/v1/user/red_count", { schema: { headers: authHeaders } }, async (request) => {
      const me = sessionUid(request);
      // Follows the same mirror and expiry steps as the request list, so the count rests on
      // equally fresh rows.
      await mirrorImRequests(me, request.log);
      expireFriendRequests(ctx.db, me, ctx.now());
      return ok({ friend_red_count: countPendingRequestsTo(ctx.db, me) });
    });
  };
}

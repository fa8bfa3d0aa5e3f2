import { createHmac } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { ApiCode, ApiError, Errors, ok } from "../errors";
import { publicPictureUrl } from "../files/UploadUrls";
import { isBlocked } from "../store/blacklist";
import { transaction } from "../store/Database";
import { countSmsInvites, recordSmsInvite } from "../store/friends";
import { usersByMobiles } from "../store/userSearch";
import { findUserByMobile } from "../store/users";
import { requestBaseUrl } from "../web/requestBaseUrl";
import { requireSession, sessionUid } from "./auth";
import type { ContactLookupBudget } from "./ContactLookupBudget";
import { MOBILE_PATTERN } from "./SmsCodeService";
import { authHeaders } from "./schemas";

/** The app uploads its address book in chunks of this many entries. */
const ADDRESS_CHUNK_MAX = 50;
const PHONE_DIGITS_MAX = 20;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Invitations one user may send a day, in all and to one number. */
const INVITES_PER_DAY = 20;
const INVITES_PER_NUMBER_PER_DAY = 1;

/** Digits only: spaces, dashes, brackets and a leading plus sign go. */
function phoneDigits(text: string): string {
  return text.replace(/[^\d]/g, "");
}

/** The account number a phone text names: 11 digits, also when written with the 86 prefix. */
function mobileOf(digits: string): string | null {
  const local = digits.length === 13 && digits.startsWith("86") ? digits.slice(2) : digits;
  return MOBILE_PATTERN.test(local) ? local : null;
}

/** The uploaded numbers of one chunk, in order, each once; entries without a number are skipped. */
function parseAddressChunk(text: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw Errors.badRequest("通讯录数据格式错误");
  }
  if (!Array.isArray(list)) throw Errors.badRequest("通讯录数据格式错误");
  if (list.length > ADDRESS_CHUNK_MAX) {
    throw Errors.badRequest(`每次最多上传${ADDRESS_CHUNK_MAX}个联系人`);
  }
  const phones: string[] = [];
  for (const item of list) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw Errors.badRequest("通讯录数据格式错误");
    }
    const phone = (item as Record<string, unknown>).phone;
    if (phone !== undefined && phone !== null && typeof phone !== "string") {
      throw Errors.badRequest("通讯录数据格式错误");
    }
    const digits = phoneDigits(phone ?? "");
    if (digits === "" || digits.length > PHONE_DIGITS_MAX || phones.includes(digits)) continue;
    phones.push(digits);
  }
  return phones;
}

/** Address-book matching and SMS invitations. */
export function contactRoutes(
  ctx: ServerContext,
  lookups: ContactLookupBudget,
): FastifyPluginAsync {
  // Invited numbers are kept only as keyed digests, for the limits.
  const key = createHmac("sha256", ctx.config.s2sSecret).update("orivo sms invite").digest();
  const digest = (mobile: string) => createHmac("sha256", key).update(mobile).digest("hex");

  return async (app) => {
    app.addHook("onRequest", requireSession(ctx));

    app.post<{ Body: { address_data: string } }>(
      "/v1/user/address/up",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["address_data"],
            properties: { address_data: { type: "string", maxLength: 60_000 } },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        const phones = parseAddressChunk(request.body.address_data);
        const mobiles = phones.map(mobileOf);
        const checked = mobiles.filter((mobile): mobile is string => mobile !== null);
        // Only numbers that could be an account's are looked up, so only they are paid for.
        lookups.charge(me, checked);
        const users = usersByMobiles(ctx.db, checked);
        const base = requestBaseUrl(ctx.config, request);
        const join: { uid: number; name: string; avatar: string | null; phone: string }[] = [];
        const notJoin: { phone: string }[] = [];
        phones.forEach((phone, index) => {
          const mobile = mobiles[index];
          const user = mobile ? users.get(mobile) : undefined;
          if (!user) {
            notJoin.push({ phone });
            return;
          }
          // Oneself, and those who blocked the caller, are in neither list.
          if (user.uid === me || isBlocked(ctx.db, user.uid, me)) return;
          // The number echoed is the caller's own upload, never the stored one.
          join.push({
            uid: user.uid,
            name: user.name,
            avatar: publicPictureUrl(user.avatar, base),
            phone,
          });
        });
        return ok({ join, not_join: notJoin });
      },
    );

    app.post<{ Body: { phone: string } }>(
      "/v1/user/invite/sms",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["phone"],
            properties: { phone: { type: "string", maxLength: 32 } },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        const mobile = mobileOf(phoneDigits(request.body.phone));
        if (!mobile) throw Errors.badRequest("手机号码格式不正确");
        // "Already registered" answers a lookup, and is paid for like one.
        lookups.charge(me, [mobile]);
        if (findUserByMobile(ctx.db, mobile)) throw Errors.badRequest("该用户已注册");
        const hash = digest(mobile);
        const now = ctx.now();
        transaction(ctx.db, () => {
          const counts = countSmsInvites(ctx.db, me, hash, now - DAY_MS);
          if (counts.toPhone >= INVITES_PER_NUMBER_PER_DAY || counts.total >= INVITES_PER_DAY) {
            throw new ApiError(ApiCode.TOO_MANY_REQUESTS, "邀请过于频繁，请稍后再试");
          }
          recordSmsInvite(ctx.db, me, hash, now);
        });
        try {
          // No user-written text goes into the message, so nobody can send their words with it.
          await ctx.sms.send(
            mobile,
            `【Orivo】你的朋友邀请你加入Orivo，随时随地和朋友分享快乐：${requestBaseUrl(ctx.config, request)}`,
          );
        } catch {
          throw new ApiError(ApiCode.UPSTREAM_FAILED, "邀请短信发送失败，请稍后重试");
        }
        return ok(null, "邀请短信已发送");
      },
    );
  };
}

/*
 * Lets a signed-in user read and save their own record and look up another user's. One onRequest
 * hook guards the whole plugin, so the handlers take the caller's uid from the session. A save
 * checks ownership and the mobile number, collects changes only for the fields that were sent,
 * stores them in one call and answers with the row read back. The detail adds moments, block flags
 * and friendship; the last comes from the IM service, so a failure there fails the whole answer.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { avatarToStore } from "../files/avatarUrls";
import { isBlocked } from "../store/blacklist";
import { countUserMoments, listUserMoments } from "../store/moments";
import { findUpload } from "../store/uploads";
import { findUser, type ProfileChanges, updateProfile } from "../store/users";
import { requestBaseUrl } from "../web/requestBaseUrl";
import { requireSession, sessionUid } from "./auth";
import { type ImAdminClient, ImAdminError } from "./ImAdminClient";
import { LIST_COMMENTS, toMomentsJson } from "./momentJson";
import { authHeaders, optionalText, uidText } from "./schemas";
import { isBirthday } from "./timeText";
import { toUserInfo } from "./userInfo";

const GENDERS = ["男", "女", "未知"];
/** The contact detail shows a row of the latest four moments. */
const DETAIL_MOMENTS = 4;
/**
 * Refuses U+0000 to U+001F and U+007F, so a name cannot hold tabs or line breaks. Empty text
 * matches, and null is not tested because a schema pattern applies only to strings; both must pass
 * to clear the name.
 */
const NO_CONTROL_CHARS = "^[^\\u0000-\\u001f\\u007f]*$";

/**
 * An absent field is left out of the changes, while null or blank text clears it. The mobile is
 * only compared with the stored number and never saved from here.
 */
interface SaveBody {
  uid: string;
  name?: string | null;
  avatar?: string | null;
  birthday?: string | null;
  gender?: string | null;
  mobile?: string | null;
}

/** A field sent with no value (bare name or empty text) clears it. */
function blankToNull(value: string | null): string | null {
  return value === null || value.trim() === "" ? null : value.trim();
}

/** The owner record, profile saving and other users' details. */
export function userRoutes(ctx: ServerContext, im: ImAdminClient): FastifyPluginAsync {
  /** Friendship lives in the IM service; the detail reads it from there. */
  async function isImFriend(me: number, other: number): Promise<boolean> {
    // Asking about oneself is answered without a call to the IM service.
    if (me === other) return false;
    try {
      const graph = await im.friendGraph(String(me));
      return graph.friends.includes(String(other));
    } catch (error) {
      // Only the client's own error type is reported as an unavailable service; anything else
      // passes on unchanged, so a programming error is not disguised as an outage.
      if (error instanceof ImAdminError) throw Errors.imUnavailable();
      throw error;
    }
  }

  return async (app) => {
    app.addHook("onRequest", requireSession(ctx));

    app.get("/v1/user/owner", { schema: { headers: authHeaders } }, async (request) => {
      const user = findUser(ctx.db, sessionUid(request));
      if (!user) throw Errors.loginExpired();
      return ok({
        user: toUserInfo(user, ctx.now(), true, requestBaseUrl(ctx.config, request)),
        dynamics_num: countUserMoments(ctx.db, user.uid),
      });
    });

    app.post<{ Body: SaveBody }>(
      "/v1/user/user_save",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["uid"],
            properties: {
              uid: uidText,
              name: { ...optionalText(32), pattern: NO_CONTROL_CHARS },
              avatar: optionalText(1024),
              birthday: optionalText(10),
              gender: { type: ["string", "null"], enum: [...GENDERS, "", null] },
              mobile: optionalText(32),
            },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        const body = request.body;
        // The uid pattern allows no leading zeros or signs, so comparing the texts is enough to
        // compare the numbers.
        if (body.uid !== String(me)) throw Errors.forbidden("只能修改自己的资料");
        const user = findUser(ctx.db, me);
        if (!user) throw Errors.loginExpired();
        // The number is the sign-in identity; changing it here would hand the account to another.
        if (body.mobile && body.mobile !== user.mobile) throw Errors.forbidden("手机号码不能修改");
        const now = ctx.now();
        const changes: ProfileChanges = {};
        // A cleared name becomes empty text, whereas the other fields are cleared to null.
        if (body.name !== undefined) changes.name = body.name?.trim() ?? "";
        if (body.avatar !== undefined) {
          const avatar = blankToNull(body.avatar);
          // The app sends the whole record on every save: an avatar kept as it was is no change.
          if (avatar === null || avatar === user.avatar) {
            changes.avatar = avatar;
          } else {
            changes.avatar = avatarToStore(avatar, {
              trusted: [ctx.config.baseUrl, ...ctx.config.avatarOrigins],
              // Relative to the server, so it works under whatever address a later client uses.
              storedBase: "",
              uploadExists: (name) => findUpload(ctx.db, name) !== null,
            });
            // Null here means the address was refused; a wish to clear the avatar already took the
            // branch above.
            if (changes.avatar === null) throw Errors.badAvatar();
          }
        }
        if (body.gender !== undefined) changes.gender = blankToNull(body.gender);
        if (body.birthday !== undefined) {
          const birthday = blankToNull(body.birthday);
          // A date must exist and not lie in the future by China time: 2023-02-30 rolls over to 2
          // March inside isBirthday and is refused.
          if (birthday !== null && !isBirthday(birthday, now)) {
            throw Errors.badRequest("生日格式不正确，应为yyyy-MM-dd");
          }
          changes.birthday = birthday;
        }
        // Reached only after every field has passed its checks, so a refused save changes nothing.
        updateProfile(ctx.db, me, changes, now);
        const saved = findUser(ctx.db, me);
        if (!saved) throw Errors.loginExpired();
        const base = requestBaseUrl(ctx.config, request);
        return ok(toUserInfo(saved, now, true, base), "保存成功");
      },
    );

    app.get<{ Querystring: { to_uid: string } }>(
      "/v1/user/detail",
      {
        schema: {
          headers: authHeaders,
          querystring: { type: "object", required: ["to_uid"], properties: { to_uid: uidText } },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        const other = findUser(ctx.db, Number(request.query.to_uid));
        if (!other) throw Errors.userNotFound();
        const latest = listUserMoments(ctx.db, other.uid, {
          maxId: Number.MAX_SAFE_INTEGER,
          offset: 0,
          limit: DETAIL_MOMENTS,
        });
        const base = requestBaseUrl(ctx.config, request);
        // Users may open their own detail, and only then is the mobile included. The two block
        // flags are one lookup with the uids swapped, so exchanging the arguments would exchange
        // their meaning.
        return ok({
          ...toUserInfo(other, ctx.now(), other.uid === me, base),
          is_black: isBlocked(ctx.db, me, other.uid) ? 1 : 0,
          is_to_black: isBlocked(ctx.db, other.uid, me) ? 1 : 0,
          is_friend: (await isImFriend(me, other.uid)) ? 1 : 0,
          dynamics_list: toMomentsJson(ctx.db, base, me, latest, LIST_COMMENTS),
        });
      },
    );
  };
}

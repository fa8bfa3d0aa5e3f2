/*
 * Exchanges a mobile number and an SMS code for a session token that the IM service also accepts.
 * The handler checks number and code, stores the user and the session in one transaction, then
 * registers the token with the IM service. The client receives the token only after that last step
 * succeeded.
 */
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { transaction } from "../store/Database";
import { createSession, revokeSessionByToken } from "../store/sessions";
import { signInUser } from "../store/users";
import { requestBaseUrl } from "../web/requestBaseUrl";
import type { ImAdminClient } from "./ImAdminClient";
import { MOBILE_PATTERN, type SmsCodeService } from "./SmsCodeService";
import { toUserInfo } from "./userInfo";

/**
 * POST /v1/user/login: the SMS code signs the number in, creating its account on the first time.
 * Every login gets a new token; earlier tokens of the account stay valid (one per device) until
 * they are revoked by a logout or an account-deletion request.
 */
export function loginRoutes(
  ctx: ServerContext,
  codes: SmsCodeService,
  im: ImAdminClient,
): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: { mobile: string; code: string } }>(
      "/v1/user/login",
      {
        schema: {
          body: {
            type: "object",
            required: ["mobile", "code"],
            properties: {
              mobile: { type: "string", maxLength: 32 },
              code: { type: "string", maxLength: 16 },
            },
          },
        },
      },
      async (request) => {
        const { mobile, code } = request.body;
        if (!MOBILE_PATTERN.test(mobile)) throw Errors.badMobile();
        codes.verify(mobile, code);
        const now = ctx.now();
        // 32 random bytes are 256 bits, written as 43 URL-safe characters without padding.
        const token = randomBytes(32).toString("base64url");
        // Account and session are written together, so a failed session insert does not leave a
        // half-finished sign-in.
        const user = transaction(ctx.db, () => {
          const row = signInUser(ctx.db, mobile, now);
          createSession(ctx.db, String(row.uid), token, now);
          return row;
        });
        try {
          await im.registerToken(String(user.uid), token, user.mobile);
        } catch (error) {
          // The transaction has already committed at this point, so the session must be revoked
          // explicitly; otherwise a token the client never received would remain valid. The user
          // row is kept.
          revokeSessionByToken(ctx.db, token);
          request.log.warn({ uid: user.uid, reason: (error as Error).message }, "IM token refused");
          throw Errors.imUnavailable();
        }
        request.log.info({ uid: user.uid }, "signed in");
        return ok(
          {
            ...toUserInfo(user, now, true, requestBaseUrl(ctx.config, request)),
            uid: user.uid,
            token,
          },
          "登录成功",
        );
      },
    );
  };
}

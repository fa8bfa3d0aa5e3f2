/*
 * Registers one signed-in endpoint that takes an account deletion request, sent either as a
 * multipart form or as a body Fastify parses itself. Multipart fields are turned into a plain body
 * before the schema check, so both forms meet the same rules. The handler then revokes the
 * account's IM tokens and, only after that succeeds, stores the request and ends the backend
 * sessions in one transaction.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { transaction } from "../store/Database";
import { addDelApply } from "../store/delApply";
import { revokeSessionsOfUser } from "../store/sessions";
import { requireSession, sessionUid } from "./auth";
import type { ImAdminClient } from "./ImAdminClient";
import { readMultipart } from "./multipartBody";
import { authHeaders } from "./schemas";

interface DelApplyBody {
  reason: string;
  detail_reason: string;
}

/** POST /v1/user/del_apply: records the deletion request and signs the account out everywhere. */
export function accountRoutes(ctx: ServerContext, im: ImAdminClient): FastifyPluginAsync {
  return async (app) => {
    // Runs before the multipart reader below, and it also records the uid that sessionUid returns
    // in the handler; without it sessionUid throws.
    app.addHook("onRequest", requireSession(ctx));

    app.post<{ Body: DelApplyBody }>(
      "/v1/user/del_apply",
      {
        // preValidation is the last hook before the schema check, so the fields put into
        // request.body here are still validated.
        preValidation: async (request) => {
          if (!request.isMultipart()) return;
          const { fields } = await readMultipart(
            request,
            { maxFileBytes: 0, maxFiles: 0, maxFieldBytes: 8 * 1024 },
            Errors.payloadTooLarge,
          );
          request.body = fields as unknown as DelApplyBody;
        },
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["reason", "detail_reason"],
            properties: {
              reason: { type: "string", maxLength: 200 },
              detail_reason: { type: "string", maxLength: 1000 },
            },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        // The schema sets no minimum length, so a reason of three spaces passes it; trimmed to
        // empty text, it is refused here.
        const reason = request.body.reason.trim();
        const detail = request.body.detail_reason.trim();
        if (!reason) throw Errors.badRequest("请输入注销原因");
        if (!detail) throw Errors.badRequest("请输入具体原因");
        // The IM side goes first: if it cannot close the account's sockets, nothing is recorded
        // and the user can simply try again.
        try {
          // No token is passed, which makes this revoke every token of the account.
          await im.revokeTokens(String(me));
        } catch (error) {
          request.log.warn({ uid: me, reason: (error as Error).message }, "IM revoke failed");
          throw Errors.imUnavailable();
        }
        // One transaction, so a stored request never stands beside sessions that were left alive.
        transaction(ctx.db, () => {
          addDelApply(ctx.db, me, reason, detail, ctx.now());
          revokeSessionsOfUser(ctx.db, String(me));
        });
        request.log.info({ uid: me }, "account deletion requested");
        return ok(null, "注销申请已提交");
      },
    );
  };
}

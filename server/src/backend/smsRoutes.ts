/*
 * Passes a mobile number and the client's address to the code service; the schema checks only type
 * and length here.
 */
import type { FastifyPluginAsync } from "fastify";
import { ok } from "../errors";
import type { SmsCodeService } from "./SmsCodeService";

/** POST /v1/user/sms/code: public, rate-limited per number and per client address. */
export function smsRoutes(codes: SmsCodeService): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: { mobile: string } }>(
      "/v1/user/sms/code",
      {
        schema: {
          body: {
            type: "object",
            required: ["mobile"],
            properties: { mobile: { type: "string", maxLength: 32 } },
          },
        },
      },
      async (request) => {
        // Awaited, so a failed send rejects the request instead of reaching the success envelope.
        await codes.send(request.body.mobile, request.ip);
        return ok(null, "验证码已发送");
      },
    );
  };
}

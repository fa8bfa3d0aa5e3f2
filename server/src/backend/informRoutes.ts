/*
 * Takes one user's report about another and stores it with its evidence pictures. The schema
 * bounds the raw fields first; the handler then refuses self-reports, unknown users, long remarks
 * and pictures the reporter did not upload, and writes a row only when all of these pass.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { addUserReport } from "../store/friends";
import { findUser } from "../store/users";
import { requireSession, sessionUid } from "./auth";
import { parsePictureUrls } from "./momentPictures";
import { authHeaders, optionalText, uidText } from "./schemas";

/** The report types a user report may name, as the app labels and sends them. */
const USER_REPORT_TYPES = [
  "骚扰广告",
  "资料虚假",
  "辱骂攻击",
  "色情暴力",
  "酒托婚托饭托",
  "诈骗钱财",
  "其他",
] as const;

const REMARK_MAX = 200;
const EVIDENCE_MAX = 9;

interface InformBody {
  to_uid: string;
  inform_type: string;
  remark?: string | null;
  paths?: string | null;
}

/** Reports of one user about another, with evidence pictures uploaded here by the reporter. */
export function informRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // Runs before the body is parsed and validated, and covers just the routes registered in this
    // plugin.
    app.addHook("onRequest", requireSession(ctx));

    app.post<{ Body: InformBody }>(
      "/v1/user/inform",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["to_uid", "inform_type"],
            properties: {
              to_uid: uidText,
              inform_type: { type: "string", enum: [...USER_REPORT_TYPES] },
              remark: optionalText(2000),
              paths: optionalText(8 * 1024),
            },
          },
        },
      },
      async (request) => {
        const me = sessionUid(request);
        // The id arrives as text, so without the conversion the strict comparison with the numeric
        // session uid would never match.
        const toUid = Number(request.body.to_uid);
        if (toUid === me) throw Errors.badRequest("不能举报自己");
        if (!findUser(ctx.db, toUid)) throw Errors.userNotFound();
        const remark = (request.body.remark ?? "").trim();
        // Spreading counts code points, so an emoji such as 😀 counts as one although its length is
        // 2.
        if ([...remark].length > REMARK_MAX) {
          throw Errors.badRequest(`举报内容不能超过${REMARK_MAX}个字`);
        }
        // Evidence is optional: missing, null or blank text gives an empty list, while a tenth
        // address is refused.
        const paths = parsePictureUrls(ctx, me, request.body.paths ?? "", EVIDENCE_MAX);
        const id = addUserReport(
          ctx.db,
          { uid: me, toUid, informType: request.body.inform_type, remark, paths },
          ctx.now(),
        );
        request.log.info({ uid: me, reported: toUid, report: id }, "user reported");
        return ok(null, "举报成功");
      },
    );
  };
}

/*
 * Accepts a signed-in user's feedback text with an optional contact and a comma-separated list of
 * picture addresses. The schema bounds the raw lengths; the handler then trims, splits and checks
 * the parts before storing them as one entry.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { Errors, ok } from "../errors";
import { addFeedback } from "../store/feedback";
import { requireSession, sessionUid } from "./auth";
import { authHeaders, optionalText } from "./schemas";

const MAX_PICTURES = 9;
/**
 * Also sizes the raw paths field: 9 * (1024 + 1) = 9225 characters, one extra per address for its
 * comma.
 */
const MAX_URL_LENGTH = 1024;

interface FeedbackBody {
  content: string;
  contact?: string | null;
  paths?: string | null;
}

/** POST /v1/user/feedback: a problem report or suggestion with optional picture URLs. */
export function feedbackRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook("onRequest", requireSession(ctx));

    app.post<{ Body: FeedbackBody }>(
      "/v1/user/feedback",
      {
        schema: {
          headers: authHeaders,
          body: {
            type: "object",
            required: ["content"],
            properties: {
              content: { type: "string", maxLength: 500 },
              contact: optionalText(100),
              paths: optionalText(MAX_PICTURES * (MAX_URL_LENGTH + 1)),
            },
          },
        },
      },
      async (request) => {
        const content = request.body.content.trim();
        if (!content) throw Errors.badRequest("请输入反馈内容");
        // Blank pieces are dropped, so "a, ,b," gives two entries, and a missing or null field
        // gives an empty list.
        const paths = (request.body.paths ?? "")
          .split(",")
          .map((p) => p.trim())
          .filter(Boolean);
        // The length limit alone does not bound the count, since many short addresses fit into it.
        if (paths.length > MAX_PICTURES)
          throw Errors.badRequest(`最多只能上传${MAX_PICTURES}张图片`);
        if (paths.some((p) => p.length > MAX_URL_LENGTH || !/^https?:\/\/\S+$/.test(p))) {
          throw Errors.badRequest("图片地址格式不正确");
        }
        // Uses || rather than ?? so that a contact of only spaces, trimmed to "", is stored as
        // null too.
        const contact = request.body.contact?.trim() || null;
        addFeedback(ctx.db, sessionUid(request), { content, contact, paths }, ctx.now());
        return ok(null, "感谢您的反馈");
      },
    );
  };
}

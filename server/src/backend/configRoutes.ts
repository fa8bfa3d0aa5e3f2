import type { FastifyPluginAsync } from "fastify";
import type { ServerContext } from "../context";
import { ok } from "../errors";

/** GET /v1/user/config: public, since the app reads the switches before anybody signs in. */
export function configRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get("/v1/user/config", { schema: { querystring: { type: "object" } } }, async () =>
      ok({
        read_toggle: ctx.config.remoteSwitches.readToggle,
        tool_encrypt: ctx.config.remoteSwitches.toolEncrypt,
      }),
    );
  };
}

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

/** Serves the built app, the agreement pages and the guide page. */
export async function registerWeb(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}

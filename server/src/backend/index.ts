import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

/** Registers every backend route group (the app's own API under /v1/user). */
export async function registerBackend(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}

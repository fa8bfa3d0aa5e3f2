import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

export interface ImService {
  close(): Promise<void>;
}

/** Registers the IM gateway, its server-to-server API and its file storage. */
export async function registerIm(_app: FastifyInstance, _ctx: ServerContext): Promise<ImService> {
  return { async close() {} };
}

import fastifyWebsocket from "@fastify/websocket";
import { IM_MAX_FRAME_BYTES, IM_S2S_PREFIX } from "@orivo/im-sdk/protocol";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { authCommands } from "./authCommands";
import type { CommandTable, SyncStep } from "./CommandTable";
import { ConnectionRegistry } from "./ConnectionRegistry";
import { type GatewayTimings, ImGateway } from "./ImGateway";
import { s2sRoutes } from "./s2sRoutes";
import { settingsCommands, settingsSync } from "./settingsCommands";
import { userCommands } from "./userCommands";

export interface ImService {
  close(): Promise<void>;
}

/** Gateway timings; the defaults are the production values. */
export const DEFAULT_GATEWAY_TIMINGS: GatewayTimings = {
  loginTimeoutMs: 10_000,
  heartbeatMs: 25_000,
  closeGraceMs: 1_000,
};

/** Registers the IM gateway, its server-to-server API and its file storage. */
export async function registerIm(
  app: FastifyInstance,
  ctx: ServerContext,
  timings: Partial<GatewayTimings> = {},
): Promise<ImService> {
  const log = app.log.child({ mod: "im" });
  await app.register(fastifyWebsocket, { options: { maxPayload: IM_MAX_FRAME_BYTES } });
  const registry = new ConnectionRegistry();
  const commands: CommandTable = { ...authCommands, ...userCommands, ...settingsCommands };
  // The order is the order clients receive the data in before "sync.done".
  const syncSteps: SyncStep[] = [settingsSync];
  const gateway = new ImGateway(
    ctx,
    registry,
    commands,
    syncSteps,
    { ...DEFAULT_GATEWAY_TIMINGS, ...timings },
    log,
  );
  gateway.route(app);
  await app.register(s2sRoutes(ctx, registry), { prefix: IM_S2S_PREFIX });
  return {
    close: () => gateway.close(),
  };
}

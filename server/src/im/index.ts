import { mkdirSync } from "node:fs";
import path from "node:path";
import fastifyWebsocket from "@fastify/websocket";
import {
  IM_FILES_PATH,
  IM_MAX_FILE_BYTES,
  IM_MAX_FRAME_BYTES,
  IM_S2S_PREFIX,
} from "@orivo/im-sdk/protocol";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { authCommands } from "./authCommands";
import { blacklistCommands } from "./blacklistCommands";
import type { CommandTable, SyncStep } from "./CommandTable";
import { ConnectionRegistry } from "./ConnectionRegistry";
import { EventFanout } from "./EventFanout";
import { FileUrls } from "./FileUrls";
import { fileCommands } from "./fileCommands";
import { fileRoutes } from "./fileRoutes";
import { friendCommands } from "./friendCommands";
import { GroupCommit } from "./GroupCommit";
import { type GatewayTimings, ImGateway } from "./ImGateway";
import type { ImOptions, Messaging } from "./Messaging";
import { messageCommands } from "./messageCommands";
import { pinCommands } from "./pinCommands";
import { InlineSendWriter, type SendWriter, ThreadSendWriter } from "./SendWriter";
import { s2sRoutes } from "./s2sRoutes";
import { sessionCommands } from "./sessionCommands";
import { settingsCommands, settingsSync } from "./settingsCommands";
import { SocketWorkerPool } from "./socketWorkers/SocketWorkerPool";
import { teamCommands } from "./teams/teamCommands";
import { teamMemberCommands } from "./teams/teamMemberCommands";
import { teamSettingCommands } from "./teams/teamSettingCommands";
import { userCommands } from "./userCommands";

export type { ImOptions } from "./Messaging";

export interface ImService {
  /** Every command the gateway answers, "login" included. */
  commandNames: readonly string[];
  /** Closes the gateway: no new commands come in. */
  close(): Promise<void>;
  /** Finishes the sends in hand; after the HTTP server has closed, before the database does. */
  closeStore(): Promise<void>;
}

/** Gateway timings; the defaults are the production values. */
export const DEFAULT_GATEWAY_TIMINGS: GatewayTimings = {
  loginTimeoutMs: 10_000,
  heartbeatMs: 25_000,
  closeGraceMs: 1_000,
};

/** Options of the IM service; the defaults are the production values. */
export const DEFAULT_IM_OPTIONS: ImOptions = {
  ...DEFAULT_GATEWAY_TIMINGS,
  recallWindowMs: 2 * 60 * 1000,
  fileMaxBytes: IM_MAX_FILE_BYTES,
  fileUrlTtlMs: 60 * 60 * 1000,
  freshSyncWindow: 1000,
};

/**
 * Registers the IM gateway, its server-to-server API and its file storage. With
 * `socketWorkers` above 0 the client sockets live in that many worker processes; with
 * `writerThread` sends are stored by a thread of their own (when the database is a file).
 */
export async function registerIm(
  app: FastifyInstance,
  ctx: ServerContext,
  overrides: Partial<ImOptions> = {},
  socketWorkers = 0,
  writerThread = false,
): Promise<ImService> {
  const options: ImOptions = { ...DEFAULT_IM_OPTIONS, ...overrides };
  // The service never takes more than the protocol allows, whatever it is configured to.
  options.fileMaxBytes = Math.min(options.fileMaxBytes, IM_MAX_FILE_BYTES);
  const log = app.log.child({ mod: "im" });
  if (socketWorkers === 0) {
    await app.register(fastifyWebsocket, {
      options: { maxPayload: IM_MAX_FRAME_BYTES },
      // A client's broken or oversized frame ends its socket; it is no error of the server's,
      // so one warning line without a stack, not the plugin's error with one.
      errorHandler: (error, socket, request) => {
        request.log.warn({ err: { message: error.message } }, "im socket ended");
        socket.terminate();
      },
    });
  }
  const registry = new ConnectionRegistry();
  const filesDir = path.join(ctx.config.dataDir, "im-files");
  mkdirSync(filesDir, { recursive: true });
  const urls = new FileUrls(
    ctx.config.s2sSecret,
    // Relative without a base URL: each client resolves it against the address it uses.
    () => ctx.config.baseUrl ?? "",
    () => ctx.now(),
    options.fileUrlTtlMs,
  );
  const file = writerThread ? GroupCommit.walModeFileOf(ctx.db) : null;
  const writer: SendWriter =
    file === null
      ? new InlineSendWriter(ctx.db)
      : await ThreadSendWriter.start(ctx.db, file, (error) =>
          log.error({ err: error }, "store writer thread failed; sends are written here"),
        );
  const messaging: Messaging = {
    ctx,
    options,
    urls,
    fanout: new EventFanout(ctx.db, registry, urls, writer),
    writer,
    filesDir,
  };
  const commands: CommandTable = {
    ...authCommands,
    ...userCommands,
    ...settingsCommands,
    ...messageCommands(messaging),
    ...pinCommands(messaging),
    ...teamCommands(messaging),
    ...teamMemberCommands(messaging),
    ...teamSettingCommands(messaging),
    ...blacklistCommands(messaging),
    ...friendCommands,
    ...fileCommands(messaging),
    ...sessionCommands(messaging),
  };
  // The order is the order clients receive the data in before "sync.done".
  const syncSteps: SyncStep[] = [settingsSync];
  const gateway = new ImGateway(ctx, registry, commands, syncSteps, options, log);
  if (socketWorkers === 0) gateway.route(app);
  else {
    const pool = await SocketWorkerPool.start(
      socketWorkers,
      options.heartbeatMs,
      gateway.workerEvents,
      log,
    );
    gateway.routeToWorkers(app.server, pool);
    // Only once the HTTP server has closed: it asks the workers whether the sockets it handed
    // them are gone, and would wait forever for workers that already exited.
    app.addHook("onClose", () => pool.stop());
  }
  await app.register(s2sRoutes(ctx, registry), { prefix: IM_S2S_PREFIX });
  await app.register(fileRoutes(messaging), { prefix: IM_FILES_PATH });
  return {
    commandNames: ["login", ...Object.keys(commands)],
    close: () => gateway.close(),
    closeStore: () => writer.close(),
  };
}

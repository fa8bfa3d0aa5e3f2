import type { ServerContext } from "../context";
import type { EventFanout } from "./EventFanout";
import type { FileUrls } from "./FileUrls";
import type { GatewayTimings } from "./ImGateway";
import type { SendWriter } from "./SendWriter";

/** Options of the IM service; the defaults are the production values. */
export interface ImOptions extends GatewayTimings {
  /** How long after sending the sender may recall a message. */
  recallWindowMs: number;
  /** Largest attachment file. */
  fileMaxBytes: number;
  /** How long a signed download address works. */
  fileUrlTtlMs: number;
  /** How many recent log entries a new device receives at its first sync. */
  freshSyncWindow: number;
}

/** What the messaging commands share. */
export interface Messaging {
  ctx: ServerContext;
  options: ImOptions;
  urls: FileUrls;
  fanout: EventFanout;
  /** Where sends are stored. */
  writer: SendWriter;
  /** Directory of attachment bytes. */
  filesDir: string;
}

import type { ServerConfig } from "./config";
import type { SmsSender } from "./sms/SmsSender";
import type { Db } from "./store/Database";

/** What every area of the server is given: settings, the database, the SMS sender and the clock. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  sms: SmsSender;
  now(): number;
  /** Base URL of the IM server-to-server API (this process's own address unless configured). */
  imS2sBaseUrl(): string;
  /** Origins of the addresses this server listens on (none before it listens). */
  listeningOrigins(): string[];
}

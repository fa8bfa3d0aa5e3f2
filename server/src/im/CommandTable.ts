import type { ImCommands } from "@orivo/im-sdk/protocol";
import type { ServerContext } from "../context";
import type { ConnectionRegistry } from "./ConnectionRegistry";
import type { ImConnection } from "./ImConnection";

/** What a command handler gets besides the frame data. The account is always the socket's own. */
export interface CommandScope {
  ctx: ServerContext;
  registry: ConnectionRegistry;
  conn: ImConnection;
  account: string;
  /** Runs after the reply has been sent (closing the socket, for one). */
  afterReply(step: () => void): void;
}

/** Handlers of signed-in commands; `data` is unchecked input and each handler validates it. */
export type CommandTable = {
  [C in Exclude<keyof ImCommands, "login">]?: (
    data: unknown,
    scope: CommandScope,
  ) => ImCommands[C]["res"] | Promise<ImCommands[C]["res"]>;
};

/** One step of the post-login synchronisation: pushes what the area holds for the account. */
export type SyncStep = (conn: ImConnection, account: string, ctx: ServerContext) => void;

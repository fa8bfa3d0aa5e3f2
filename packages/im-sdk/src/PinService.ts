/*
 * Adds, removes and lists pinned messages by asking the service, keeping no pins in memory here.
 * Adding and removing share one check of the message record, while listing checks a bare session
 * id and type. A successful listing is also emitted as messagePinsSynced before its caller gets
 * the answer.
 */
import type { ClientCore } from "./ClientCore";
import type { ImMessage, ImMessagePin, ImPinApi, ImSessionType } from "./messageTypes";
import { ImCode } from "./protocol";
import { Results } from "./Results";
import type { ImResult } from "./types";

/**
 * Answers the reason a message is refused, or null when it may be used. Callers test the answer
 * for truthiness, so a reason must not be an empty string. The return type does not narrow the
 * message, which is why the requests below cast serverId to string: this check has to run before
 * them.
 */
function pinnable(message: ImMessage): string | null {
  if (typeof message !== "object" || message === null) return "message must be a message record";
  if (typeof message.serverId !== "string" || message.serverId === "") {
    return "only messages the service has can be pinned";
  }
  if (message.sessionType !== "p2p" && message.sessionType !== "team") {
    return "the message has no conversation";
  }
  if (typeof message.sessionId !== "string" || message.sessionId === "") {
    return "the message has no conversation";
  }
  return null;
}

/** Pinned messages of conversations; every side of the conversation hears of changes. */
export class PinService implements ImPinApi {
  constructor(private readonly core: ClientCore) {}

  async addMessagePin(message: ImMessage, ext?: string): Promise<ImResult<ImMessagePin>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessagePin>();
    if (refused) return refused;
    const problem = pinnable(message);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    // Left out, ext is sent as null; an empty string is sent as it is. A text of 1024 characters
    // passes and 1025 is refused, as is null.
    if (ext !== undefined && (typeof ext !== "string" || ext.length > 1024)) {
      return Results.fail(ImCode.BAD_REQUEST, "ext must be text of at most 1024 characters");
    }
    try {
      const reply = await this.core.request("pin.add", {
        sessionType: message.sessionType,
        sessionId: message.sessionId,
        serverId: message.serverId as string,
        ext: ext ?? null,
      });
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      // The cast checks nothing at run time. An OK reply without data throws on this read, and the
      // catch below turns that into SERVER_ERROR.
      return Results.ok((reply.data as { pin: ImMessagePin }).pin);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `pinning failed: ${String(error)}`);
    }
  }

  async removeMessagePin(message: ImMessage): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const problem = pinnable(message);
    if (problem) return Results.fail(ImCode.BAD_REQUEST, problem);
    try {
      // The pin is named by conversation and serverId alone, so the caller need not know the ext
      // it was added with.
      const reply = await this.core.request("pin.remove", {
        sessionType: message.sessionType,
        sessionId: message.sessionId,
        serverId: message.serverId as string,
      });
      return reply.code === ImCode.OK ? Results.done() : Results.fromFailedReply(reply);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `unpinning failed: ${String(error)}`);
    }
  }

  async queryMessagePinList(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImMessagePin[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessagePin[]>();
    if (refused) return refused;
    if (typeof sessionId !== "string" || sessionId === "" || sessionId.length > 64) {
      return Results.fail(ImCode.BAD_REQUEST, "sessionId must be 1 to 64 characters");
    }
    if (sessionType !== "p2p" && sessionType !== "team") {
      return Results.fail(ImCode.BAD_REQUEST, 'sessionType must be "p2p" or "team"');
    }
    try {
      const reply = await this.core.request("pin.list", { sessionType, sessionId });
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      const { pins } = reply.data as { pins: ImMessagePin[] };
      // An empty list is emitted as well. The event and the result are given the same array, so
      // altering it in place could show on the other side.
      this.core.events.emit("messagePinsSynced", { sessionId, sessionType, pins });
      return Results.ok(pins);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading pins failed: ${String(error)}`);
    }
  }
}

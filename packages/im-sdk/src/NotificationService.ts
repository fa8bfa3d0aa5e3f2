/*
 * Sends custom notifications through the shared client core and re-emits incoming ones as the
 * customNotification event. A send goes through the login check, then the argument checks, and
 * then becomes one notify.custom request whose reply is turned into a result. Bad arguments and a
 * request that throws are answered as failed results too, so callers look at the code instead of
 * catching.
 */
import type { ClientCore } from "./ClientCore";
import type { ImCustomNotificationParam, ImNotificationApi } from "./messageTypes";
import { IM_NOTIFICATION_MAX_CHARS, ImCode } from "./protocol";
import { Results } from "./Results";
import type { ImResult } from "./types";

/** Custom notifications: passed to online receivers only and never stored. */
export class NotificationService implements ImNotificationApi {
  constructor(private readonly core: ClientCore) {
    core.onPush("notify.custom", (notification) => {
      core.events.emit("customNotification", notification);
    });
  }

  async sendCustomNotification(param: ImCustomNotificationParam): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    if (typeof param !== "object" || param === null) {
      return Results.fail(ImCode.BAD_REQUEST, "param must be an object");
    }
    const { sessionId, sessionType, content } = param;
    if (typeof sessionId !== "string" || sessionId === "" || sessionId.length > 64) {
      return Results.fail(ImCode.BAD_REQUEST, "sessionId must be 1 to 64 characters");
    }
    if (sessionType !== "p2p" && sessionType !== "team") {
      return Results.fail(ImCode.BAD_REQUEST, 'sessionType must be "p2p" or "team"');
    }
    // Empty text passes. Length counts UTF-16 units, so an emoji outside the basic plane uses up
    // two of the allowed characters.
    if (typeof content !== "string" || content.length > IM_NOTIFICATION_MAX_CHARS) {
      return Results.fail(
        ImCode.BAD_REQUEST,
        `content must be text of at most ${IM_NOTIFICATION_MAX_CHARS} characters`,
      );
    }
    // An explicit false is refused; true or a missing flag goes on, and the flag itself is not
    // part of the request.
    if (param.sendToOnlineUsersOnly === false) {
      return Results.fail(ImCode.BAD_REQUEST, "custom notifications reach online users only");
    }
    try {
      const reply = await this.core.request("notify.custom", {
        sessionType,
        sessionId,
        content,
        pushEnabled: param.pushEnabled ?? false,
        unreadEnabled: param.unreadEnabled ?? false,
      });
      return reply.code === ImCode.OK ? Results.done() : Results.fromFailedReply(reply);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `sending the notification failed: ${String(error)}`);
    }
  }
}

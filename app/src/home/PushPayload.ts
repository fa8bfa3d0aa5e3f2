import type { ImMessage } from "@orivo/im-sdk";

/** The activity a tapped vendor notification opens. */
const MAIN_ACTIVITY = "com.pnq.velmira.MainActivity";

/**
 * The vendor push payload of an outgoing message. A tapped notification hands
 * ("sessionId", "sessionType") back: for a one-to-one message the sender's own account (the
 * receiver's peer), else the team id. Keys are built in the order the vendors read them.
 */
export function getPushPayload(
  message: Pick<ImMessage, "sessionId" | "sessionType">,
  myAccount: string | null,
): Record<string, unknown> {
  const p2p = message.sessionType === "p2p";
  const sessionId = p2p ? myAccount : message.sessionId;
  const sessionType = p2p ? "p2p" : "team";
  const pair = { sessionId, sessionType };
  return {
    oppoField: {
      click_action_type: 4,
      click_action_activity: MAIN_ACTIVITY,
      action_parameters: { ...pair },
    },
    vivoField: { pushMode: 1 },
    hwField: {
      click_action: { type: 1, action: "com.pnq.velmira.push" },
      androidConfig: { category: "IM", data: JSON.stringify(pair) },
    },
    sessionId,
    sessionType,
  };
}

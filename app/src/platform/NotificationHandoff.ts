/**
 * What a tapped browser notification carries and how the worker hands it to an open page. Kept
 * free of the rest of the platform layer: the service worker bundles this file too.
 */

/** The window event (and the worker's message type) of a later hand-off; `detail` is the map. */
export const PUSH_MESSAGE_EVENT = "orivo:pushMessage";

/** The hand-off map of a message notification. */
export interface NotificationHandoff {
  sessionType: string;
  sessionId: string;
}

/** The worker's message to a page: a notification was tapped. */
export interface HandoffMessage {
  type: typeof PUSH_MESSAGE_EVENT;
  detail: NotificationHandoff;
}

/** The hand-off a notification's data holds, or null when it holds none. */
export function handoffOf(data: unknown): NotificationHandoff | null {
  if (typeof data !== "object" || data === null) return null;
  const { sessionType, sessionId } = data as Record<string, unknown>;
  if (typeof sessionType !== "string" || typeof sessionId !== "string") return null;
  if (!sessionType || !sessionId) return null;
  return { sessionType, sessionId };
}

/** The start address with a hand-off, as the push channel reads it from a fresh page. */
export function handoffUrl(start: string, handoff: NotificationHandoff): string {
  const url = new URL(start);
  url.searchParams.set("sessionType", handoff.sessionType);
  url.searchParams.set("sessionId", handoff.sessionId);
  return url.href;
}

export function isHandoffMessage(data: unknown): data is HandoffMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === PUSH_MESSAGE_EVENT &&
    handoffOf((data as { detail?: unknown }).detail) !== null
  );
}

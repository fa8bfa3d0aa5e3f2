/** What a hand-off from the host asks the home screen to do. */
export type HandoffAction =
  | { kind: "none" }
  | { kind: "switchOnly" }
  | { kind: "openChat"; sessionType: "p2p" | "team"; sessionId: string };

function readField(message: unknown, key: string): unknown {
  if (message instanceof Map) return message.get(key);
  if (typeof message === "object" && message !== null) {
    return (message as Record<string, unknown>)[key];
  }
  return undefined;
}

function textField(message: unknown, key: string): string | null {
  const value = readField(message, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    throw new TypeError(`hand-off field "${key}" must be text, got ${typeof value}`);
  }
  return value;
}

/** Whether a host answer is a map at all (anything else is no hand-off). */
export function isHandoffMap(value: unknown): boolean {
  return (
    value instanceof Map || (typeof value === "object" && value !== null && !Array.isArray(value))
  );
}

/**
 * The action of a hand-off map: nothing when "sessionType" or "sessionId" is missing or empty;
 * otherwise switch to the first tab, and for "p2p" and "team" open that chat on top. A field
 * that is not text throws: an error of this hand-off only.
 */
export function handoffAction(message: unknown): HandoffAction {
  const sessionType = textField(message, "sessionType");
  const sessionId = textField(message, "sessionId");
  if (!sessionType || !sessionId) return { kind: "none" };
  if (sessionType === "p2p" || sessionType === "team") {
    return { kind: "openChat", sessionType, sessionId };
  }
  return { kind: "switchOnly" };
}
